import type { RangeData } from '@lumenreel/core/bridge/services/player_service';
import { CachedRange, CacheState } from '@lumenreel/core/features/player/cache_state';
import type { Micros } from '@lumenreel/core/features/player/playable';

const clamp01 = (f: number) => Math.min(1, Math.max(0, f));

/** Where a time lies in the window, 0 … 1; 0 for a window shorter than a microsecond. */
export function fractionOf(t: Micros, window: RangeData): number {
  const length = window.end - window.start;
  if (length < 1) return 0;
  return clamp01((t - window.start) / length);
}

/** The time at a fraction of the window, in whole microseconds. */
export function timeAt(f: number, window: RangeData): Micros {
  return window.start + Math.round(clamp01(f) * (window.end - window.start));
}

/** The seek target of a fraction; a live stream's is kept inside what the engine has cached. */
export function targetOf(f: number, window: RangeData, ranges: readonly RangeData[], live: boolean): Micros {
  const t = timeAt(f, window);
  if (!live) return t;
  return new CacheState(
    ranges.map((r) => new CachedRange(r.start, r.end)),
    undefined,
  ).clampToCache(t);
}

export interface SeekBarInput {
  window: RangeData;
  ranges: readonly RangeData[];
  live: boolean;
}

/**
 * A tap or drag on the bar: every press and move reports its target; the release (or a cancel,
 * when another finger takes over) seeks once to the last target.
 */
export class SeekBarGesture {
  private fraction: number | undefined;

  constructor(private input: SeekBarInput) {}

  update(input: SeekBarInput): void {
    this.input = input;
  }

  get dragFraction(): number | undefined {
    return this.fraction;
  }

  /** The target under the finger while dragging. */
  get target(): Micros | undefined {
    const f = this.fraction;
    return f === undefined ? undefined : targetOf(f, this.input.window, this.input.ranges, this.input.live);
  }

  /** Press or move at `x` of a bar `width` wide; the change to report, or none. */
  move(x: number, width: number): Micros | undefined {
    if (!(width > 0)) return undefined;
    this.fraction = clamp01(x / width);
    return this.target;
  }

  /** Release or cancel: the target to seek to, when the finger was down. */
  end(): Micros | undefined {
    const target = this.target;
    this.fraction = undefined;
    return target;
  }

  /** The played fraction to draw: the target's while dragging, else the position's. */
  playedFraction(position: Micros): number {
    const target = this.target;
    return fractionOf(target ?? position, this.input.window);
  }
}

/** A stripe from one fraction to another of the bar; none when it would have no width. */
export function stripe(from: number, to: number): { start: number; width: number } | undefined {
  return from < to ? { start: from, width: to - from } : undefined;
}
