// A deterministic line-up: every entry is computed from the seed and its index, so a list of a
// million entries costs no memory until it is written out.

export type Wire = Record<string, unknown>;

/**
 * Omitted fields fall back to seed 1 and `demoSizes`. The counts are cut to whole numbers, and a
 * negative one becomes 0.
 */
export interface LineupOptions {
  seed?: number;
  live?: number;
  movies?: number;
  series?: number;
  /** Live categories, beyond the named ones as "Group N"; by default one per four channels, at most the named ones. */
  liveCategories?: number;
}

/**
 * Through the one-per-four rule these sizes give 10 live, 8 film and 2 series categories.
 */
export const demoSizes = { live: 40, movies: 30, series: 8 } as const;

/** A small, fast 32-bit hash of the seed and up to three numbers; same inputs, same value. */
function mix(seed: number, a: number, b = 0, c = 0): number {
  // Every step ends up unsigned through `>>> 0`, because callers take `%` of the result and use it
  // as an index; a negative hash would give a negative remainder.
  let h = (seed ^ 0x9e3779b9) >>> 0;
  // The values are folded in one after another, so their order matters. An omitted number counts
  // as 0, which makes a call without a salt the same as one with salt 0.
  for (const v of [a, b, c]) {
    h = Math.imul(h ^ (v >>> 0), 0x85ebca6b) >>> 0;
    h ^= h >>> 13;
    h = Math.imul(h, 0xc2b2ae35) >>> 0;
    h ^= h >>> 16;
  }
  return h >>> 0;
}

const prefixes = ['EN', 'FR', 'DE', 'NL', 'ES', 'IT', 'AR', 'PT', 'UK', 'US', 'TR', 'PL'] as const;
/**
 * The leading space belongs to the value, since `liveName` joins it straight onto the number.
 * Repeated entries weight the draw: no suffix and " HD" each hold two of the seven places.
 */
const qualities = ['', ' HD', ' FHD', ' 4K', ' SD', ' HD', ''] as const;
const liveWords = [
  'News',
  'Sport',
  'Cinema',
  'Kids',
  'Music',
  'Nature',
  'History',
  'Comedy',
  'Drama',
  'Science',
];
/**
 * Position decides the category id, so reordering moves channels to other names. The length also
 * caps the default number of categories.
 */
const liveCategoryNames = [
  'News',
  'Sports',
  'Entertainment',
  'Kids',
  'Music',
  'Documentaries',
  'Movies 24/7',
  'Regional',
  'International',
  'Events & PPV',
];
const filmCategoryNames = [
  'Action',
  'Comedy',
  'Drama',
  'Family',
  'Horror',
  'Science Fiction',
  'Thriller',
  'Classics',
];
const seriesCategoryNames = [
  'Crime',
  'Comedy Series',
  'Drama Series',
  'Animation',
  'Reality',
  'Documentary Series',
];
const adjectives = [
  'Silent',
  'Golden',
  'Last',
  'Hidden',
  'Broken',
  'Crimson',
  'Northern',
  'Endless',
  'Quiet',
  'Wild',
];
const nouns = [
  'River',
  'Harbour',
  'Garden',
  'Signal',
  'Frontier',
  'Orchard',
  'Lantern',
  'Winter',
  'Station',
  'Island',
];
const showTitles = [
  'Morning News',
  'Café du matin',
  'Nachrichten – Ausgabe',
  'Live Football: Cup Final',
  'Wildlife Diaries',
  'Cooking with Ana',
  'Evening Film',
  'Late Show',
  'Weather & Traffic',
  'Documentary: Northern Lights',
  'Музыка ночью',
  'Kids Club',
];
/**
 * "mp4" fills three of the five places, so it comes up most often.
 */
const extensions = ['mkv', 'mp4', 'mp4', 'avi', 'mp4'] as const;

/** Identifier bases keep the three lists apart. */
export const idBase = { live: 1, movie: 100_001, series: 1 } as const;
const episodeIdBase = 5_000_000;
/**
 * Together with `maxSeasons` this is the stride of the episode id. It has to stay above the
 * largest episode number `episodeCount` can give (10), or the ids of neighbouring seasons would
 * collide.
 */
