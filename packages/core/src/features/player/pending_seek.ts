import type { Micros } from './playable.ts';

export const PendingSeekPolicy = { recentMs: 4_000, arrivedWithinMicros: 2_000_000 } as const;

/** The last seek the user asked for, so the bar stays on the target until the engine gets there. */
export class PendingSeek {
  constructor(
    readonly target: Micros,
    /** Wall-clock milliseconds. */
    readonly at: number,
  ) {}

  isRecent(nowMs: number): boolean {
    return nowMs - this.at < PendingSeekPolicy.recentMs;
  }

  display(actual: Micros, nowMs: number): Micros {
    if (!this.isRecent(nowMs)) return actual;
    return Math.abs(actual - this.target) <= PendingSeekPolicy.arrivedWithinMicros ? actual : this.target;
  }
}
