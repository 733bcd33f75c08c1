import { describe, expect, it } from 'vitest';
import { CatalogFilter, type CatalogFilterFields } from '../../../src/data/models/catalog_filter.ts';

type Item = [title: string, extras?: { hasArchive?: boolean; rating?: number }];

describe('catalogue filter', () => {
  const cases: [string, CatalogFilterFields, Item, boolean][] = [
    ['empty filter allows anything', {}, ['whatever'], true],
    ['catch-up only refuses a channel without it', { onlyArchive: true }, ['EN - News'], false],
    ['catch-up only keeps a channel with it', { onlyArchive: true }, ['News', { hasArchive: true }], true],
    ['language EN keeps an EN title', { languages: ['EN'] }, ['EN - News'], true],
    ['language EN hides an unprefixed title', { languages: ['EN'] }, ['News'], false],
    ['language EN hides another prefix', { languages: ['EN'] }, ['FR - Info'], false],
    ['4K only keeps a UHD marker', { only4k: true }, ['Sport UHD'], true],
    ['4K only hides a plain title', { only4k: true }, ['Sport HD'], false],
    ['minimum HD hides SD', { minQuality: 'hd' }, ['News SD'], false],
    ['minimum HD hides 576', { minQuality: 'hd' }, ['News 576p'], false],
    ['minimum HD keeps a name without a marker', { minQuality: 'hd' }, ['News'], true],
    ['minimum HD keeps FHD', { minQuality: 'hd' }, ['News FHD'], true],
    ['rating below the minimum is refused', { minRating: 6.5 }, ['Film', { rating: 6 }], false],
    ['rating above the maximum is refused', { maxRating: 8 }, ['Film', { rating: 8.5 }], false],
    ['an item without rating passes the rating range', { minRating: 6.5 }, ['Film'], true],
    ['a year range hides a title without a year', { yearFrom: 1990, yearTo: 2000 }, ['Film'], false],
    ['a year inside the range passes', { yearFrom: 1990, yearTo: 2000 }, ['Film (1995)'], true],
    ['a year before the range is refused', { yearFrom: 1990 }, ['Film (1985)'], false],
    ['a year after the range is refused', { yearTo: 2000 }, ['Film (2001)'], false],
  ];
  it.each(cases)('%s', (_name, fields, [title, extras], allowed) => {
    expect(new CatalogFilter(fields).allows(title, extras)).toBe(allowed);
  });

  it('counts each active criterion once, a range as one', () => {
    expect(CatalogFilter.empty.activeCount).toBe(0);
    expect(CatalogFilter.empty.isEmpty).toBe(true);
    expect(new CatalogFilter({ languages: ['EN'], only4k: true, minRating: 7 }).activeCount).toBe(3);
    expect(new CatalogFilter({ minRating: 2, maxRating: 8, yearFrom: 1990, yearTo: 1999 }).activeCount).toBe(
      2,
    );
    expect(new CatalogFilter({ onlyArchive: true, minQuality: 'sd' }).activeCount).toBe(2);
  });

  it('reads slider ranges: the whole range is no bound', () => {
    const f = CatalogFilter.empty;
    expect(f.withRatingRange(0, 10).isEmpty).toBe(true);
    const low = f.withRatingRange(6.5, 10);
    expect([low.minRating, low.maxRating]).toEqual([6.5, undefined]);
    expect(f.withYearRange(1950, 2026, 2026).isEmpty).toBe(true);
    const narrow = f.withYearRange(1949.6, 2025.4, 2026);
    expect([narrow.yearFrom, narrow.yearTo]).toEqual([1950, 2025]);
    expect(narrow.allows('Film')).toBe(false);
  });

  it('crosses the bridge as JSON and reads junk as empty criteria', () => {
    const f = new CatalogFilter({
      languages: ['EN', 'FR'],
      maxRating: 8,
      yearTo: 2000,
      minQuality: 'fullHd',
    });
    const back = CatalogFilter.fromJson(JSON.parse(JSON.stringify(f.toJson())));
    expect(back.toJson()).toEqual(f.toJson());
    expect(CatalogFilter.fromJson({ min_quality: 'best', languages: 'EN', only_4k: 'yes' }).activeCount).toBe(
      2,
    );
    expect(CatalogFilter.fromJson(null).isEmpty).toBe(true);
  });
});
