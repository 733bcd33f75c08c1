import type { Micros } from './playable.ts';

export const FeedPolicy = {
  minimumSpanMs: 6_000,
  windowMs: 12_000,
  /** A cache end that moves back more than this, or ahead more than `jumpAheadMicros`, restarts the feed. */
  jumpBackMicros: 1_000_000,
  jumpAheadMicros: 30_000_000,
  /** Below this ratio a feed counts as slow. */
  slowRatio: 0.7,
} as const;

interface Sample {
  atMs: number;
  cacheEnd: Micros;
}

/** The rate at which data arrives, measured from the growth of the cache end over wall time. */
export class FeedRate {
  private samples: Sample[] = [];

  get length(): number {
    return this.samples.length;
  }

  add(atMs: number, cacheEnd: Micros): void {
    const last = this.samples[this.samples.length - 1];
    if (
      last &&
      (cacheEnd < last.cacheEnd - FeedPolicy.jumpBackMicros ||
        cacheEnd > last.cacheEnd + FeedPolicy.jumpAheadMicros)
    ) {
      this.samples = [];
    }
    this.samples.push({ atMs, cacheEnd });
    while (this.samples.length >= 2 && atMs - this.samples[0]!.atMs > FeedPolicy.windowMs)
      this.samples.shift();
  }

  clear(): void {
    this.samples = [];
  }

  /** Growth of the cache end over the span; 1.0 means data arrives exactly as fast as it plays. */
  get ratio(): number | undefined {
    if (this.samples.length < 2) return undefined;
    const first = this.samples[0]!;
    const last = this.samples[this.samples.length - 1]!;
    const span = Math.round(last.atMs - first.atMs);
    if (span < FeedPolicy.minimumSpanMs) return undefined;
    const growth = Math.round((last.cacheEnd - first.cacheEnd) / 1000);
    return growth < 0 ? 0 : growth / span;
  }
}

/** The ratio as a percentage held between 0 and 999. */
export function feedPercentOf(ratio: number | undefined): number | undefined {
  return ratio === undefined ? undefined : Math.min(999, Math.max(0, Math.round(ratio * 100)));
}
