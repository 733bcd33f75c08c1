import { FramePainter } from './frame_painter.ts';
import { type PixelFormat, readFrames, type VideoFrame } from './frame_stream.ts';

/** What the page tells the worker that paints its video. */
export type PumpRequest =
  /** The canvas, once, before anything else. */
  | { type: 'canvas'; canvas: OffscreenCanvas }
  /** Frames from `url` from now on; `fresh` starts the counts again (another player). */
  | { type: 'start'; url: string; fresh: boolean }
  | { type: 'stop' };

/** Told after each painted frame: the counts so far, the format, and when, on the clock all pages share (ms). */
export interface Painted {
  type: 'painted';
  painted: number;
  received: number;
  format: PixelFormat;
  at: number;
}

/**
 * Reads a player's frames and paints each in the next animation frame. The next frame is read
 * only once the last is painted, so a page that cannot keep up gets fewer (the engine skips
 * them). A stream that ends is asked again: after a zap the player's frames come from another
 * engine.
 */
export class FramePump {
  private readonly painter: FramePainter;
  private controller: AbortController | undefined;
  private latest: VideoFrame | undefined;
  private pending = false;
  /** Told when the frame waiting for paint has been painted, so the next one is read. */
  private paintedWaiters: (() => void)[] = [];
  private painted = 0;
  private received = 0;

  constructor(
    canvas: OffscreenCanvas,
    private readonly onPainted: (p: Painted) => void,
  ) {
    this.painter = new FramePainter(canvas);
  }

  start(url: string, fresh: boolean): void {
    this.stop();
    if (fresh) this.painted = this.received = 0;
    const mine = new AbortController();
    this.controller = mine;
    const onFrame = (frame: VideoFrame) =>
      new Promise<void>((resolve) => {
        this.received++;
        this.latest = frame;
        this.paintedWaiters.push(resolve);
        this.paintSoon();
      });
    void (async () => {
      while (!mine.signal.aborted) {
        let frames = 0;
        try {
          frames = await readFrames(url, mine.signal, onFrame);
        } catch {
          // The player may be between engines, or gone.
        }
        // A stream that played and ended is a zap to another engine: ask it at once.
        if (!mine.signal.aborted && frames === 0) await new Promise((r) => setTimeout(r, 500));
      }
    })();
  }

  stop(): void {
    this.controller?.abort();
    this.controller = undefined;
    this.latest = undefined;
    this.release();
  }

  private release(): void {
    const waiters = this.paintedWaiters;
    this.paintedWaiters = [];
    for (const w of waiters) w();
  }

  private paintSoon(): void {
    if (this.pending) return;
    this.pending = true;
    requestAnimationFrame(() => {
      this.pending = false;
      // The canvas keeps its picture: only a frame not painted yet is painted.
      const frame = this.latest;
      this.latest = undefined;
      if (frame) {
        this.painter.paint(frame);
        this.onPainted({
          type: 'painted',
          painted: ++this.painted,
          received: this.received,
          format: frame.format,
          at: performance.timeOrigin + performance.now(),
        });
      }
      this.release();
    });
  }
}
