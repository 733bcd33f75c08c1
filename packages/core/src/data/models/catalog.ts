import { Json } from '../../core/json.ts';
import { cleanHeaders } from './stream_headers.ts';

/** The three kinds of catalogue content; their names appear in cache keys. */
export const mediaKinds = ['live', 'movie', 'series'] as const;
export type MediaKind = (typeof mediaKinds)[number];
export const MediaKind = { live: 'live', movie: 'movie', series: 'series' } as const satisfies Record<
  MediaKind,
  MediaKind
>;

/** Accepts a `Json` wrapper or any decoded value. */
export type JsonInput = Json | unknown;

/** A picture or stream address that servers fill with junk: only plain http(s) addresses survive. */
export function cleanUrl(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const t = value.trim();
  if (t === '') return undefined;
  const lower = t.toLowerCase();
  if (lower === 'null' || lower === 'n/a') return undefined;
  let parsed: URL;
  try {
    parsed = new URL(t);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return undefined;
  if (parsed.hostname === '') return undefined;
  return t;
}

/** Identifiers are numbers on most panels and texts on some: "0012" and 12 are the same stream. */
function idOf(j: Json, key: string): string | undefined {
  const n = j.integer(key);
  return n !== undefined ? String(n) : undefined;
}

function idOrText(j: Json, key: string): string | undefined {
  return idOf(j, key) ?? j.str(key);
}

/** First key that holds a value; only that one is cleaned. */
function firstPresentUrl(j: Json, keys: readonly string[]): string | undefined {
  for (const k of keys) {
    const v = j.str(k);
    if (v !== undefined) return cleanUrl(v);
  }
  return undefined;
}

/** `rating` on a 0..10 scale, else twice `rating_5based`; nothing when neither is above 0. */
export function ratingOf(j: Json): number | undefined {
  let r = j.decimal('rating');
  if (r === undefined || !(r > 0)) {
    const five = j.decimal('rating_5based');
    r = five !== undefined && five > 0 ? five * 2 : undefined;
  }
  if (r === undefined || !(r > 0)) return undefined;
  return Math.min(10, Math.max(0, r));
}

/** Seconds of a clock text such as 01:32:05, 45:10 or 30. */
export function clockSeconds(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const parts = text.split(':').map((p) => p.trim());
  if (parts.length === 0 || parts.length > 3) return undefined;
  const nums: number[] = [];
  for (const p of parts) {
    if (!/^\d+$/.test(p)) return undefined;
    nums.push(Number(p));
  }
  return nums.reduce((acc, n) => acc * 60 + n, 0);
}

function millis(d: Date | undefined): number | null {
  return d === undefined ? null : d.getTime();
}

/**
 * A date given as a Date or as epoch milliseconds, kept as the number. Lists hold hundreds of
 * thousands of records, and a Date object costs seven times what a number does.
 */
function epochMs(d: Date | number | undefined): number | undefined {
  return d === undefined ? undefined : typeof d === 'number' ? d : d.getTime();
}

function dateAt(ms: number | undefined): Date | undefined {
  return ms === undefined ? undefined : new Date(ms);
}

export class Category {
  constructor(
    readonly categoryId: string,
    readonly categoryName: string,
    readonly kind: MediaKind,
    readonly parentId?: string,
  ) {}

  static fromJson(input: JsonInput, kind: MediaKind): Category | undefined {
    const j = Json.of(input);
    const id = j.str('category_id');
    const name = j.str('category_name');
    if (id === undefined || name === undefined) return undefined;
    return new Category(id, name, kind, j.str('parent_id'));
  }

  toJson(): Record<string, unknown> {
    return {
      category_id: this.categoryId,
      category_name: this.categoryName,
      parent_id: this.parentId ?? null,
    };
  }
}

export interface ChannelInit {
  streamId: string;
  name: string;
  num?: number;
  categoryId?: string | undefined;
  streamIcon?: string | undefined;
  epgChannelId?: string | undefined;
  tvArchive?: boolean;
  tvArchiveDuration?: number;
  /** A Date, or epoch milliseconds. */
  added?: Date | number | undefined;
  url?: string | undefined;
  /** Request headers the playlist names for this channel's stream. */
  headers?: Readonly<Record<string, string>> | undefined;
}

/** A live channel. `url` (the stream address text) is set only for channels of M3U playlists. */
export class Channel {
  readonly streamId: string;
  readonly name: string;
  readonly num: number;
  readonly categoryId: string | undefined;
  readonly streamIcon: string | undefined;
  readonly epgChannelId: string | undefined;
  readonly tvArchive: boolean;
  readonly tvArchiveDuration: number;
  /** When the channel was added, in epoch milliseconds; `added` is the same as a Date. */
  readonly addedMs: number | undefined;
  readonly url: string | undefined;
  readonly headers: Readonly<Record<string, string>> | undefined;

  constructor(init: ChannelInit) {
    this.streamId = init.streamId;
    this.name = init.name;
    this.num = init.num ?? 0;
    this.categoryId = init.categoryId;
    this.streamIcon = init.streamIcon;
    this.epgChannelId = init.epgChannelId;
    this.tvArchiveDuration = init.tvArchiveDuration ?? 0;
    this.tvArchive = (init.tvArchive ?? false) || this.tvArchiveDuration >= 1;
    this.addedMs = epochMs(init.added);
    this.url = init.url;
    this.headers = init.headers === undefined ? undefined : cleanHeaders(Object.entries(init.headers));
  }

  get added(): Date | undefined {
    return dateAt(this.addedMs);
  }

  static fromJson(input: JsonInput): Channel | undefined {
    const j = Json.of(input);
    const streamId = idOrText(j, 'stream_id');
    const name = j.str('name');
    if (streamId === undefined || name === undefined) return undefined;
    const duration = j.integer('tv_archive_duration') ?? 0;
    return new Channel({
      streamId,
      name,
      num: j.integer('num') ?? 0,
      categoryId: j.str('category_id'),
      streamIcon: cleanUrl(j.str('stream_icon')),
      epgChannelId: j.str('epg_channel_id'),
      tvArchive: j.boolean('tv_archive') || duration >= 1,
      tvArchiveDuration: duration,
      added: j.dateTime('added'),
      url: cleanUrl(j.str('url')),
      headers: cleanHeaders(Object.entries(j.object('http_headers').map)),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      stream_id: this.streamId,
      name: this.name,
      num: this.num,
      category_id: this.categoryId ?? null,
      stream_icon: this.streamIcon ?? null,
      epg_channel_id: this.epgChannelId ?? null,
      tv_archive: this.tvArchive,
      tv_archive_duration: this.tvArchiveDuration,
      added: this.addedMs ?? null,
      url: this.url ?? null,
      // Only M3U entries that name headers carry them.
      ...(this.headers === undefined ? {} : { http_headers: this.headers }),
    };
  }
}

export interface MovieInit {
  streamId: string;
  name: string;
  categoryId?: string | undefined;
  streamIcon?: string | undefined;
  rating?: number | undefined;
  containerExtension?: string | undefined;
  /** A Date, or epoch milliseconds. */
  added?: Date | number | undefined;
}

/** A film. Stream addresses read only `streamId` and `containerExtension`. */
export class Movie {
  readonly streamId: string;
  readonly name: string;
  readonly categoryId: string | undefined;
  readonly streamIcon: string | undefined;
  readonly rating: number | undefined;
  readonly containerExtension: string | undefined;
  /** When the film was added, in epoch milliseconds; `added` is the same as a Date. */
  readonly addedMs: number | undefined;

  constructor(init: MovieInit) {
    this.streamId = init.streamId;
    this.name = init.name;
    this.categoryId = init.categoryId;
    this.streamIcon = init.streamIcon;
    this.rating = init.rating;
    this.containerExtension = init.containerExtension;
    this.addedMs = epochMs(init.added);
  }

  get added(): Date | undefined {
    return dateAt(this.addedMs);
  }

  static fromJson(input: JsonInput): Movie | undefined {
    const j = Json.of(input);
    const streamId = idOf(j, 'stream_id') ?? idOf(j, 'vod_id') ?? j.str('stream_id');
    const name = j.str('name') ?? j.str('title');
    if (streamId === undefined || name === undefined) return undefined;
    return new Movie({
      streamId,
      name,
      categoryId: j.str('category_id'),
      streamIcon: firstPresentUrl(j, ['stream_icon', 'cover', 'movie_image', 'cover_big']),
      rating: ratingOf(j),
      containerExtension: j.str('container_extension'),
      added: j.dateTime('added'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      stream_id: this.streamId,
      name: this.name,
      category_id: this.categoryId ?? null,
      stream_icon: this.streamIcon ?? null,
      rating: this.rating ?? null,
      container_extension: this.containerExtension ?? null,
      added: this.addedMs ?? null,
    };
  }
}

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

  static fromJson(input: JsonInput, season: number): Episode | undefined {
    const j = Json.of(input);
    const id = idOrText(j, 'id');
    if (id === undefined) return undefined;
    const info = j.object('info');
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

function backdropOf(info: Json): string | undefined {
  return cleanUrl(info.strings('backdrop_path')[0]);
}

export interface MovieDetailInit {
  movie: Movie;
  plot?: string | undefined;
  cast?: readonly string[];
  director?: string | undefined;
  genre?: readonly string[];
  releaseDate?: Date | undefined;
  durationSecs?: number | undefined;
  backdrop?: string | undefined;
}

export class MovieDetail {
  readonly movie: Movie;
  readonly plot: string | undefined;
  readonly cast: readonly string[];
  readonly director: string | undefined;
  readonly genre: readonly string[];
  readonly releaseDate: Date | undefined;
  readonly durationSecs: number | undefined;
  readonly backdrop: string | undefined;

  constructor(init: MovieDetailInit) {
    this.movie = init.movie;
    this.plot = init.plot;
    this.cast = Object.freeze([...(init.cast ?? [])]);
    this.director = init.director;
    this.genre = Object.freeze([...(init.genre ?? [])]);
    this.releaseDate = init.releaseDate;
    this.durationSecs = init.durationSecs;
    this.backdrop = init.backdrop;
  }

  static fromJson(body: JsonInput): MovieDetail | undefined {
    const j = Json.of(body);
    const info = j.object('info');
    const data = j.object('movie_data');
    const movie = Movie.fromJson({ ...info.map, ...data.map });
    if (movie === undefined) return undefined;
    return new MovieDetail({
      movie,
      plot: info.str('plot') ?? info.str('description'),
      cast: info.strings('cast'),
      director: info.str('director'),
      genre: info.strings('genre'),
      releaseDate: info.dateTime('releasedate') ?? info.dateTime('release_date'),
      durationSecs: info.integer('duration_secs') ?? clockSeconds(info.str('duration')),
      backdrop: backdropOf(info),
    });
  }

  /** A body in the server's own shape, so `fromJson` reads it back. */
  toJson(): Record<string, unknown> {
    return {
      info: {
        plot: this.plot ?? null,
        cast: [...this.cast],
        director: this.director ?? null,
        genre: [...this.genre],
        releasedate: millis(this.releaseDate),
        duration_secs: this.durationSecs ?? null,
        backdrop_path: this.backdrop === undefined ? [] : [this.backdrop],
      },
      movie_data: this.movie.toJson(),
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

const byEpisodeNum = (a: Episode, b: Episode) => a.episodeNum - b.episodeNum;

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
    this.episodes = init.episodes ?? new Map();
    this.cast = Object.freeze([...(init.cast ?? [])]);
    this.director = init.director;
    this.genre = Object.freeze([...(init.genre ?? [])]);
    this.backdrop = init.backdrop;
  }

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

  private static readEpisodes(value: unknown, order?: readonly string[]): Map<number, readonly Episode[]> {
    const out = new Map<number, readonly Episode[]>();
    if (Array.isArray(value)) {
      const bySeason = new Map<number, Episode[]>();
      for (const element of value) {
        const e = Episode.fromJson(element, 1);
        if (e === undefined) continue;
        const list = bySeason.get(e.season);
        if (list === undefined) bySeason.set(e.season, [e]);
        else list.push(e);
      }
      for (const [season, list] of bySeason) out.set(season, Object.freeze(list.sort(byEpisodeNum)));
      return out;
    }
    if (typeof value === 'object' && value !== null) {
      const seasons = value as Record<string, unknown>;
      const keys = Object.keys(seasons);
      const ordered =
        order === undefined
          ? keys
          : [...new Set([...order.filter((k) => Object.hasOwn(seasons, k)), ...keys])];
      for (const key of ordered) {
        const season = Json.of({ k: key }).integer('k') ?? 0;
        const list: Episode[] = [];
        for (const element of Json.listOf(seasons[key])) {
          const e = Episode.fromJson(element, season);
          if (e !== undefined) list.push(e);
        }
        if (list.length === 0) continue;
        out.delete(season);
        out.set(season, Object.freeze(list.sort(byEpisodeNum)));
      }
    }
    return out;
  }

  toJson(): Record<string, unknown> {
    const episodes: Record<string, unknown> = {};
    for (const season of this.seasons) {
      episodes[String(season)] = (this.episodes.get(season) ?? []).map((e) => e.toJson());
    }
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

export interface AccountInfoInit {
  authenticated: boolean;
  status?: string | undefined;
  expiresAt?: Date | undefined;
  isTrial?: boolean;
  activeConnections?: number | undefined;
  maxConnections?: number | undefined;
  message?: string | undefined;
}

/** What signing in tells about the account. Never cached. */
export class AccountInfo {
  readonly authenticated: boolean;
  readonly status: string | undefined;
  readonly expiresAt: Date | undefined;
  readonly isTrial: boolean;
  readonly activeConnections: number | undefined;
  readonly maxConnections: number | undefined;
  readonly message: string | undefined;

  constructor(init: AccountInfoInit) {
    this.authenticated = init.authenticated;
    this.status = init.status;
    this.expiresAt = init.expiresAt;
    this.isTrial = init.isTrial ?? false;
    this.activeConnections = init.activeConnections;
    this.maxConnections = init.maxConnections;
    this.message = init.message;
  }

  static fromJson(body: JsonInput): AccountInfo {
    const u = Json.of(body).object('user_info');
    const status = u.str('status');
    const authenticated = u.has('auth') ? u.boolean('auth') : status?.toLowerCase() === 'active';
    return new AccountInfo({
      authenticated,
      status,
      expiresAt: u.dateTime('exp_date'),
      isTrial: u.boolean('is_trial'),
      activeConnections: u.integer('active_cons'),
      maxConnections: u.integer('max_connections'),
      message: u.str('message'),
    });
  }

  isExpiredAt(now: Date): boolean {
    return this.expiresAt !== undefined && this.expiresAt.getTime() < now.getTime();
  }

  get isExpired(): boolean {
    return this.isExpiredAt(new Date());
  }

  isActiveAt(now: Date): boolean {
    return this.authenticated && !this.isExpiredAt(now) && this.status?.toLowerCase() !== 'banned';
  }

  get isActive(): boolean {
    return this.isActiveAt(new Date());
  }

  /** A sign-in body that `fromJson` reads back (for the bridge; never written to disk). */
  toJson(): Record<string, unknown> {
    return {
      user_info: {
        auth: this.authenticated ? 1 : 0,
        status: this.status ?? null,
        exp_date: millis(this.expiresAt),
        is_trial: this.isTrial ? 1 : 0,
        active_cons: this.activeConnections ?? null,
        max_connections: this.maxConnections ?? null,
        message: this.message ?? null,
      },
    };
  }
}
