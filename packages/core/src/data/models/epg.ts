/*
 * Models single broadcasts and the ordered guide of a channel. Programmes enter from a server
 * listing or from the cached form, and both readers reject one that does not end after it starts.
 * The guide then sorts and thins what it is given once, in its constructor, and answers lookups
 * from the frozen result.
 */
import { Json } from '../../core/json.ts';
import type { JsonInput } from './catalog.ts';

export interface ProgrammeInit {
  channelId: string;
  title: string;
  start: Date;
  end: Date;
  description?: string | undefined;
  hasArchive?: boolean;
}

/** One broadcast. Dates are instants; they are shown in the device's local time. */
export class Programme {
  readonly channelId: string;
  readonly title: string;
  readonly start: Date;
  readonly end: Date;
  readonly description: string | undefined;
  readonly hasArchive: boolean;

  constructor(init: ProgrammeInit) {
    this.channelId = init.channelId;
    // Covers a title that is present but empty; the readers' own fallback only covers a missing
    // one.
    this.title = init.title === '' ? 'No title' : init.title;
    this.start = init.start;
    this.end = init.end;
    this.description = init.description;
    this.hasArchive = init.hasArchive ?? false;
  }

  /** An element of an Xtream guide listing; titles and descriptions arrive Base64-encoded. */
  static fromJson(input: JsonInput, streamId: string): Programme | undefined {
    const j = Json.of(input);
    const start = j.dateTime('start') ?? j.dateTime('start_timestamp');
    const end = j.dateTime('end') ?? j.dateTime('stop_timestamp') ?? j.dateTime('stop');
    if (start === undefined || end === undefined || end.getTime() <= start.getTime()) return undefined;
    return new Programme({
      channelId: j.str('channel_id') ?? j.str('epg_channel_id') ?? streamId,
      title: j.base64Text('title') ?? 'No title',
      start,
      end,
      description: j.base64Text('description'),
      hasArchive: j.boolean('has_archive'),
    });
  }

  /**
   * Reads what `toJson` writes: plain text and epoch milliseconds, not the encoded listing form.
   * There is no stream id to fall back on, so `channel_id` is required.
   */
  static fromCache(input: JsonInput): Programme | undefined {
    const j = Json.of(input);
    const startMs = j.integer('start_ms');
    const endMs = j.integer('end_ms');
    const channelId = j.str('channel_id');
    if (startMs === undefined || endMs === undefined || channelId === undefined || endMs <= startMs) {
      return undefined;
    }
    return new Programme({
      channelId,
      title: j.str('title') ?? 'No title',
      start: new Date(startMs),
      end: new Date(endMs),
      description: j.str('description'),
      hasArchive: j.boolean('has_archive'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      channel_id: this.channelId,
      title: this.title,
      start_ms: this.start.getTime(),
      end_ms: this.end.getTime(),
      description: this.description ?? null,
      has_archive: this.hasArchive,
    };
  }

  /** Milliseconds. */
  get duration(): number {
    return this.end.getTime() - this.start.getTime();
  }

  isLive(now: Date = new Date()): boolean {
    const t = now.getTime();
    // The start is included and the end is not, so of two programmes meeting at 21:00 only the
    // later one is live at that instant.
    return this.start.getTime() <= t && t < this.end.getTime();
  }

  isFinished(now: Date = new Date()): boolean {
    return now.getTime() > this.end.getTime();
  }

  /** Share of the programme elapsed, 0..1, counted in whole seconds. */
  progress(now: Date = new Date()): number {
    const total = Math.trunc(this.duration / 1000);
    // Anything shorter than a whole second reports 0, which also avoids dividing by zero.
    if (total < 1) return 0;
    const elapsed = Math.trunc((now.getTime() - this.start.getTime()) / 1000);
    // The clamp gives 0 before the start and 1 after the end; 1350 of 5400 seconds gives 0.25.
    return Math.min(1, Math.max(0, elapsed / total));
  }
}

/** The programmes of one channel: sorted, without duplicates or programmes swallowed by another. */
export class ChannelGuide {
  readonly programmes: readonly Programme[];

  constructor(programmes: Iterable<Programme>) {
    // The spread makes a private copy, because `normalise` sorts in place and would otherwise
    // reorder the caller's array.
    this.programmes = Object.freeze(ChannelGuide.normalise([...programmes]));
  }

  static readonly empty = new ChannelGuide([]);

  /**
   * Needs the sort first: each programme is then compared only with the last one kept, which also
   * ends latest as long as every programme ends after it starts.
   */
  private static normalise(list: Programme[]): Programme[] {
    if (list.length === 0) return list;
    list.sort((a, b) => a.start.getTime() - b.start.getTime());
    const kept: Programme[] = [];
    for (const p of list) {
      const last = kept[kept.length - 1];
      if (last !== undefined) {
        const sameStart = p.start.getTime() === last.start.getTime();
        // Same start and title is a duplicate even if the ends differ; the one that came first in
        // the input stays.
        if (sameStart && p.title === last.title) continue;
        // After 20:00-22:00, a programme at 20:30-21:00 is dropped as swallowed, while 21:30-22:30
        // only overlaps and is kept.
        if (p.start.getTime() < last.end.getTime() && p.end.getTime() <= last.end.getTime()) continue;
      }
      kept.push(p);
    }
    return kept;
  }

  /** The programme on air at `at`. */
  now(at: Date = new Date()): Programme | undefined {
    // Where kept programmes overlap, the one that started earlier is returned, since the list is
    // in start order.
    return this.programmes.find((p) => p.isLive(at));
  }

  toJson(): Record<string, unknown>[] {
    return this.programmes.map((p) => p.toJson());
  }
}
