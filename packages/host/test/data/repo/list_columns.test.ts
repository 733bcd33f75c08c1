/*
 * Checks that turning records into columns, copying these as a thread message would, and building
 * records from them gives the same as the codec reading the encoded values directly. A piece
 * holding any value that does not fit its columns must give no columns at all. The channel, film
 * and show below are the well-formed records that both tests vary.
 */
import type { MediaKind } from '@lumenreel/core/data/models/catalog';
import { describe, expect, it } from 'vitest';
import { listCodecs } from '../../../src/data/repo/list_codecs.ts';
import {
  type ColumnLayout,
  columnLayouts,
  columnsOf,
  recordsOfColumns,
} from '../../../src/data/repo/list_columns.ts';

/** What crosses between threads: the columns as the receiving side gets them. */
const crossed = <T>(value: T): T => structuredClone(value);

/**
 * Sends values the whole way: into columns, through a structured clone, and back into records
 * appended to a new array. Returns undefined when columnsOf declines the piece, which the second
 * test expects.
 */
function viaColumns(kind: MediaKind, values: unknown[]): unknown[] | undefined {
  const layout = columnLayouts[kind] as ColumnLayout<unknown>;
  const columns = columnsOf(layout, values);
  if (columns === undefined) return undefined;
  const into: unknown[] = [];
  recordsOfColumns(layout, crossed(columns), into, new Map());
  return into;
}

/**
 * The reference: each value is read on its own by the codec, with no columns involved.
 */
const viaCodec = (kind: MediaKind, values: unknown[]) =>
  values.map((v) => (listCodecs[kind].fromEncoded as (e: unknown) => unknown)(v));

/**
 * The encoded form of a channel: ids are text, the date is a number of milliseconds, the flag is a
 * boolean and a missing url is null.
 */
const channel = {
  stream_id: '7',
  name: 'TR - Sport 1 HD',
  num: 7,
  category_id: '3',
  stream_icon: 'http://img.example/7.png',
  epg_channel_id: 'ch7.example',
  tv_archive: true,
  tv_archive_duration: 6,
  added: 1_756_883_180_000,
  url: null,
};
const film = {
  stream_id: '9',
  name: 'The Long Road (1971)',
  category_id: null,
  stream_icon: 'http://img.example/9.jpg',
  rating: 7.25,
  container_extension: 'mkv',
  added: null,
};
const show = {
  series_id: '4',
  name: 'Harbour Lights',
  category_id: '12',
  cover: null,
  rating: null,
  plot: 'A town by the sea, "quoted"\nand on two lines.',
  last_modified: 1_700_000_000_000,
};

// Strings in every width: Latin-1 only, wide, astral (surrogate pairs), empty, and escapes.
const names = [
  '',
  'Café',
  'قناة الرياضة',
  'Канал 1',
  'Первый канал HD 1080',
  '📺 Ünïcødé 4K',
  'tab\there',
  'x'.repeat(300),
];

describe('records as columns', () => {
  it.each([
    ['live', channel, { name: 'n', url: 'http://s.example/live/7.ts', added: null, category_id: null }],
    ['movie', film, { rating: 0, category_id: '5', added: -1 }],
    ['series', show, { plot: null, rating: 9.5 }],
  ] as const)('build the same %s records as their written form does', (kind, base, variant) => {
    // Each of the 8 names is used twice, giving 16 records in which the base and its variant
    // alternate. Columns therefore mix nulls with values, and texts of different lengths and
    // widths lie next to each other.
    const values = names.flatMap((name, i) => [
      { ...base, name },
      { ...base, ...variant, name: `${name}${i}` },
    ]);
    const records = viaColumns(kind, values);
    expect(records).toBeDefined();
    expect(records).toEqual(viaCodec(kind, values));
    // Names are also compared with the input itself, so a mistake shared by both readings would
    // still show.
    expect((records as { name: string }[]).map((r) => r.name)).toEqual(values.map((v) => v.name));
  });

  it.each([
    ['a channel with request headers', 'live', { ...channel, http_headers: { Referer: 'http://a' } }],
    ['a date as text (an earlier build)', 'live', { ...channel, added: '2024-05-01T10:00:00Z' }],
    ['a number as text', 'live', { ...channel, num: '7' }],
    ['an id missing', 'movie', { ...film, stream_id: undefined }],
    ['a null where text must be', 'series', { ...show, name: null }],
    ['a null where a number must be', 'live', { ...channel, tv_archive_duration: null }],
    ['a flag as a number', 'live', { ...channel, tv_archive: 1 }],
    ['no object', 'live', [channel.stream_id, channel.name]],
    ['null', 'movie', null],
  ] as const)('are not made of a piece holding %s', (_what, kind, odd) => {
    // The odd value stands between two good ones. One misfit makes the whole piece undefined; it
    // is neither dropped nor forced into a column.
    const base = { live: channel, movie: film, series: show }[kind];
    expect(viaColumns(kind, [base, odd, base])).toBeUndefined();
  });
});