const maxEpisodesPerSeason = 40;
const maxSeasons = 20;
/** Programmes are laid on a grid of half hours. */
const slotMs = 30 * 60 * 1000;
const blockMs = 4 * slotMs;
/**
 * Lengths in half-hour slots. Each row must add up to 4, so that a block is filled without a gap
 * or an overlap, and may hold at most 4 programmes, because the title hash numbers them `block * 4
 * + k`.
 */
const blockPatterns: readonly (readonly number[])[] = [
  [2, 2],
  [1, 1, 2],
  [2, 1, 1],
  [1, 2, 1],
  [4],
  [1, 1, 1, 1],
];

/**
 * `start` and `end` are epoch milliseconds; the end of one programme is the start of the next.
 */
export interface ProgrammeSlot {
  channelId: string;
  title: string;
  description: string;
  start: number;
  end: number;
  hasArchive: boolean;
}

/**
 * The series index counts from 0, while season and episode numbers count from 1.
 */
export interface EpisodeRef {
  seriesIndex: number;
  season: number;
  episodeNum: number;
  containerExtension: string;
}

/**
 * Wraps `n` round the list, so any non-negative whole number will do. The list must not be empty:
 * the cast would hide the undefined result. Callers shift one hash by different amounts to draw
 * several words from it.
 */
function pick<T>(list: readonly T[], n: number): T {
  return list[n % list.length] as T;
}

/**
 * Holds only the seed, the sizes and the origin; names, dates and relations are recomputed on each
 * call. Public ids are turned back into zero-based indexes by the `...IndexOf` methods and
 * `episodeRef`, and the other methods work from the index. Two instances with the same options and
 * origin therefore give the same lists.
 */
export class Lineup {
  readonly seed: number;
  readonly liveCount: number;
  private readonly liveCategoryOption: number | undefined;
  readonly movieCount: number;
  readonly seriesCount: number;
  /** Address of the serving provider, written into artwork addresses; set once it listens. */
  origin = 'http://127.0.0.1';
  /** Epoch seconds every "added" date counts back from, so lists do not change with the clock. */
  readonly epoch = 1_767_225_600; // 2026-01-01T00:00:00Z

  constructor(options: LineupOptions = {}) {
    // Reduced to an unsigned 32-bit number: 1.9 becomes 1 and -1 becomes 4294967295.
    this.seed = (options.seed ?? 1) >>> 0;
    this.liveCount = Math.max(0, Math.trunc(options.live ?? demoSizes.live));
    this.liveCategoryOption = options.liveCategories;
    this.movieCount = Math.max(0, Math.trunc(options.movies ?? demoSizes.movies));
    this.seriesCount = Math.max(0, Math.trunc(options.series ?? demoSizes.series));
  }

  /**
   * `kind` separates the families of values: 1 live, 2 films, 3 series, 4 episode lengths, 5 guide
   * patterns, 6 guide titles. `salt` separates the traits of one item. Changing either number at a
   * call site changes the generated data, and some pairs are read in two places that must agree.
   */
  private r(kind: number, i: number, salt = 0): number {
    return mix(this.seed, kind, i, salt);
  }

  // --- categories -------------------------------------------------------------------------------

  private categoryCount(n: number, names: readonly string[]): number {
    // At least one category even for an empty list, which also keeps the `%` in the category id
    // methods from dividing by zero. Five entries give 2 categories.
    return Math.max(1, Math.min(names.length, Math.ceil(n / 4)));
  }

  /**
   * `base` must match the first id used by the corresponding `...CategoryId` method, or entries
   * would point at categories that are not listed.
   */
  private categories(names: readonly string[], count: number, base: number): Wire[] {
    const out: Wire[] = [];
    for (let c = 0; c < count; c++) {
      out.push({ category_id: String(base + c), category_name: names[c] ?? `Group ${c + 1}`, parent_id: 0 });
    }
    return out;
  }

