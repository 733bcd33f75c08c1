/*
 * Runs captured panel answers from the corpus folder through the catalogue records' readers. A
 * table pairs list names with two parsers, and a second table holds the expected counts and
 * rejects for the same names. Entries go from JSON to a record, out through toJson and back in,
 * and the two records must be equal. Further tests pin exact field values for sign-in answers, a
 * channel and a film.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Json, tryDecodeJson } from '@lumenreel/core/core/json';
import { AccountInfo, Category, Channel, Movie, Series } from '@lumenreel/core/data/models/catalog';
import { describe, expect, it } from 'vitest';
import { corpusDir } from '../../support/corpus.ts';

// Answers captured from two real panels; the records must read every entry that has its ids.
const corpus = join(corpusDir, 'xtream');

function read(panel: string, name: string): unknown {
  return tryDecodeJson(readFileSync(join(corpus, panel, `${name}.json`), 'utf8'));
}

/**
 * An undefined result means the entry was rejected; the list test collects those instead of
 * failing on them at once.
 */
type Reader = (e: Json) => { toJson(): Record<string, unknown> } | undefined;

/**
 * The first function reads a captured entry, the second reads what toJson wrote. They differ for
 * series, where the panel's list form and the cache form have separate readers. A name here must
 * also be a key under each panel in the expected table.
 */
const lists: [string, Reader, (e: Json) => unknown][] = [
  ['get_live_categories', (e) => Category.fromJson(e, 'live'), (e) => Category.fromJson(e, 'live')],
  ['get_vod_categories', (e) => Category.fromJson(e, 'movie'), (e) => Category.fromJson(e, 'movie')],
  ['get_series_categories', (e) => Category.fromJson(e, 'series'), (e) => Category.fromJson(e, 'series')],
  ['get_live_streams', Channel.fromJson, Channel.fromJson],
  ['get_vod_streams', Movie.fromJson, Movie.fromJson],
  ['get_series', Series.fromListJson, Series.fromJson],
];

// Entry counts of the captures, and the entries the records reject (none in these two panels:
// every entry carries its id and name).
const expected: Record<string, Record<string, [number, string[]]>> = {
  tnt: {
    get_live_categories: [42, []],
    get_vod_categories: [16, []],
    get_series_categories: [7, []],
    get_live_streams: [3462, []],
    get_vod_streams: [1669, []],
    get_series: [106, []],
  },
  hellraiser: {
    get_live_categories: [50, []],
    get_vod_categories: [22, []],
    get_series_categories: [52, []],
    get_live_streams: [4950, []],
    get_vod_streams: [1, []],
    get_series: [52, []],
  },
};

describe('captured panel answers', () => {
  for (const panel of Object.keys(expected)) {
    it(`${panel}: every list reads into records that survive their own cache form`, () => {
      for (const [name, fromJson, reread] of lists) {
        const entries = Json.listOf(read(panel, name));
        const records = entries.map(fromJson);
        // Records keep the index of their entry, so a reject is found by position. Its name falls
        // back to category_name, the field category entries use.
        const rejected = entries
          .filter((_, i) => records[i] === undefined)
          .map((e) => e.text('name', e.text('category_name')));
        // For get_series of the first panel this compares with ['get_series', 106, []]. A name
        // missing from the expected table leaves just [name], which fails.
        expect([name, entries.length, rejected]).toEqual([name, ...(expected[panel]?.[name] ?? [])]);
        for (const r of records) {
          if (r === undefined) continue;
          expect(reread(Json.of(r.toJson()))).toEqual(r);
        }
      }
    });
  }

  it('reads the sign-in answers with their texts as numbers', () => {
    const tnt = AccountInfo.fromJson(read('tnt', 'auth'));
    expect([tnt.authenticated, tnt.status, tnt.maxConnections, tnt.activeConnections, tnt.isTrial]).toEqual([
      true,
      'Active',
      3,
      0,
      false,
    ]);
    // The expiry lies in the past, so isExpired holds whatever day the test runs.
    expect(tnt.expiresAt?.toISOString()).toBe('2018-10-16T06:20:03.000Z');
    expect(tnt.isExpired).toBe(true);
    expect(AccountInfo.fromJson(read('hellraiser', 'auth')).maxConnections).toBe(2);
  });

  it('keeps the details of a real channel and film entry', () => {
    const channel = Channel.fromJson(Json.listOf(read('tnt', 'get_live_streams'))[0]);
    expect(channel?.toJson()).toEqual({
      stream_id: '22375',
      name: 'EVENT 1: UFC FIGHT NIGHT 135 EARLY PRELIMS 8/25 6:30PM EST',
      num: 1,
      category_id: '6',
      stream_icon: 'https://i.imgur.com/ZmsN1PN.jpg',
      epg_channel_id: null,
      tv_archive: false,
      tv_archive_duration: 0,
      added: 1524588788000,
      url: null,
    });
    const film = Movie.fromJson(Json.listOf(read('hellraiser', 'get_vod_streams'))[0]);
    expect([film?.streamId, film?.rating, film?.containerExtension, film?.name]).toEqual([
      '130529',
      6.3,
      'mp4',
      'The Equalizer 2 (CAM)',
    ]);
  });

  it('reads channels whose category id is null as having no category', () => {
    // These 288 are among the 4950 channels counted above with no rejects, so a missing category
    // must not cost a channel its record.
    const withNull = Json.listOf(read('hellraiser', 'get_live_streams')).filter((e) => !e.has('category_id'));
    expect(withNull.length).toBe(288);
    for (const e of withNull) {
      const c = Channel.fromJson(e);
      expect([c?.streamId, c?.categoryId]).toEqual([e.str('stream_id'), undefined]);
    }
  });
});
