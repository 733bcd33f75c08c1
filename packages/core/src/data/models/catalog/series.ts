/*
 * Models series, their episodes and the detail record that joins them by season. List and detail
 * bodies share one private series reader, which differs only in whether the plot is kept. The
 * detail reader takes the series from `info` and accepts episodes either as one flat array or as
 * an object keyed by season, turning both into the same map of frozen, sorted lists. Unreadable
 * episodes are skipped, so one bad element does not cost the rest.
 */
import { Json } from '../../../core/json.ts';
import {
  backdropOf,
  cleanUrl,
  clockSeconds,
  dateAt,
  epochMs,
  firstPresentUrl,
  idOrText,
  type JsonInput,
  ratingOf,
} from './fields.ts';

export interface SeriesInit {
  seriesId: string;
  name: string;
  categoryId?: string | undefined;
  cover?: string | undefined;
  rating?: number | undefined;
  plot?: string | undefined;
  /** A Date, or epoch milliseconds. */
  lastModified?: Date | number | undefined;
}

export class Series {
  readonly seriesId: string;
  readonly name: string;
  readonly categoryId: string | undefined;
  readonly cover: string | undefined;
  readonly rating: number | undefined;
  readonly plot: string | undefined;
  /** When the series last changed, in epoch milliseconds; `lastModified` is the same as a Date. */
  readonly lastModifiedMs: number | undefined;

  constructor(init: SeriesInit) {
    this.seriesId = init.seriesId;
    this.name = init.name;
    this.categoryId = init.categoryId;
    this.cover = init.cover;
    this.rating = init.rating;
    this.plot = init.plot;
    this.lastModifiedMs = epochMs(init.lastModified);
  }

  /**
   * Each read creates a new Date from the stored number, so altering the result does not alter the
   * series.
   */
  get lastModified(): Date | undefined {
    return dateAt(this.lastModifiedMs);
  }

  static fromJson(input: JsonInput): Series | undefined {
    return Series.read(Json.of(input), true);
  }

  /** For the large series list: the plot is left out to keep the list small. */
  static fromListJson(input: JsonInput): Series | undefined {
    return Series.read(Json.of(input), false);
  }

