import type { PixelFormat } from './engine_protocol.ts';

/** How the frames of one stretch went, and how long full colour must wait after falling back. */
export const PixelFormatPolicy = {
  /** Frames judged together. */
  stretch: 50,
  /** Full colour falls back when over this share of a stretch finds the page still busy with two frames. */
  behindShare: 0.1,
  /** The 2-byte format returns to full colour when at least this share of a stretch finds the page idle… */
  idleShare: 0.9,
  /** …and it has held at least this long; a relapse soon after a return doubles the hold, up to the cap. */
  holdMs: 10_000,
  maxHoldMs: 320_000,
} as const;

/**
 * Chooses the pixel format of a page's frames from how the page keeps up. Full colour until the
 * page falls behind; then the 2-byte format, which a slow page paints in time, and back to full
 * colour once the page has been idle for a while. A page that falls behind again soon after a
 * return waits twice as long before the next one, so the format never flaps.
 */
export class PixelFormatJudge {
  private current: PixelFormat = 'rgb0';
  private offered = 0;
  private busy = 0;
  private idle = 0;
  private since = 0;
  private returnedAt: number | undefined;
  private hold: number = PixelFormatPolicy.holdMs;

  constructor(private readonly forced?: PixelFormat) {
    if (forced) this.current = forced;
  }

  get format(): PixelFormat {
    return this.current;
  }

  /** A new page: full colour, with what earlier pages taught about this one kept. */
  restart(): void {
    this.current = this.forced ?? 'rgb0';
    this.offered = this.busy = this.idle = 0;
  }

  /**
   * One frame the engine had for the page, with the frames the page had not taken yet (2 or more:
   * the frame is skipped). Returns the format to render in from now on.
   */
  frame(waiting: number, now: number): PixelFormat {
    if (this.forced) return this.current;
    this.offered++;
    if (waiting >= 2) this.busy++;
    else if (waiting === 0) this.idle++;
    if (this.offered < PixelFormatPolicy.stretch) return this.current;
    const n = this.offered;
    if (this.current === 'rgb0' && this.busy > n * PixelFormatPolicy.behindShare) this.fallBack(now);
    else if (
      this.current === 'rgb565' &&
      this.idle >= n * PixelFormatPolicy.idleShare &&
      now - this.since >= this.hold
    ) {
      this.current = 'rgb0';
      this.returnedAt = now;
    }
    this.offered = this.busy = this.idle = 0;
    return this.current;
  }

  private fallBack(now: number): void {
    const relapse = this.returnedAt !== undefined && now - this.returnedAt < this.hold;
    this.hold = relapse ? Math.min(this.hold * 2, PixelFormatPolicy.maxHoldMs) : PixelFormatPolicy.holdMs;
    this.current = 'rgb565';
    this.since = now;
  }
}
