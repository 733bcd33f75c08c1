/*
 * Checks how a list screen picks and orders its rows from a loaded catalogue. sortedOrder first
 * gives the display order as indices into the loaded list; visibleIndices then narrows it by
 * category, query, filter and hidden categories. The rule sets for channels and films are passed
 * to both steps and differ in sort keys and in the order of search results. The helpers run both
 * steps and turn the resulting indices into names, so each expectation reads like the screen.
 */
import { describe, expect, it } from 'vitest';
import { Channel, Movie } from '../../../src/data/models/catalog.ts';
import { CatalogFilter } from '../../../src/data/models/catalog_filter.ts';
import {
  allCategoryId,
  channelRules,
  favouritesCategoryId,
  type ListViewContext,
  type ListViewQuery,
  movieRules,
  recentCategoryId,
  sortedOrder,
  visibleIndices,
} from '../../../src/data/repo/list_view_rules.ts';

/**
 * A number of 0 means unnumbered for sorting, and a channel without a category can never be hidden
 * through one.
 */
const ch = (streamId: string, name: string, num: number, categoryId?: string, tvArchive = false) =>
  new Channel({ streamId, name, num, categoryId, tvArchive });

// Loaded in the server's order, which is not the display order.
const channels = [
  ch('z', 'Zero', 0, 'news'),
  ch('b', 'bravo', 2, 'news'),
  ch('a', 'Alpha', 2, 'sport', true),
  ch('c', 'Charlie', 1, 'sport'),
  ch('k', 'Kids One', 3, 'kids'),
  ch('n', 'No category', 0),
];

/**
 * The defaults show all categories with no query, filter, lock, favourites or recents; a case
 * overrides only what it is about, since the spreads come last.
 */
const names = (query: Partial<ListViewQuery>, context: Partial<ListViewContext> = {}) => {
  const order = sortedOrder(channels, channelRules);
  const rows = visibleIndices(
    channels,
    order,
    channelRules,
    { categoryId: allCategoryId, query: '', filter: CatalogFilter.empty, ...query },
    { hides: () => false, favourites: new Set(), recents: [], ...context },
  );
  // The rows are indices into `channels`, not places within `order`, so names must be looked up in
  // the loaded list.
  return [...rows].map((i) => channels[i]!.name);
};