  get liveCategoryCount(): number {
    const asked = this.liveCategoryOption;
    // An explicit count is not capped by the names: 12 adds "Group 11" and "Group 12" after the
    // ten named ones. Zero or less becomes 1.
    if (asked !== undefined) return Math.max(1, Math.trunc(asked));
    return this.categoryCount(this.liveCount, liveCategoryNames);
  }
  get movieCategoryCount(): number {
    return this.categoryCount(this.movieCount, filmCategoryNames);
  }
  get seriesCategoryCount(): number {
    return this.categoryCount(this.seriesCount, seriesCategoryNames);
  }

  liveCategories(): Wire[] {
    return this.categories(liveCategoryNames, this.liveCategoryCount, 1);
  }
  movieCategories(): Wire[] {
    return this.categories(filmCategoryNames, this.movieCategoryCount, 101);
  }
  seriesCategories(): Wire[] {
    return this.categories(seriesCategoryNames, this.seriesCategoryCount, 201);
  }

  // --- live ------------------------------------------------------------------------------------

  liveId(i: number): number {
    return idBase.live + i;
  }

  /**
   * Reverses `liveId` for a number or numeric text. Text that is no number becomes NaN and fails
   * the integer test; with 40 channels, id 40 gives index 39 and id 41 gives undefined.
   */
  liveIndexOf(id: string | number): number | undefined {
    const i = Number(id) - idBase.live;
    return Number.isInteger(i) && i >= 0 && i < this.liveCount ? i : undefined;
  }

  /**
   * Deals channels out in turn: with 10 categories, index 12 lands in "3". The result is text
   * because `liveEntries` compares it strictly with the requested id.
   */
  liveCategoryId(i: number): string {
    return String(1 + (i % this.liveCategoryCount));
  }

  /** The guide id of a channel, or undefined for channels without a guide. */
  epgChannelId(i: number): string | undefined {
    // About one channel in ten has no guide, and `programmes` returns an empty list for it.
    return this.r(1, i, 3) % 10 === 0 ? undefined : `ch${this.liveId(i)}.fake`;
  }

  /** Days of catch-up the channel keeps, 0 for none. */
  archiveDays(i: number): number {
    // About one channel in three keeps an archive, of 1 to 7 days.
    return this.r(1, i, 4) % 3 === 0 ? 1 + (this.r(1, i, 5) % 7) : 0;
  }

  /**
   * The number `i + 1` keeps names distinct when the drawn words repeat.
   */
  liveName(i: number): string {
    const h = this.r(1, i);
    return `${pick(prefixes, h)} - ${pick(liveWords, h >>> 8)} ${i + 1}${pick(qualities, h >>> 16)}`;
  }

  /**
   * Field types vary on purpose of the hash, so a reader must accept each form. With h = 35, `num`
   * and `stream_id` are text, the icon is present, a missing guide id is an empty text rather than
   * null, and the archive length is a number. `added` falls within the 365 days before `epoch`.
   */
  liveEntry(i: number): Wire {
    const h = this.r(1, i, 1);
    const id = this.liveId(i);
    const epg = this.epgChannelId(i);
    const days = this.archiveDays(i);
    return {
      num: h % 5 === 0 ? String(i + 1) : i + 1,
      name: this.liveName(i),
      stream_type: 'live',
      stream_id: h % 7 === 0 ? String(id) : id,
      stream_icon: h % 6 === 0 ? '' : `${this.origin}/images/live/${id}.png`,
      epg_channel_id: epg ?? (h % 2 === 0 ? null : ''),
      added: String(this.epoch - (h % 31_536_000)),
      category_id: this.liveCategoryId(i),
      custom_sid: '',
      tv_archive: days > 0 ? 1 : 0,
      direct_source: '',
      tv_archive_duration: days > 0 && h % 3 === 0 ? String(days) : days,
    };
  }

  /**
   * Builds one entry at a time as the consumer asks. The category is checked before the entry is
   * built, so skipped channels cost little; an unknown category yields nothing.
   */
  *liveEntries(categoryId?: string): Generator<Wire> {
    for (let i = 0; i < this.liveCount; i++) {
      if (categoryId === undefined || this.liveCategoryId(i) === categoryId) yield this.liveEntry(i);
    }
  }

  // --- films -----------------------------------------------------------------------------------

  movieId(i: number): number {
    return idBase.movie + i;
  }

