// Records of a compact copy parsed on a decoder thread cross back to the host's main thread as
// columns: the piece's string values joined into three texts with each value's end, and its
// numbers and flags in one array of doubles. Values cut out of a text of their piece point into it
// (the runtime copies none but the shortest), so the long ones of Latin-1 characters share one
// text, the wide ones another (one wide name never doubles the size of its neighbours), and the
// short ones, which are copied out, a third that dies once they are. Cutting the strings out and building the records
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
  /** The string values joined: long ones of Latin-1 characters, wide ones, short ones of Latin-1. */
  texts: [string, string, string];
  /** Per string value: -1 for null, else its end in its text times four, plus the text's place. */
  ends: Int32Array<ArrayBuffer>;
  /** Numbers as they are, flags as 1 or 0, null as NaN (which no JSON number is). */
  numbers: Float64Array<ArrayBuffer>;
}

const wideChar = /[\u0100-\uffff]/;
/** Values shorter than this are copied out of their text, not pointed into it (the runtime's own rule). */
const copiedBelow = 13;
const longText = 0;
const wideText = 1;
const shortText = 2;

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Gathers the columns of parsed records, a batch at a time. */
export class ColumnWriter {
  private readonly ends: number[] = [];
  private readonly numbers: number[] = [];
  private readonly parts: [string[], string[], string[]] = [[], [], []];
  private readonly ats = [0, 0, 0];
  private count = 0;

  private readonly keys: readonly string[];
  private readonly kinds: readonly Slot[];

  constructor(private readonly layout: ColumnLayout<unknown>) {
    this.keys = layout.slots.map(([key]) => key);
    this.kinds = layout.slots.map(([, slot]) => slot);
  }

  /** Adds the records; false when one of them is not exactly of the layout's shape (the columns are then unusable). */
  add(values: readonly unknown[]): boolean {
    const { absent } = this.layout;
    const { ends, numbers, keys, kinds } = this;
    for (let r = 0; r < values.length; r++) {
      const value = values[r];
      if (!isMap(value)) return false;
      for (let a = 0; a < absent.length; a++) if (value[absent[a]!] !== undefined) return false;
      for (let k = 0; k < keys.length; k++) {
        const v = value[keys[k]!];
        const slot = kinds[k];
        if (slot === 's' || slot === 's?') {
          if (typeof v === 'string') ends.push(this.text(v));
          else if (v === null && slot === 's?') ends.push(-1);
          else return false;
        } else if (slot === 'b') {
          if (typeof v !== 'boolean') return false;
          numbers.push(v ? 1 : 0);
        } else if (typeof v === 'number') numbers.push(v);
        else if (v === null && slot === 'n?') numbers.push(Number.NaN);
        else return false;
      }
    }
    this.count += values.length;
    return true;
  }

  finish(): Columns {
    return {
      count: this.count,
      texts: [this.parts[0].join(''), this.parts[1].join(''), this.parts[2].join('')],
      ends: new Int32Array(this.ends),
      numbers: new Float64Array(this.numbers),
    };
  }

  /** Where the text goes, as its entry in `ends`. */
  private text(v: string): number {
    const place = wideChar.test(v) ? wideText : v.length < copiedBelow ? shortText : longText;
    this.parts[place].push(v);
    const at = this.ats[place]! + v.length;
    this.ats[place] = at;
    return at * 4 + place;
  }
}

/** The columns of parsed records, or nothing when one of them is not exactly of the layout's shape. */
export function columnsOf(layout: ColumnLayout<unknown>, values: readonly unknown[]): Columns | undefined {
  const writer = new ColumnWriter(layout);
  return writer.add(values) ? writer.finish() : undefined;
}

/** Reads the values of columns in the order they were written. */
export class ColumnReader {
  private e = 0;
  private n = 0;
  private readonly ats = [0, 0, 0];

  constructor(
    private readonly columns: Columns,
    private readonly shared: Map<string, string>,
  ) {}

  str(): string {
    return this.optStr() ?? '';
  }

  optStr(): string | undefined {
    const end = this.columns.ends[this.e++]!;
    if (end < 0) return undefined;
    const place = end & 3;
    const from = this.ats[place]!;
    const to = end >> 2;
    this.ats[place] = to;
    return this.columns.texts[place]!.slice(from, to);
  }

  /**
   * The same for a value many records share (a category): one string for all of them, as a
   * parse of their JSON makes of short texts, instead of one each.
   */
  optShared(): string | undefined {
    const text = this.optStr();
    if (text === undefined || text.length > sharedChars) return text;
    const known = this.shared.get(text);
    if (known !== undefined) return known;
    if (this.shared.size < sharedLimit) this.shared.set(text, text);
    return text;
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

/** Shared values are this short at most, and this many are kept. */
const sharedChars = 24;
const sharedLimit = 4096;

/** Builds the records of columns onto `into`; `shared` holds the shared values of a whole list. */
export function recordsOfColumns<T>(
  layout: ColumnLayout<T>,
  columns: Columns,
  into: T[],
  shared: Map<string, string>,
): void {
  const reader = new ColumnReader(columns, shared);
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
        categoryId: r.optShared(),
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
        categoryId: r.optShared(),
        streamIcon: r.optStr(),
        rating: r.optNum(),
        containerExtension: r.optShared(),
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
        categoryId: r.optShared(),
        cover: r.optStr(),
        rating: r.optNum(),
        plot: r.optStr(),
        lastModified: r.optNum(),
      }),
  },
};