  /**
   * The single place where series fields are read, so the list form and the full form cannot drift
   * apart. An id and a name (or `title`) are required; without either there is no series.
   */
  private static read(j: Json, withPlot: boolean): Series | undefined {
    const seriesId = idOrText(j, 'series_id');
    const name = j.str('name') ?? j.str('title');
    if (seriesId === undefined || name === undefined) return undefined;
    return new Series({
      seriesId,
      name,
      categoryId: j.str('category_id'),
      cover: firstPresentUrl(j, ['cover', 'cover_big', 'series_image']),
      rating: ratingOf(j),
      plot: withPlot ? j.str('plot') : undefined,
      lastModified: j.dateTime('last_modified'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      series_id: this.seriesId,
      name: this.name,
      category_id: this.categoryId ?? null,
      cover: this.cover ?? null,
      rating: this.rating ?? null,
      plot: this.plot ?? null,
      last_modified: this.lastModifiedMs ?? null,
    };
  }
}

export interface EpisodeInit {
  id: string;
  title?: string;
  season: number;
  episodeNum?: number;
  containerExtension?: string | undefined;
  plot?: string | undefined;
  durationSecs?: number | undefined;
  image?: string | undefined;
}

/**
 * Pads but does not cut: 5 becomes "05" and 120 stays "120".
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/** An episode. Stream addresses read only `id` and `containerExtension`. */
export class Episode {
  readonly id: string;
  readonly title: string;
  readonly season: number;
  readonly episodeNum: number;
  readonly containerExtension: string | undefined;
  readonly plot: string | undefined;
  readonly durationSecs: number | undefined;
  readonly image: string | undefined;

  constructor(init: EpisodeInit) {
    this.id = init.id;
    this.title = init.title ?? 'Episode';
    this.season = init.season;
    this.episodeNum = init.episodeNum ?? 0;
    this.containerExtension = init.containerExtension;
    this.plot = init.plot;
    this.durationSecs = init.durationSecs;
    this.image = init.image;
  }

  /**
   * Only the id is required. The `season` argument is a fallback: an element's own `season` field
   * wins over it.
   */
  static fromJson(input: JsonInput, season: number): Episode | undefined {
    const j = Json.of(input);
    const id = idOrText(j, 'id');
    if (id === undefined) return undefined;
    const info = j.object('info');
    // Title and numbers sit on the element itself, while plot, duration and picture come from its
    // nested `info`. A clock text such as "45:10" gives 45 * 60 + 10 = 2710 seconds when
    // `duration_secs` is absent.
    return new Episode({
      id,
      title: j.str('title') ?? info.str('name') ?? 'Episode',
      season: j.integer('season') ?? season,
      episodeNum: j.integer('episode_num') ?? 0,
      containerExtension: j.str('container_extension'),
      plot: info.str('plot') ?? info.str('description'),
      durationSecs: info.integer('duration_secs') ?? clockSeconds(info.str('duration')),
      image: cleanUrl(info.str('movie_image')),
    });
  }

  /** S01E05; numbers of three digits are kept whole (S01E120). */
  get label(): string {
    return `S${pad2(this.season)}E${pad2(this.episodeNum)}`;
  }

  /**
   * Keeps the nesting `fromJson` expects: plot, duration and picture have to stay under `info` to
   * be found again.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      season: this.season,
      episode_num: this.episodeNum,
      container_extension: this.containerExtension ?? null,
      info: {
        plot: this.plot ?? null,
        duration_secs: this.durationSecs ?? null,
        movie_image: this.image ?? null,
      },
    };
  }
}

export interface SeriesDetailInit {
  series: Series;
  episodes?: ReadonlyMap<number, readonly Episode[]>;
  cast?: readonly string[];
  director?: string | undefined;
  genre?: readonly string[];
  backdrop?: string | undefined;
}

/**
 * Episodes with equal numbers compare as 0, and since array sorting is stable they keep the order
 * they were read in.
 */
const byEpisodeNum = (a: Episode, b: Episode) => a.episodeNum - b.episodeNum;

/**
 * A series with its episodes grouped by season. The episode map is the only source for the season
 * list and the count; neither is stored separately.
 */
export class SeriesDetail {
  readonly series: Series;
  /** Season number to that season's episodes, ascending by episode number. */
  readonly episodes: ReadonlyMap<number, readonly Episode[]>;
  readonly cast: readonly string[];
  readonly director: string | undefined;
  readonly genre: readonly string[];
  readonly backdrop: string | undefined;

  constructor(init: SeriesDetailInit) {
    this.series = init.series;
    // Unlike the lists below, the map is kept by reference, so whoever passes one in must not
    // change it afterwards.
    this.episodes = init.episodes ?? new Map();
    this.cast = Object.freeze([...(init.cast ?? [])]);
    this.director = init.director;
    this.genre = Object.freeze([...(init.genre ?? [])]);
    this.backdrop = init.backdrop;
  }

  /**
   * The comparison is numeric because the default sort compares text and would put season 10
   * before season 2. The spread makes a new array, so callers may change it.
   */
  get seasons(): number[] {
    return [...this.episodes.keys()].sort((a, b) => a - b);
  }

  get episodeCount(): number {
    let n = 0;
    for (const list of this.episodes.values()) n += list.length;
    return n;
  }

  /**
   * `episodeOrder`: the member names of the body's `episodes` object in document order, when the
   * body came as text; a later season key naming the same season ("1" after "01") replaces it.
   */
  static fromJson(body: JsonInput, seriesId: string, episodeOrder?: readonly string[]): SeriesDetail {
    const j = Json.of(body);
    const info = j.object('info');
    // The caller's id is spread last and so replaces any `series_id` in the body. If `info`
    // carries no usable name, a bare series with that id stands in, so the episodes are still
    // delivered.
    const series =
      Series.fromJson({ ...info.map, series_id: seriesId }) ??
      new Series({ seriesId, name: info.text('name', 'Series') });
    return new SeriesDetail({
      series,
      episodes: SeriesDetail.readEpisodes(j.get('episodes'), episodeOrder),
      cast: info.strings('cast'),
      director: info.str('director'),
      genre: info.strings('genre'),
      backdrop: backdropOf(info),
    });
  }

  /**
   * Handles both shapes of `episodes`; any other value, such as null or a text, gives an empty
   * map.
   */
  private static readEpisodes(value: unknown, order?: readonly string[]): Map<number, readonly Episode[]> {
    const out = new Map<number, readonly Episode[]>();
    if (Array.isArray(value)) {
      const bySeason = new Map<number, Episode[]>();
      for (const element of value) {
        // A flat array has no season keys, so an element that names no season is put in season 1.
        const e = Episode.fromJson(element, 1);
        if (e === undefined) continue;
        const list = bySeason.get(e.season);
        if (list === undefined) bySeason.set(e.season, [e]);
        else list.push(e);
      }
      // Sorting works in place and therefore has to happen before freezing; a frozen array would
      // throw.
      for (const [season, list] of bySeason) out.set(season, Object.freeze(list.sort(byEpisodeNum)));
      return out;
    }
    if (typeof value === 'object' && value !== null) {
      const seasons = value as Record<string, unknown>;
      const keys = Object.keys(seasons);
      // JavaScript lists integer-like keys first, so a body with "01" before "1" yields "1", "01"
      // from `Object.keys`. The given order restores "01", "1", which lets "1" replace "01" below.
      // Names the object does not own are filtered out, keys the order omits are appended, and the
      // Set drops repeats while keeping the first position.
      const ordered =
        order === undefined
          ? keys
          : [...new Set([...order.filter((k) => Object.hasOwn(seasons, k)), ...keys])];
      for (const key of ordered) {
        // Wrapping the key in an object lets it be read by the same integer rule as other fields,
        // so "01" and "1" both mean season 1. A key that is no number becomes season 0.
        const season = Json.of({ k: key }).integer('k') ?? 0;
        const list: Episode[] = [];
        for (const element of Json.listOf(seasons[key])) {
          const e = Episode.fromJson(element, season);
          if (e !== undefined) list.push(e);
        }
        // Skipping here means an empty or unreadable list does not wipe out a season already
        // stored under the same number.
        if (list.length === 0) continue;
        // `Map.set` on an existing key keeps its old position; deleting first moves the replaced
        // season to the end of the map's order.
        out.delete(season);
        out.set(season, Object.freeze(list.sort(byEpisodeNum)));
      }
    }
    return out;
  }

  toJson(): Record<string, unknown> {
    const episodes: Record<string, unknown> = {};
    for (const season of this.seasons) {
      // Seasons come from the map's own keys, so the empty-list fallback only satisfies the type
      // checker.
      episodes[String(season)] = (this.episodes.get(season) ?? []).map((e) => e.toJson());
    }
    // The series fields are flattened into `info`, where `fromJson` looks for them; the series id
    // is among them, but a reader still passes its own.
    return {
      info: {
        ...this.series.toJson(),
        cast: [...this.cast],
        director: this.director ?? null,
        genre: [...this.genre],
        backdrop_path: this.backdrop === undefined ? [] : [this.backdrop],
      },
      episodes,
    };
  }
}
