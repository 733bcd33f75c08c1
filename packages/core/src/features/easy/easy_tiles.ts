import type { Channel, MediaKind, Movie, Series } from '../../data/models/catalog.ts';
import { MediaSnapshot, type UserDataState } from '../../data/models/user_data.ts';

/** Results per kind in a search of the easy interface. */
export const easySearchLimit = 40;
/** Shorter queries show the viewer's own tiles instead of results. */
export const easyMinQuery = 2;

export interface EasyTileSources {
  /** Trimmed. */
  query: string;
  state: UserDataState;
  channels: readonly Channel[];
  /** Empty until loaded for a search. */
  movies: readonly Movie[];
  series: readonly Series[];
  /** The session's rule for locked categories. */
  hides: (kind: MediaKind, categoryId: string | undefined) => boolean;
}

const ofChannel = (c: Channel) =>
  new MediaSnapshot({ id: c.streamId, kind: 'live', title: c.name, poster: c.streamIcon });
const ofMovie = (m: Movie) =>
  new MediaSnapshot({ id: m.streamId, kind: 'movie', title: m.name, poster: m.streamIcon });
const ofSeries = (s: Series) =>
  new MediaSnapshot({ id: s.seriesId, kind: 'series', title: s.name, poster: s.cover });

function firstMatches<R extends { name: string; categoryId: string | undefined }>(
  records: readonly R[],
  kind: MediaKind,
  query: string,
  hides: EasyTileSources['hides'],
): R[] {
  const out: R[] = [];
  for (const r of records) {
    if (out.length >= easySearchLimit) break;
    if (r.name.toLowerCase().includes(query) && !hides(kind, r.categoryId)) out.push(r);
  }
  return out;
}

/**
 * The easy interface's tiles. Without a query: the favourites when there are any; otherwise what
 * the viewer was watching, then the recent channels, then every other channel not hidden, each
 * once. With a query: the first 40 matching channels, then films, then series.
 */
export function easyTiles(s: EasyTileSources): MediaSnapshot[] {
  if (s.query.length >= easyMinQuery) {
    const q = s.query.toLowerCase();
    return [
      ...firstMatches(s.channels, 'live', q, s.hides).map(ofChannel),
      ...firstMatches(s.movies, 'movie', q, s.hides).map(ofMovie),
      ...firstMatches(s.series, 'series', q, s.hides).map(ofSeries),
    ];
  }
  const favourites = [
    ...s.state.favouriteSnapshots('live'),
    ...s.state.favouriteSnapshots('movie'),
    ...s.state.favouriteSnapshots('series'),
  ];
  if (favourites.length > 0) return favourites;
  const tiles: MediaSnapshot[] = [];
  const seen = new Set<string>();
  const add = (snap: MediaSnapshot) => {
    if (seen.has(snap.itemKey)) return;
    seen.add(snap.itemKey);
    tiles.push(snap);
  };
  for (const point of s.state.continueWatching()) {
    const snap = s.state.snapshots.get(point.id);
    if (snap) add(snap);
  }
  for (const snap of s.state.recentChannelSnapshots()) add(snap);
  for (const c of s.channels) if (!s.hides('live', c.categoryId)) add(ofChannel(c));
  return tiles;
}

/**
 * What Channel Up and Down step through after a channel tile starts: the live tiles in the order
 * shown that are loaded channels (`indexOf` finds a stream id in the loaded list), as list indices;
 * and where the started channel sits among them (0 when it is not there).
 */
export function easyZapping(
  tiles: readonly MediaSnapshot[],
  indexOf: (streamId: string) => number | undefined,
  started: string,
): { rows: number[]; position: number } {
  const rows: number[] = [];
  let position = -1;
  for (const tile of tiles) {
    if (tile.kind !== 'live') continue;
    const at = indexOf(tile.id);
    if (at === undefined) continue;
    if (position < 0 && tile.id === started) position = rows.length;
    rows.push(at);
  }
  return { rows, position: Math.max(0, position) };
}
