// Records of a compact copy parsed on a decoder thread cross back to the host's main thread as
// columns: the piece's string values joined into two texts (those of Latin-1 characters only, and
// the rest, so one wide name never doubles the size of its neighbours) with each value's end, and
// its numbers and flags in one array of doubles. Cutting the strings out and building the records
// costs the main thread a fraction of parsing their JSON there. Only records of exactly the shape
// this program writes go as columns; a piece holding any other goes back to be read as before.

import type { JsonMap } from '@lumenreel/core/core/json';
import { Channel, type MediaKind, Movie, Series } from '@lumenreel/core/data/models/catalog';
import type { ListRecords } from './list_codecs.ts';

/** What one key of a written record holds: text, a number, a flag; `?` where null stands for absent. */
type Slot = 's' | 's?' | 'n' | 'n?' | 'b';

export interface ColumnLayout<T> {
  /** The written record's keys, in the order `build` reads their values. */
  readonly slots: readonly (readonly [key: string, slot: Slot])[];
  /** Keys a record must not have to go as columns (they hold what columns do not carry). */
  readonly absent: readonly string[];
  /** The record of the next values; the same record the codec's `fromEncoded` builds of them. */
  build(values: ColumnReader): T;
}

/** The records of one piece as columns. */
export interface Columns {
  count: number;
  /** String values of Latin-1 characters only, joined. */
  narrow: string;
  /** The other string values, joined. */
  wide: string;
  /** Per string value: -1 for null, else its end in its text times two, plus one for `wide`. */
  ends: Int32Array<ArrayBuffer>;
  /** Numbers as they are, flags as 1 or 0, null as NaN (which no JSON number is). */
  numbers: Float64Array<ArrayBuffer>;
}

const wideChar = /[\u0100-\uffff]/;

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The columns of parsed records, or nothing when one of them is not exactly of the layout's shape. */
export function columnsOf(layout: ColumnLayout<unknown>, values: readonly unknown[]): Columns | undefined {
  const { slots, absent } = layout;
  const stringSlots = slots.filter(([, s]) => s === 's' || s === 's?').length;
  const ends = new Int32Array(values.length * stringSlots);
  const numbers = new Float64Array(values.length * (slots.length - stringSlots));
  const narrow: string[] = [];
  const wide: string[] = [];
  let narrowAt = 0;
  let wideAt = 0;
  let e = 0;
  let n = 0;
  for (const value of values) {
    if (!isMap(value)) return undefined;
    for (const key of absent) if (value[key] !== undefined) return undefined;
    for (const [key, slot] of slots) {
      const v = value[key];
      if (slot === 's' || slot === 's?') {
        if (typeof v === 'string') {
          if (wideChar.test(v)) {
            wide.push(v);
            wideAt += v.length;
            ends[e++] = wideAt * 2 + 1;
          } else {
            narrow.push(v);
            narrowAt += v.length;
            ends[e++] = narrowAt * 2;
          }
        } else if (v === null && slot === 's?') ends[e++] = -1;
        else return undefined;
      } else if (slot === 'b') {
        if (typeof v !== 'boolean') return undefined;
        numbers[n++] = v ? 1 : 0;
      } else if (typeof v === 'number') numbers[n++] = v;
      else if (v === null && slot === 'n?') numbers[n++] = Number.NaN;
      else return undefined;
    }
  }
  return { count: values.length, narrow: narrow.join(''), wide: wide.join(''), ends, numbers };
}

/** Reads the values of columns in the order they were written. */
export class ColumnReader {
  private e = 0;
  private n = 0;
  private narrowAt = 0;
  private wideAt = 0;

  constructor(private readonly columns: Columns) {}

  str(): string {
    return this.optStr() ?? '';
  }

  optStr(): string | undefined {
    const end = this.columns.ends[this.e++]!;
    if (end < 0) return undefined;
    const to = end >> 1;
    if ((end & 1) === 0) {
      const from = this.narrowAt;
      this.narrowAt = to;
      return this.columns.narrow.slice(from, to);
    }
    const from = this.wideAt;
    this.wideAt = to;
    return this.columns.wide.slice(from, to);
  }

  num(): number {
    return this.columns.numbers[this.n++]!;
  }

  optNum(): number | undefined {
    const v = this.columns.numbers[this.n++]!;
    return Number.isNaN(v) ? undefined : v;
  }

  flag(): boolean {
    return this.columns.numbers[this.n++] === 1;
  }
}

/** Builds the records of columns onto `into`. */
export function recordsOfColumns<T>(layout: ColumnLayout<T>, columns: Columns, into: T[]): void {
  const reader = new ColumnReader(columns);
  for (let i = 0; i < columns.count; i++) into.push(layout.build(reader));
}

/** The layouts of what each codec's `encode` writes (see list_codecs.ts). */
export const columnLayouts: { readonly [K in MediaKind]: ColumnLayout<ListRecords[K]> } = {
  live: {
    slots: [
      ['stream_id', 's'],
      ['name', 's'],
      ['num', 'n'],
      ['category_id', 's?'],
      ['stream_icon', 's?'],
      ['epg_channel_id', 's?'],
      ['tv_archive', 'b'],
      ['tv_archive_duration', 'n'],
      ['added', 'n?'],
      ['url', 's?'],
    ],
    absent: ['http_headers'],
    build: (r) =>
      new Channel({
        streamId: r.str(),
        name: r.str(),
        num: r.num(),
        categoryId: r.optStr(),
        streamIcon: r.optStr(),
        epgChannelId: r.optStr(),
        tvArchive: r.flag(),
        tvArchiveDuration: r.num(),
        added: r.optNum(),
        url: r.optStr(),
      }),
  },
  movie: {
    slots: [
      ['stream_id', 's'],
      ['name', 's'],
      ['category_id', 's?'],
      ['stream_icon', 's?'],
      ['rating', 'n?'],
      ['container_extension', 's?'],
      ['added', 'n?'],
    ],
    absent: [],
    build: (r) =>
      new Movie({
        streamId: r.str(),
        name: r.str(),
        categoryId: r.optStr(),
        streamIcon: r.optStr(),
        rating: r.optNum(),
        containerExtension: r.optStr(),
        added: r.optNum(),
      }),
  },
  series: {
    slots: [
      ['series_id', 's'],
      ['name', 's'],
      ['category_id', 's?'],
      ['cover', 's?'],
      ['rating', 'n?'],
      ['plot', 's?'],
      ['last_modified', 'n?'],
    ],
    absent: [],
    build: (r) =>
      new Series({
        seriesId: r.str(),
        name: r.str(),
        categoryId: r.optStr(),
        cover: r.optStr(),
        rating: r.optNum(),
        plot: r.optStr(),
        lastModified: r.optNum(),
      }),
  },
};