  movieIndexOf(id: string | number): number | undefined {
    const i = Number(id) - idBase.movie;
    return Number.isInteger(i) && i >= 0 && i < this.movieCount ? i : undefined;
  }

  movieCategoryId(i: number): string {
    return String(101 + (i % this.movieCategoryCount));
  }

  movieName(i: number): string {
    // `movieInfo` reads this same unsalted hash for the release year, so the year in the title
    // (1950 to 2024) and the date agree.
    const h = this.r(2, i);
    return `${pick(prefixes, h)} - The ${pick(adjectives, h >>> 8)} ${pick(nouns, h >>> 12)} (${1950 + (h % 75)})`;
  }

  movieExtension(i: number): string {
    return pick(extensions, this.r(2, i, 2));
  }

  /** Running time in seconds. */
  movieDuration(i: number): number {
    // From 1 h 10 min to just under 2 h 10 min.
    return 4200 + (this.r(2, i, 3) % 3600);
  }

  movieEntry(i: number): Wire {
    const h = this.r(2, i, 1);
    const id = this.movieId(i);
    // Ranges from 1.0 to 9.9, and `rating_5based` is half of it to one decimal. With h = 154 the
    // remainder is 64, giving "7.4" and 3.7. When `rating` is left blank, the five-point value is
    // still filled in.
    const rating10 = (h % 90) / 10 + 1;
    return {
      num: i + 1,
      name: this.movieName(i),
      stream_type: 'movie',
      stream_id: h % 7 === 0 ? String(id) : id,
      stream_icon: h % 9 === 0 ? '' : `${this.origin}/images/movie/${id}.jpg`,
      rating: h % 8 === 0 ? '' : rating10.toFixed(1),
      rating_5based: Math.round(rating10 * 5) / 10,
      added: String(this.epoch - (h % 31_536_000)),
      category_id: this.movieCategoryId(i),
      container_extension: this.movieExtension(i),
      custom_sid: h % 2 === 0 ? '' : null,
      direct_source: '',
    };
  }

  *movieEntries(categoryId?: string): Generator<Wire> {
    for (let i = 0; i < this.movieCount; i++) {
      if (categoryId === undefined || this.movieCategoryId(i) === categoryId) yield this.movieEntry(i);
    }
  }

  /**
   * Expects whole seconds: 5025 becomes "01:23:45". Hours are not wrapped at 24.
   */
  private clock(secs: number): string {
    const p = (n: number) => String(n).padStart(2, '0');
    return `${p(Math.floor(secs / 3600))}:${p(Math.floor(secs / 60) % 60)}:${p(secs % 60)}`;
  }

  /** get_vod_info body, or undefined for an unknown film. */
  movieInfo(id: string | number): Wire | undefined {
    const i = this.movieIndexOf(id);
    if (i === undefined) return undefined;
    // Shared fields are copied from the list entry, so both answers tell the same story about a
    // film.
    const e = this.movieEntry(i);
    const duration = this.movieDuration(i);
    // The month comes out as 01 to 09 and the day as 10 to 19, so the date exists in every year.
    const h = this.r(2, i, 4);
    return {
      info: {
        kinopoisk_url: '',
        name: e.name,
        o_name: e.name,
        cover_big: e.stream_icon,
        movie_image: e.stream_icon,
        releasedate: `${1950 + (this.r(2, i) % 75)}-0${1 + (h % 9)}-1${h % 10}`,
        youtube_trailer: '',
        director: pick(['Ana Lind', 'Marek Novak', ''], h),
        actors: 'Kit Harlow, Jo Brand, Sam Oyelaran',
        cast: 'Kit Harlow, Jo Brand, Sam Oyelaran',
        description: `A film about a ${pick(nouns, h).toLowerCase()}.`,
        plot: `A film about a ${pick(nouns, h).toLowerCase()}.`,
        age: '',
        country: 'UK',
        genre: pick(['Drama', 'Action, Thriller', 'Comedy / Family'], h >>> 4),
        backdrop_path: h % 4 === 0 ? [] : [`${this.origin}/images/backdrop/${this.movieId(i)}.jpg`],
        duration_secs: duration,
        duration: this.clock(duration),
        video: [],
        audio: [],
        bitrate: 0,
        rating: e.rating,
      },
      movie_data: {
        stream_id: this.movieId(i),
        name: e.name,
        added: e.added,
        category_id: e.category_id,
        container_extension: e.container_extension,
        custom_sid: '',
        direct_source: '',
      },
    };
  }

