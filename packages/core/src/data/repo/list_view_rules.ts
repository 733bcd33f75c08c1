// Which records a browsing list shows and in what order: the category or pseudo category, the
// filter and the query, over a whole loaded list. The host runs these rules to keep each screen's
// list view; they are pure so the tests and both sides run the same ones.

import type { Channel, MediaKind, Movie, Series } from '../models/catalog.ts';
import type { CatalogFilter } from '../models/catalog_filter.ts';

export const allCategoryId = '__all__';
export const favouritesCategoryId = '__favourites__';
export const recentCategoryId = '__recent__';
export const pseudoCategoryIds: readonly string[] = [allCategoryId, favouritesCategoryId, recentCategoryId];

/** What a screen's list shows: a category (or pseudo category), a query and a filter. */
export interface ListViewQuery {
  categoryId: string;
  query: string;
  filter: CatalogFilter;
}

/** How one kind of record is read, filtered and ordered. */
export interface ListRecordRules<T> {
  id(record: T): string;
  name(record: T): string;
  categoryId(record: T): string | undefined;
  allows(filter: CatalogFilter, record: T): boolean;
  /** The first sort key, ascending; the lower-cased name breaks ties. */
  sortKey(record: T): number;
  /** Search results in the sorted order (channels) or in the loaded order (films, series). */
  searchSorted: boolean;
  /** A recently watched pseudo category exists for this kind. */
  hasRecents: boolean;
}

/** Channels by number, 0 after every numbered one, equal numbers by name without case. */
export const channelRules: ListRecordRules<Channel> = {
  id: (c) => c.streamId,
  name: (c) => c.name,
  categoryId: (c) => c.categoryId,
  allows: (f, c) => f.allows(c.name, { hasArchive: c.tvArchive }),
  sortKey: (c) => (c.num === 0 ? Number.POSITIVE_INFINITY : c.num),
  searchSorted: true,
  hasRecents: true,
};

/** Newest first; items without a date after every dated one, by name without case. */
export const movieRules: ListRecordRules<Movie> = {
  id: (m) => m.streamId,
  name: (m) => m.name,
  categoryId: (m) => m.categoryId,
  allows: (f, m) => f.allows(m.name, m.rating === undefined ? {} : { rating: m.rating }),
  sortKey: (m) => (m.addedMs === undefined ? Number.POSITIVE_INFINITY : -m.addedMs),
  searchSorted: false,
  hasRecents: false,
};

export const seriesRules: ListRecordRules<Series> = {
  id: (s) => s.seriesId,
  name: (s) => s.name,
  categoryId: (s) => s.categoryId,
  allows: (f, s) => f.allows(s.name, s.rating === undefined ? {} : { rating: s.rating }),
  sortKey: (s) => (s.lastModifiedMs === undefined ? Number.POSITIVE_INFINITY : -s.lastModifiedMs),
  searchSorted: false,
  hasRecents: false,
};

export interface RulesByKind {
  live: ListRecordRules<Channel>;
  movie: ListRecordRules<Movie>;
  series: ListRecordRules<Series>;
}
export const listRules: RulesByKind = { live: channelRules, movie: movieRules, series: seriesRules };
export type RecordOf<K extends MediaKind> = RulesByKind[K] extends ListRecordRules<infer T> ? T : never;

const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The display order of a whole list, as indices into it; computed once per loaded list. */
export function sortedOrder<T>(records: readonly T[], rules: ListRecordRules<T>): Uint32Array {
  const n = records.length;
  const keys = new Float64Array(n);
  let ascending = true;
  for (let i = 0; i < n; i++) {
    keys[i] = rules.sortKey(records[i]!);
    if (i > 0 && !(keys[i - 1]! < keys[i]!)) ascending = false;
  }
  const order = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  // Keys already strictly ascending (an M3U playlist's channel numbers) are the order itself: no
  // names to lower and no sort, which at millions of records held the host's thread for a second.
  if (ascending) return order;
  const names: string[] = new Array(n);
  for (let i = 0; i < n; i++) names[i] = rules.name(records[i]!).toLowerCase();
  order.sort((a, b) => {
    const ka = keys[a]!;
    const kb = keys[b]!;
    if (ka !== kb) return ka < kb ? -1 : 1;
    return compareText(names[a]!, names[b]!);
  });
  return order;
}

/** What the viewer's data and the parental lock say about the records. */
export interface ListViewContext {
  /** A category the parental lock hides; never asked for a record without a category. */
  hides(categoryId: string): boolean;
  favourites: ReadonlySet<string>;
  /** Most recent first. */
  recents: readonly string[];
}

/** A category-hiding test that asks `hides` once per category. */
function memoHides(context: ListViewContext): (categoryId: string | undefined) => boolean {
  const seen = new Map<string, boolean>();
  return (id) => {
    if (id === undefined || id === '') return false;
    let hidden = seen.get(id);
    if (hidden === undefined) {
      hidden = context.hides(id);
      seen.set(id, hidden);
    }
    return hidden;
  };
}

/**
 * The rows of a list view, as indices into `records`. A query searches every category; the
 * recently watched list keeps the watching order and is not filtered; hidden categories show
 * nowhere.
 */
export function visibleIndices<T>(
  records: readonly T[],
  order: Uint32Array,
  rules: ListRecordRules<T>,
  view: ListViewQuery,
  context: ListViewContext,
): Uint32Array {
  const hidden = memoHides(context);
  const pseudo = view.categoryId === allCategoryId || view.categoryId === favouritesCategoryId;
  const q = view.query.trim().toLowerCase();
  const filter = view.filter;
  // Filled in place: a list of millions pushed into an array cost the host's thread a few hundred
  // milliseconds of growing and collecting.
  const out = new Uint32Array(order.length);
  let count = 0;
  // An empty filter allows everything: asked once, not once per record of a list of millions.
  const filtered = !filter.isEmpty;
  const base = (r: T) => !hidden(rules.categoryId(r)) && (!filtered || rules.allows(filter, r));

  if (q === '' && view.categoryId === recentCategoryId && rules.hasRecents) {
    const unique = [...new Set(context.recents)];
    const wanted = new Map(unique.map((id, rank) => [id, rank]));
    const found: number[] = new Array(unique.length).fill(-1);
    for (let i = 0; i < records.length && wanted.size > 0; i++) {
      const r = records[i]!;
      const rank = wanted.get(rules.id(r));
      if (rank === undefined || hidden(rules.categoryId(r))) continue;
      found[rank] = i;
      wanted.delete(rules.id(r));
    }
    return Uint32Array.from(found.filter((i) => i >= 0));
  }

  const visit = (i: number) => {
    const r = records[i]!;
    // A category's own test first: it is the cheapest and rules out most records.
    if (q === '' && !pseudo && rules.categoryId(r) !== view.categoryId) return;
    if (!base(r)) return;
    if (q !== '') {
      if (rules.name(r).toLowerCase().includes(q)) out[count++] = i;
      return;
    }
    switch (view.categoryId) {
      case allCategoryId:
        out[count++] = i;
        return;
      case favouritesCategoryId:
        if (context.favourites.has(rules.id(r))) out[count++] = i;
        return;
      default:
        if (rules.categoryId(r) === view.categoryId) out[count++] = i;
    }
  };
  if (q !== '' && !rules.searchSorted) for (let i = 0; i < records.length; i++) visit(i);
  else for (let k = 0; k < order.length; k++) visit(order[k]!);
  return out.slice(0, count);
}
