import { isMap } from '../../core/json.ts';
import type { Micros } from './playable.ts';

const toMicros = (seconds: number): Micros => Math.round(Math.max(0, seconds) * 1_000_000);

/** A span of media time the engine holds and can seek in. */
export class CachedRange {
  constructor(
    readonly start: Micros,
    readonly end: Micros,
  ) {}

  get length(): Micros {
    return this.end - this.start;
  }

  equals(other: CachedRange): boolean {
    return this.start === other.start && this.end === other.end;
  }

  toString(): string {
    return `${Math.floor(this.start / 1000)}..${Math.floor(this.end / 1000)}ms`;
  }
}

/** One reading of the engine's demuxer cache. */
export class CacheState {
  constructor(
    readonly ranges: readonly CachedRange[],
    readonly cacheEnd: Micros | undefined,
  ) {}

  /** Reads libmpv's "demuxer-cache-state" text; none when it is not a usable reading. */
  static parse(text: string): CacheState | undefined {
    if (text === '') return undefined;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (!isMap(value)) return undefined;
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
    const ranges: CachedRange[] = [];
    const listed: unknown = value['seekable-ranges'];
    const list: readonly unknown[] = Array.isArray(listed) ? listed : [];
    for (const item of list) {
      if (!isMap(item)) continue;
      const start = num(item.start);
      const end = num(item.end);
      if (start === undefined || end === undefined) continue;
      const s = toMicros(start);
      const e = toMicros(end);
      if (s < e) ranges.push(new CachedRange(s, e));
    }
    ranges.sort((a, b) => a.start - b.start);
    const end = num(value['cache-end']);
    return new CacheState(ranges, end === undefined ? undefined : toMicros(end));
  }

  /** From the start of the first range to the end of the last. */
  get window(): CachedRange | undefined {
    const first = this.ranges[0];
    const last = this.ranges[this.ranges.length - 1];
    return first && last ? new CachedRange(first.start, last.end) : undefined;
  }

  rangeAt(position: Micros): CachedRange | undefined {
    return this.ranges.find((r) => r.start <= position && position <= r.end);
  }

  /** The nearest position inside the cached ranges; the earlier range wins a tie. */
  clampToCache(position: Micros): Micros {
    if (this.ranges.length === 0 || this.rangeAt(position)) return position;
    let best: CachedRange | undefined;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const r of this.ranges) {
      const d = position < r.start ? r.start - position : position - r.end;
      if (d < bestDistance) {
        best = r;
        bestDistance = d;
      }
    }
    return best === undefined ? position : position < best.start ? best.start : best.end;
  }

  /** Same ranges and same cache end (none equals none). */
  sameAs(other: CacheState | undefined): boolean {
    if (!other) return false;
    return (
      this.cacheEnd === other.cacheEnd &&
      this.ranges.length === other.ranges.length &&
      this.ranges.every((r, i) => {
        const o = other.ranges[i];
        return o !== undefined && r.equals(o);
      })
    );
  }
}