  // --- series ----------------------------------------------------------------------------------

  seriesId(i: number): number {
    return idBase.series + i;
  }

  seriesIndexOf(id: string | number): number | undefined {
    const i = Number(id) - idBase.series;
    return Number.isInteger(i) && i >= 0 && i < this.seriesCount ? i : undefined;
  }

  seriesCategoryId(i: number): string {
    return String(201 + (i % this.seriesCategoryCount));
  }

  seriesName(i: number): string {
    const h = this.r(3, i);
    return `${pick(prefixes, h)} - ${pick(adjectives, h >>> 8)} ${pick(nouns, h >>> 12)} Stories`;
  }

  seasonCount(i: number): number {
    return 1 + (this.r(3, i, 2) % 4);
  }

  /**
   * Gives 3 to 10 episodes. Seasons run from 1 to 4, so the salts are 11 to 14, clear of the salts
   * 0 to 3 used for the other series traits.
   */
  episodeCount(i: number, season: number): number {
    return 3 + (this.r(3, i, 10 + season) % 8);
  }

  /**
   * Packs three numbers into one id. Series index 2, season 3, episode 5 gives 5,000,000 + (2 * 20
   * + 3) * 40 + 5 = 5,001,725.
   */
  episodeId(seriesIndex: number, season: number, episodeNum: number): number {
    return episodeIdBase + (seriesIndex * maxSeasons + season) * maxEpisodesPerSeason + episodeNum;
  }

  /**
   * Undoes `episodeId`: 5,001,725 leaves 1725, which splits into episode 5, season 3 and series
   * index 2. Each part is then checked against the line-up, so a number that falls between real
   * episodes gives undefined.
   */
  episodeRef(id: string | number): EpisodeRef | undefined {
    const n = Number(id) - episodeIdBase;
    if (!Number.isInteger(n) || n < 0) return undefined;
    const episodeNum = n % maxEpisodesPerSeason;
    const season = Math.floor(n / maxEpisodesPerSeason) % maxSeasons;
    const seriesIndex = Math.floor(n / (maxEpisodesPerSeason * maxSeasons));
    if (seriesIndex >= this.seriesCount || season < 1 || season > this.seasonCount(seriesIndex))
      return undefined;
    if (episodeNum < 1 || episodeNum > this.episodeCount(seriesIndex, season)) return undefined;
    // Same salt as in `seriesInfo`, so the extension found from an episode id is the one its
    // listing shows.
    const ext = pick(extensions, this.r(3, seriesIndex, 3));
    return { seriesIndex, season, episodeNum, containerExtension: ext };
  }

  /** Running time of an episode in seconds. */
  episodeDuration(seriesIndex: number, season: number, episodeNum: number): number {
    // From 25 to just under 55 minutes. Episode numbers stay below 100, so each season and episode
    // pair has its own salt.
    return 1500 + (this.r(4, seriesIndex, season * 100 + episodeNum) % 1800);
  }

  /**
   * As with channels, the hash varies the form of the fields. With h = 42 the cover is the text
   * 'null', the backdrop a real null and the rating "0", while `rating_5based` still says 2.6.
   */
  seriesEntry(i: number): Wire {
    const h = this.r(3, i, 1);
    const rating10 = (h % 90) / 10 + 1;
    return {
      num: i + 1,
      name: this.seriesName(i),
      stream_type: null,
      series_id: h % 5 === 0 ? String(this.seriesId(i)) : this.seriesId(i),
      cover: h % 7 === 0 ? 'null' : `${this.origin}/images/series/${this.seriesId(i)}.jpg`,
      plot: `Stories from the ${pick(nouns, h).toLowerCase()}.`,
      cast: 'Lee Quinn, Ada Moss',
      director: '',
      genre: 'Drama / Crime',
      releaseDate: '',
      last_modified: String(this.epoch - (h % 31_536_000)),
      rating: h % 6 === 0 ? '0' : rating10.toFixed(1),
      rating_5based: Math.round(rating10 * 5) / 10,
      backdrop_path: h % 3 === 0 ? null : [`${this.origin}/images/backdrop/s${this.seriesId(i)}.jpg`],
      youtube_trailer: '',
      episode_run_time: '45',
      category_id: this.seriesCategoryId(i),
    };
  }

