import { Json } from '../../core/json.ts';
import { ChannelNaming, type ChannelQuality, compareQuality } from './channel_quality.ts';
import { TitleTags } from './title_tags.ts';

/** The qualities a filter can ask for at least, lowest first. */
export type MinimumQuality = Exclude<ChannelQuality, 'unknown'>;
export const minimumQualities: readonly MinimumQuality[] = ['sd', 'hd', 'fullHd', 'ultraHd'];

/** The ends of the rating and year sliders; a range reaching both ends is no range. */
export const ratingBounds = { min: 0, max: 10, step: 0.5 } as const;
export const firstYear = 1950;

export interface CatalogFilterFields {
  languages?: Iterable<string>;
  minRating?: number | undefined;
  maxRating?: number | undefined;
  yearFrom?: number | undefined;
  yearTo?: number | undefined;
  only4k?: boolean;
  onlyArchive?: boolean;
  minQuality?: MinimumQuality | undefined;
}

/** What narrows a channel, film or series list by what its titles and records reveal. Immutable. */
export class CatalogFilter {
  readonly languages: ReadonlySet<string>;
  readonly minRating: number | undefined;
  readonly maxRating: number | undefined;
  readonly yearFrom: number | undefined;
  readonly yearTo: number | undefined;
  readonly only4k: boolean;
  readonly onlyArchive: boolean;
  readonly minQuality: MinimumQuality | undefined;

  constructor(f: CatalogFilterFields = {}) {
    this.languages = new Set(f.languages ?? []);
    this.minRating = f.minRating;
    this.maxRating = f.maxRating;
    this.yearFrom = f.yearFrom;
    this.yearTo = f.yearTo;
    this.only4k = f.only4k ?? false;
    this.onlyArchive = f.onlyArchive ?? false;
    this.minQuality = f.minQuality;
  }

  static readonly empty = new CatalogFilter();

  get isEmpty(): boolean {
    return this.activeCount === 0;
  }

  /** One per active criterion; the two ends of a range count once. */
  get activeCount(): number {
    let n = 0;
    if (this.only4k) n++;
    if (this.languages.size > 0) n++;
    if (this.minRating !== undefined || this.maxRating !== undefined) n++;
    if (this.yearFrom !== undefined || this.yearTo !== undefined) n++;
    if (this.onlyArchive) n++;
    if (this.minQuality !== undefined) n++;
    return n;
  }

  copyWith(f: CatalogFilterFields): CatalogFilter {
    return new CatalogFilter({ ...this.fields(), ...f });
  }

  /** Whether an item passes, read from its title and, where it has them, its catch-up and rating. */
  allows(
    title: string,
    { hasArchive = false, rating }: { hasArchive?: boolean; rating?: number } = {},
  ): boolean {
    if (this.isEmpty) return true;
    if (this.onlyArchive && !hasArchive) return false;
    const tags = TitleTags.of(title);
    if (this.languages.size > 0 && (tags.prefix === undefined || !this.languages.has(tags.prefix)))
      return false;
    if (this.only4k && !tags.fourK) return false;
    if (this.minQuality !== undefined) {
      const q = ChannelNaming.qualityOf(title);
      if (q !== 'unknown' && compareQuality(q, this.minQuality) < 0) return false;
    }
    if (rating !== undefined) {
      if (this.minRating !== undefined && rating < this.minRating) return false;
      if (this.maxRating !== undefined && rating > this.maxRating) return false;
    }
    if (this.yearFrom === undefined && this.yearTo === undefined) return true;
    if (tags.year === undefined) return false;
    if (this.yearFrom !== undefined && tags.year < this.yearFrom) return false;
    if (this.yearTo !== undefined && tags.year > this.yearTo) return false;
    return true;
  }

  /** The rating slider moved: an end at the slider's end is no bound. */
  withRatingRange(low: number, high: number): CatalogFilter {
    return this.copyWith({
      minRating: low <= ratingBounds.min ? undefined : low,
      maxRating: high >= ratingBounds.max ? undefined : high,
    });
  }

  /** The year slider moved: both ends rounded; the whole range is no bound, anything narrower sets both. */
  withYearRange(low: number, high: number, currentYear: number): CatalogFilter {
    const from = Math.round(low);
    const to = Math.round(high);
    if (from <= firstYear && to >= currentYear)
      return this.copyWith({ yearFrom: undefined, yearTo: undefined });
    return this.copyWith({ yearFrom: from, yearTo: to });
  }

  /** The plain form that crosses the bridge. */
  toJson(): Record<string, unknown> {
    return {
      languages: [...this.languages],
      min_rating: this.minRating ?? null,
      max_rating: this.maxRating ?? null,
      year_from: this.yearFrom ?? null,
      year_to: this.yearTo ?? null,
      only_4k: this.only4k,
      only_archive: this.onlyArchive,
      min_quality: this.minQuality ?? null,
    };
  }

  /** Read leniently: anything unreadable is the criterion's empty value. */
  static fromJson(input: unknown): CatalogFilter {
    const j = Json.of(input);
    const quality = j.str('min_quality');
    return new CatalogFilter({
      languages: j.strings('languages'),
      minRating: j.decimal('min_rating'),
      maxRating: j.decimal('max_rating'),
      yearFrom: j.integer('year_from'),
      yearTo: j.integer('year_to'),
      only4k: j.boolean('only_4k'),
      onlyArchive: j.boolean('only_archive'),
      minQuality: minimumQualities.find((q) => q === quality),
    });
  }

  private fields(): CatalogFilterFields {
    return {
      languages: this.languages,
      minRating: this.minRating,
      maxRating: this.maxRating,
      yearFrom: this.yearFrom,
      yearTo: this.yearTo,
      only4k: this.only4k,
      onlyArchive: this.onlyArchive,
      minQuality: this.minQuality,
    };
  }
}
