import type { ServerResponse } from 'node:http';
import type { Disposable } from '@lumenreel/core/core/lifecycle';
import { log } from '@lumenreel/core/core/log';
import type { PlaybackEngine } from './playback_engine.ts';

/** The largest frame the page may ask for: 4K. */
export const maxFrameSize = { width: 3840, height: 2160 } as const;

/**
 * The engine's video output for one player: frames go to at most one page response at a time, as one
 * long HTTP response of length-prefixed rgb0 frames. A page that falls behind misses frames instead
 * of queueing them.
 */
export class VideoOutput implements Disposable {
  private response: ServerResponse | undefined;
  private size: [number, number] = [0, 0];
  private sink: ((piece: Buffer, first: boolean, last: boolean) => void) | undefined;
  private disposed = false;
  framesSent = 0;
  framesDropped = 0;

  constructor(private engine: PlaybackEngine) {}

  get attached(): boolean {
    return this.response !== undefined;
  }

  /** Starts sending frames of at most `width` × `height` to `res`; a newer page replaces an older one. */
  attach(res: ServerResponse, width: number, height: number): void {
    if (this.disposed) {
      res.writeHead(410).end();
      return;
    }
    const w = Math.min(maxFrameSize.width, Math.max(16, Math.floor(width) || 0));
    const h = Math.min(maxFrameSize.height, Math.max(16, Math.floor(height) || 0));
    this.response?.end();
    this.response = res;
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    res.flushHeaders();
    res.socket?.setNoDelay(true);
    res.on('close', () => {
      log.debug('player', `frames sent ${this.framesSent}, skipped for a slow page ${this.framesDropped}`);
      if (this.response !== res) return;
      this.response = undefined;
      this.sink = undefined;
      this.engine.setVideo(0, 0, undefined).catch(() => {});
    });
    // Whole frames only: a frame is skipped from its start when the page has not taken the last one.
    let taking = false;
    this.size = [w, h];
    this.sink = (piece, first) => {
      if (this.response !== res) return;
      if (first) {
        taking = !res.writableNeedDrain;
        if (taking) this.framesSent++;
        else this.framesDropped++;
      }
      if (taking) res.write(piece);
    };
    this.sendTo(this.engine);
  }

  /** The player now plays on `engine`: the page's frames come from it, on the same response. */
  useEngine(engine: PlaybackEngine): void {
    this.engine = engine;
    if (this.response && !this.disposed) this.sendTo(engine);
  }

  private sendTo(engine: PlaybackEngine): void {
    engine
      .setVideo(this.size[0], this.size[1], this.sink)
      .catch((e: unknown) =>
        log.warn('player', `video output: ${e instanceof Error ? e.message : String(e)}`),
      );
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.response?.end();
    this.response = undefined;
  }
}