  *seriesEntries(categoryId?: string): Generator<Wire> {
    for (let i = 0; i < this.seriesCount; i++) {
      if (categoryId === undefined || this.seriesCategoryId(i) === categoryId) yield this.seriesEntry(i);
    }
  }

  /** get_series_info body (episodes keyed by season, as panels send them), or undefined. */
  seriesInfo(id: string | number): Wire | undefined {
    const i = this.seriesIndexOf(id);
    if (i === undefined) return undefined;
    const entry = this.seriesEntry(i);
    // Drawn once per series, so all its episodes share one extension.
    const ext = pick(extensions, this.r(3, i, 3));
    const seasons: Wire[] = [];
    const episodes: Record<string, Wire[]> = {};
    for (let s = 1; s <= this.seasonCount(i); s++) {
      seasons.push({ season_number: s, name: `Season ${s}`, episode_count: String(this.episodeCount(i, s)) });
      const list: Wire[] = [];
      for (let e = 1; e <= this.episodeCount(i, s); e++) {
        const secs = this.episodeDuration(i, s, e);
        list.push({
          id: String(this.episodeId(i, s, e)),
          episode_num: e,
          title: `${entry.name} - S${String(s).padStart(2, '0')}E${String(e).padStart(2, '0')} - Chapter ${e}`,
          container_extension: ext,
          info: {
            movie_image: `${this.origin}/images/episode/${this.episodeId(i, s, e)}.jpg`,
            plot: `Chapter ${e} of season ${s}.`,
            duration_secs: secs,
            duration: this.clock(secs),
          },
          custom_sid: '',
          added: entry.last_modified,
          season: s,
          direct_source: '',
        });
      }
      episodes[String(s)] = list;
    }
    // Takes the list-only fields off the entry; everything else becomes `info`.
    const { num: _num, series_id: _id, stream_type: _type, ...info } = entry;
    return { seasons, info, episodes };
  }

  // --- guide -----------------------------------------------------------------------------------

  /** The programmes of a live channel that overlap [fromMs, toMs). */
  programmes(streamIndex: number, fromMs: number, toMs: number, nowMs: number): ProgrammeSlot[] {
    const channelId = this.epgChannelId(streamIndex);
    if (channelId === undefined) return [];
    // With no archive days this equals `nowMs`, and no programme can both start at or after now
    // and have ended by now, so `hasArchive` stays false.
    const archiveFrom = nowMs - this.archiveDays(streamIndex) * 86_400_000;
    const out: ProgrammeSlot[] = [];
    // Two-hour blocks, each cut into half-hour slots by a pattern the block's hash picks.
    for (let block = Math.floor(fromMs / blockMs); block * blockMs < toMs; block++) {
      // Blocks are aligned to the epoch, not to the requested window, and the hash uses only
      // channel and block number. Overlapping requests therefore see the same programmes.
      let start = block * blockMs;
      const pattern = pick(blockPatterns, this.r(5, streamIndex, block));
      pattern.forEach((slots, k) => {
        const end = start + slots * slotMs;
        // Touching the window's edge is not overlap. From 05:00 UTC, the block starts at 04:00;
        // pattern [1, 1, 2] ends its second programme at 05:00, so only 05:00 to 06:00 is kept. A
        // programme crossing an edge is returned whole.
        if (end > fromMs && start < toMs) {
          const title = pick(showTitles, this.r(6, streamIndex, block * 4 + k));
          out.push({
            channelId,
            title,
            description: `${title}: part ${(block % 12) + 1}.`,
            start,
            end,
            hasArchive: end <= nowMs && start >= archiveFrom,
          });
        }
        // Moves on for skipped programmes too; otherwise the later ones in the block would start
        // too early.
        start = end;
      });
    }
    return out;
  }
}