describe('live list views', () => {
  const lockedKids = { hides: (id: string) => id === 'kids' };
  // Each row gives a title, changes to the query, changes to the context and the expected names.
  // The search row selects 'sport' yet finds nothing from it, since ' O ' is trimmed, ignores case
  // and covers every category. In the recents row 'gone' is skipped, the second 'z' adds nothing,
  // and an applied archive filter would have left only Alpha.
  const cases: [string, Partial<ListViewQuery>, Partial<ListViewContext>, string[]][] = [
    [
      'all: numbered first, 0 last, equal numbers by name without case',
      {},
      {},
      ['Charlie', 'Alpha', 'bravo', 'Kids One', 'No category', 'Zero'],
    ],
    ['a category, sorted', { categoryId: 'sport' }, {}, ['Charlie', 'Alpha']],
    [
      'a query searches every category',
      { categoryId: 'sport', query: '  O ' },
      {},
      ['bravo', 'Kids One', 'No category', 'Zero'],
    ],
    [
      'favourites, sorted',
      { categoryId: favouritesCategoryId },
      { favourites: new Set(['z', 'c']) },
      ['Charlie', 'Zero'],
    ],
    [
      'recents keep the watching order, skip unknown ids, ignore the filter',
      { categoryId: recentCategoryId, filter: new CatalogFilter({ onlyArchive: true }) },
      { recents: ['z', 'gone', 'a', 'c', 'z'] },
      ['Zero', 'Alpha', 'Charlie'],
    ],
    ['the filter narrows all', { filter: new CatalogFilter({ onlyArchive: true }) }, {}, ['Alpha']],
    ['a hidden category is not in all', {}, lockedKids, ['Charlie', 'Alpha', 'bravo', 'No category', 'Zero']],
    ['a hidden category is not in search', { query: 'kids' }, lockedKids, []],
    [
      'a hidden channel is not in favourites',
      { categoryId: favouritesCategoryId },
      { ...lockedKids, favourites: new Set(['k']) },
      [],
    ],
    [
      'a hidden channel is not in recents',
      { categoryId: recentCategoryId },
      { ...lockedKids, recents: ['k', 'n'] },
      ['No category'],
    ],
  ];
  it.each(cases)('%s', (_name, query, context, expected) => {
    expect(names(query, context)).toEqual(expected);
  });

  it('orders by number whether or not the loaded numbers already ascend', () => {
    // Here the order alone is tested, without narrowing. The lists differ in whether their numbers
    // already ascend, so a shortcut for sorted input must give the same result as a real sort,
    // including for ties, zeros and an empty list.
    const order = (list: Channel[]) => [...sortedOrder(list, channelRules)].map((i) => list[i]!.name);
    const cases: [Channel[], string[]][] = [
      // Strictly ascending: the loaded order as it is.
      [
        [ch('1', 'b', 1), ch('2', 'A', 2), ch('3', 'c', 7)],
        ['b', 'A', 'c'],
      ],
      // One tie, at the end: it still goes by name.
      [
        [ch('1', 'b', 1), ch('2', 'd', 2), ch('3', 'C', 2)],
        ['b', 'C', 'd'],
      ],
      // Ascending up to a 0, which goes last.
      [
        [ch('1', 'b', 1), ch('0', 'a', 0), ch('2', 'c', 2)],
        ['b', 'c', 'a'],
      ],
      [[], []],
    ];
    for (const [list, expected] of cases) expect(order(list)).toEqual(expected);
  });

  it('asks the lock once per category however many channels it holds', () => {
    const asked: string[] = [];
    names(
      {},
      {
        hides: (id) => {
          asked.push(id);
          return false;
        },
      },
    );
    // Six channels lead to three questions, as the one without a category asks nothing. The
    // answers are sorted because the order of asking is not part of the rule.
    expect(asked.sort()).toEqual(['kids', 'news', 'sport']);
  });
});

describe('film list views', () => {
  // apple and Banana carry no date. Anew day is the newest but is loaded last, which keeps display
  // order and loaded order apart.
  const films = [
    new Movie({ streamId: '1', name: 'Bee', added: 1000, categoryId: 'drama' }),
    new Movie({ streamId: '2', name: 'apple', categoryId: 'drama' }),
    new Movie({ streamId: '3', name: 'Cherry', added: 3000, categoryId: 'comedy' }),
    new Movie({ streamId: '4', name: 'Banana', categoryId: 'drama' }),
    new Movie({ streamId: '5', name: 'Anew day', added: 5000, categoryId: 'drama' }),
  ];
  // Uses the film rules with nothing hidden, and all categories unless one is named.
  const show = (query: string, categoryId = allCategoryId) =>
    [
      ...visibleIndices(
        films,
        sortedOrder(films, movieRules),
        movieRules,
        { categoryId, query, filter: CatalogFilter.empty },
        { hides: () => false, favourites: new Set(), recents: [] },
      ),
    ].map((i) => films[i]!.name);

  it('sorts newest first, undated after by name without case; search keeps the loaded order', () => {
    expect(show('')).toEqual(['Anew day', 'Cherry', 'Bee', 'apple', 'Banana']);
    // Bee and Banana come in this order both as loaded and as displayed, so this line shows only
    // what matches. The next search tells the orders apart: by date, Anew day would come before
    // Banana.
    expect(show('B')).toEqual(['Bee', 'Banana']);
    // Capitals and spaces around, with a category selected that holds no match: every category, loaded order.
    expect(show('  AN ', 'comedy')).toEqual(['Banana', 'Anew day']);
  });
});
