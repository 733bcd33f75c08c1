/*
 * Checks which tiles the easy interface shows and which channels can be zapped through from them.
 * Tiles come from the favourites, or else from continue watching, recents and the remaining
 * channels; a long enough query replaces them with search results. The zapping list then takes
 * live tiles in their shown order and turns them into positions in the loaded channel list.
 */
import { describe, expect, it } from 'vitest';
import { Channel, Movie, Series } from '../../../src/data/models/catalog.ts';
import { MediaSnapshot, UserDataState } from '../../../src/data/models/user_data.ts';
import { easyTiles, easyZapping } from '../../../src/features/easy/easy_tiles.ts';

/**
 * Ids run from '1' to '100', one above their index. Index 2, channel '3', is the only one in the
 * hidden category, which leaves 99 visible channels.
 */
const channels = Array.from(
  { length: 100 },
  (_, i) =>
    new Channel({ streamId: String(i + 1), name: `News ${i + 1}`, categoryId: i === 2 ? 'adult' : 'news' }),
);
const movies = [new Movie({ streamId: 'm1', name: 'News of the World' })];
const series = [new Series({ seriesId: 's1', name: 'Newsroom' })];
const hides = (_kind: string, category: string | undefined) => category === 'adult';
const keys = (tiles: { itemKey: string }[]) => tiles.map((t) => t.itemKey);

/**
 * Passing false for `vod` gives empty film and series lists, the state before they are loaded.
 */
function tilesFor(query: string, doc: Record<string, unknown> = {}, vod = true) {
  return easyTiles({
    query,
    state: UserDataState.fromJson(doc),
    channels,
    movies: vod ? movies : [],
    series: vod ? series : [],
    hides,
  });
}

describe('the easy interface tiles', () => {
  it('are exactly the favourites when there are any: one film gives one tile', () => {
    const doc = { fav_movies: ['m1'], snapshots: [{ id: 'm1', kind: 'movie', title: 'News of the World' }] };
    expect(keys(tilesFor('', doc))).toEqual(['movie:m1']);
  });

  it('without favourites: continue watching, recent channels, then every other visible channel once', () => {
    const doc = {
      recent_channels: ['5'],
      snapshots: [
        { id: 'm1', kind: 'movie', title: 'News of the World' },
        { id: '5', kind: 'live', title: 'News 5' },
      ],
      resume: [{ id: 'movie:m1', position_ms: 600_000, duration_ms: 6_000_000, updated_at: 1 }],
    };
    const tiles = keys(tilesFor('', doc));
    expect(tiles.slice(0, 4)).toEqual(['movie:m1', 'live:5', 'live:1', 'live:2']);
    // Channel 3 sits in a locked category; channel 5 shows once.
    expect(tiles).not.toContain('live:3');
    expect(tiles.filter((k) => k === 'live:5')).toHaveLength(1);
    // One film and 99 visible channels. Channel 5 has moved to the front as a recent one, so it
    // does not raise the count.
    expect(tiles).toHaveLength(1 + 99);
  });

  it('ignores a one-character query, and shows 40 channels then films and series for a longer one', () => {
    expect(keys(tilesFor('n'))).toEqual(keys(tilesFor('')));
    const found = keys(tilesFor(' NEWS'.trim()));
    // 99 visible channels match, the limit keeps 40, and one film and one series follow: 42. The
    // hidden channel 3 uses up no place, so the third tile is channel 4.
    expect(found).toHaveLength(42);
    expect(found.slice(0, 3)).toEqual(['live:1', 'live:2', 'live:4']);
    expect(found.slice(-2)).toEqual(['movie:m1', 'series:s1']);
  });

  it('leaves films and series out until they are loaded', () => {
    expect(keys(tilesFor('room', {}, false))).toEqual([]);
    // Only Newsroom contains 'room', so the same query is empty before loading and finds one
    // series afterwards.
    expect(keys(tilesFor('room'))).toEqual(['series:s1']);
  });
});

describe('the easy interface zapping list', () => {
  // Loaded channels "1"…"100" at indices 0…99; "gone" is a remembered channel no longer in the list.
  const indexOf = (id: string) => (/^\d+$/.test(id) ? Number(id) - 1 : undefined);
  // The id doubles as the title because a snapshot without a title reads as undefined, and the `!`
  // relies on getting one.
  const snap = (kind: 'live' | 'movie', id: string) => MediaSnapshot.fromJson({ id, kind, title: id })!;

  // Rows are loaded indices, so tiles 7, 2 and 9 give 6, 1 and 8. The position counts within those
  // rows after films and missing channels are left out, which puts channel 2 at 1. A start channel
  // that is not among the rows gives 0, and so does an empty list, where no row stands behind it.
  it.each<[string, MediaSnapshot[], string, { rows: number[]; position: number }]>([
    [
      'the live tiles in the order shown, films between them left out',
      [snap('live', '7'), snap('movie', 'm1'), snap('live', '2'), snap('live', '9')],
      '2',
      { rows: [6, 1, 8], position: 1 },
    ],
    [
      'a channel no longer loaded is skipped',
      [snap('live', 'gone'), snap('live', '4')],
      '4',
      { rows: [3], position: 0 },
    ],
    [
      'a started channel not among them plays from the first',
      [snap('live', '4')],
      '50',
      { rows: [3], position: 0 },
    ],
    ['nothing to zap through', [snap('movie', 'm1')], '1', { rows: [], position: 0 }],
  ])('%s', (_name, tiles, started, expected) => {
    expect(easyZapping(tiles, indexOf, started)).toEqual(expected);
  });
});
