import type { Socket } from 'node:net';
import type { Disposable } from '@lumenreel/core/core/lifecycle';
import { log } from '@lumenreel/core/core/log';
import type { PixelFormat } from './engine/engine_protocol.ts';
import type { EngineEvents } from './engine_events.ts';
import type { PlaybackEngine } from './playback_engine.ts';

/** The largest frame the page may ask for: 4K. */
export const maxFrameSize = { width: 3840, height: 2160 } as const;

/**
 * The video output of one player. The host only authenticates the page's frame request: the socket
 * then goes to the engine process, which writes the response and its length-prefixed frames itself,
 * so no frame passes through the host. The socket lives as long as that engine: when a zap moves the
 * player to another engine, the old one dies with it and the page asks the new one.
 */
export class VideoOutput implements Disposable {
  private disposed = false;
  /** The format of the frames the page gets now; undefined until a page asks for them. */
  pixelFormat: PixelFormat | undefined;
  private readonly subscription: Disposable;

  constructor(
    private engine: PlaybackEngine,
    events: EngineEvents,
  ) {
    this.subscription = events.on('pixelFormat', (e) => {
      this.pixelFormat = e.value;
    });
  }

  /** Frames of at most `width` × `height` go to the page's `socket`; a newer page replaces an older one. */
  attach(socket: Socket, width: number, height: number): void {
    if (this.disposed) {
      socket.end('HTTP/1.1 410 Gone\r\ncontent-length: 0\r\nconnection: close\r\n\r\n');
      return;
    }
    const w = Math.min(maxFrameSize.width, Math.max(16, Math.floor(width) || 0));
    const h = Math.min(maxFrameSize.height, Math.max(16, Math.floor(height) || 0));
    // The socket is the engine's now; on failure it is closed there and the page asks again.
    this.engine.attachFrames(socket, w, h).catch((e: unknown) => {
      log.warn('player', `video output: ${e instanceof Error ? e.message : String(e)}`);
    });
  }

  /** The player now plays on `engine`; the page's next frame request goes to it. */
  useEngine(engine: PlaybackEngine): void {
    this.engine = engine;
    this.pixelFormat = undefined;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.subscription.dispose();
  }
}
