import { Json } from '../../core/json.ts';
import type { Episode, MediaKind, Movie, Series } from '../models/catalog.ts';

/** Where a download stands; the order is the one screens and documents rely on. */
export const downloadStates = ['queued', 'downloading', 'paused', 'done', 'failed'] as const;
export type DownloadState = (typeof downloadStates)[number];
export const DownloadState = {
  queued: 'queued',
  downloading: 'downloading',
  paused: 'paused',
  done: 'done',
  failed: 'failed',
} as const satisfies Record<DownloadState, DownloadState>;

/** Why a download failed. */
export const downloadProblems = ['network', 'refused', 'noSpace', 'storage'] as const;
export type DownloadProblem = (typeof downloadProblems)[number];
export const DownloadProblem = {
  network: 'network',
  refused: 'refused',
  noSpace: 'noSpace',
  storage: 'storage',
} as const satisfies Record<DownloadProblem, DownloadProblem>;

/** Only films and episodes are downloaded; an episode has the kind `series`. */
export type DownloadKind = Extract<MediaKind, 'movie' | 'series'>;

/**
 * Timings of the download manager. The retry delays are per consecutive network failure; after
 * the last one the entry fails.
 */
export const DownloadPolicy = {
  retryDelaysMs: [5_000, 20_000, 60_000] as readonly number[],
  notifyEveryMs: 400,
  saveEveryMs: 5_000,
  connectTimeoutMs: 20_000,
  idleTimeoutMs: 15_000,
  /** No body data for this long ends the transfer as a network failure. */
  bodyTimeoutMs: 60_000,
} as const;
export type DownloadPolicy = {
  readonly retryDelaysMs: readonly number[];
  readonly notifyEveryMs: number;
  readonly saveEveryMs: number;
  readonly connectTimeoutMs: number;
  readonly idleTimeoutMs: number;
  readonly bodyTimeoutMs: number;
};

/** The delay before automatic retry number `failureCount` (1-based), or none when it should fail. */
export function retryDelayFor(
  failureCount: number,
  policy: Pick<DownloadPolicy, 'retryDelaysMs'> = DownloadPolicy,
): number | undefined {
  if (!Number.isInteger(failureCount) || failureCount < 1) return undefined;
  return policy.retryDelaysMs[failureCount - 1];
}

const safeIdRe = /^[A-Za-z0-9_-]{1,64}$/;
const extRe = /^[a-z0-9]{1,8}$/;

/** Stream ids become file names, so only this narrow set is accepted. */
export function isSafeId(id: string | undefined): id is string {
  return id !== undefined && safeIdRe.test(id);
}

/** A container extension as stored: trimmed, lower case, 1–8 letters or digits, else "mp4". */
export function normaliseExtension(ext: string | undefined | null): string {
  const e = (ext ?? '').trim().toLowerCase();
  return extRe.test(e) ? e : 'mp4';
}

/** The profile id as it may appear in a directory name; "." and ".." would name another folder. */
export function safeDirName(profileId: string): string {
  const name = profileId.replace(/[^A-Za-z0-9._-]/g, '_');
  return /^\.*$/.test(name) ? name.replace(/\./g, '_') || '_' : name;
}

/** The parts of the catalogue records a download reads. */
export type DownloadableMovie = Pick<
  Movie,
  'streamId' | 'name' | 'containerExtension' | 'streamIcon' | 'categoryId'
>;
export type DownloadableEpisode = Pick<
  Episode,
  'id' | 'title' | 'label' | 'containerExtension' | 'durationSecs' | 'image'
>;
export type DownloadableSeries = Pick<Series, 'seriesId' | 'name' | 'cover' | 'categoryId'>;

export interface DownloadEntryFields {
  readonly id: string;
  readonly kind: DownloadKind;
  readonly streamId: string;
  readonly ext: string;
  readonly title: string;
  readonly subtitle?: string | undefined;
  readonly artwork?: string | undefined;
  readonly category?: string | undefined;
  readonly series?: string | undefined;
  readonly duration?: number | undefined;
  readonly state: DownloadState;
  readonly received: number;
  readonly total?: number | undefined;
  readonly problem?: DownloadProblem | undefined;
  readonly added: Date;
}

/** The stored form of an entry. */
export interface DownloadEntryJson {
  id: string;
  kind: 'movie' | 'episode';
  streamId: string;
  ext: string;
  title: string;
  subtitle?: string;
  artwork?: string;
  category?: string;
  series?: string;
  duration?: number;
  state: DownloadState;
  received: number;
  total?: number;
  problem?: DownloadProblem;
  added: string;
}

/** One film or episode in the download queue. Immutable; changes are copies. */
export class DownloadEntry implements DownloadEntryFields {
  readonly id: string;
  readonly kind: DownloadKind;
  readonly streamId: string;
  readonly ext: string;
  readonly title: string;
  readonly subtitle: string | undefined;
  readonly artwork: string | undefined;
  readonly category: string | undefined;
  readonly series: string | undefined;
  readonly duration: number | undefined;
  readonly state: DownloadState;
  readonly received: number;
  readonly total: number | undefined;
  readonly problem: DownloadProblem | undefined;
  readonly added: Date;

  /** Raises on an unsafe stream id or extension: those name files, so such an entry is a bug. */
  constructor(f: DownloadEntryFields) {
    if (!isSafeId(f.streamId)) throw new Error(`Unsafe download stream id: ${JSON.stringify(f.streamId)}`);
    if (!extRe.test(f.ext)) throw new Error(`Unsafe download extension: ${JSON.stringify(f.ext)}`);
    this.id = f.id;
    this.kind = f.kind;
    this.streamId = f.streamId;
    this.ext = f.ext;
    this.title = f.title;
    this.subtitle = f.subtitle;
    this.artwork = f.artwork;
    this.category = f.category;
    this.series = f.series;
    this.duration = f.duration;
    this.state = f.state;
    this.received = f.received;
    this.total = f.total;
    this.problem = f.problem;
    this.added = f.added;
  }

  get fileName(): string {
    return `${this.streamId}.${this.ext}`;
  }

  /** The directory inside the root: "movie" or "episode". */
  get folder(): 'movie' | 'episode' {
    return this.kind === 'movie' ? 'movie' : 'episode';
  }

  /** received ÷ total within 0..1, when the total is known. */
  get fraction(): number | undefined {
    if (this.total === undefined || this.total <= 0) return undefined;
    return Math.min(1, Math.max(0, this.received / this.total));
  }

  /** A copy; a key given as `undefined` clears that optional field. */
  copyWith(changes: Partial<DownloadEntryFields>): DownloadEntry {
    return new DownloadEntry({ ...this.fields(), ...changes });
  }

  fields(): DownloadEntryFields {
    return {
      id: this.id,
      kind: this.kind,
      streamId: this.streamId,
      ext: this.ext,
      title: this.title,
      subtitle: this.subtitle,
      artwork: this.artwork,
      category: this.category,
      series: this.series,
      duration: this.duration,
      state: this.state,
      received: this.received,
      total: this.total,
      problem: this.problem,
      added: this.added,
    };
  }

  toJson(): DownloadEntryJson {
    const j: DownloadEntryJson = {
      id: this.id,
      kind: this.kind === 'movie' ? 'movie' : 'episode',
      streamId: this.streamId,
      ext: this.ext,
      title: this.title,
      state: this.state,
      received: this.received,
      added: this.added.toISOString(),
    };
    if (this.subtitle !== undefined) j.subtitle = this.subtitle;
    if (this.artwork !== undefined) j.artwork = this.artwork;
    if (this.category !== undefined) j.category = this.category;
    if (this.series !== undefined) j.series = this.series;
    if (this.duration !== undefined) j.duration = this.duration;
    if (this.total !== undefined) j.total = this.total;
    if (this.problem !== undefined) j.problem = this.problem;
    return j;
  }

  /** Reads a stored entry; none when it lacks an id, a safe stream id, a title or a known kind. */
  static fromJson(value: unknown, now: () => Date = () => new Date()): DownloadEntry | undefined {
    const j = Json.of(value);
    const id = textOf(j.get('id'));
    const streamId = textOf(j.get('streamId'));
    const title = textOf(j.get('title'));
    const kindName = j.str('kind');
    if (id === undefined || title === undefined || !isSafeId(streamId)) return undefined;
    if (kindName !== 'movie' && kindName !== 'episode') return undefined;
    const state = j.member('state', downloadStates, 'paused');
    const problem = j.member('problem', downloadProblems, undefined);
    const total = j.integer('total');
    return new DownloadEntry({
      id,
      kind: kindName === 'movie' ? 'movie' : 'series',
      streamId,
      ext: normaliseExtension(j.str('ext')),
      title,
      subtitle: j.str('subtitle'),
      artwork: j.str('artwork'),
      category: j.str('category'),
      series: j.str('series'),
      duration: j.integer('duration'),
      state,
      received: Math.max(0, j.integer('received') ?? 0),
      total: total !== undefined && total >= 1 ? total : undefined,
      problem,
      added: j.dateTime('added') ?? now(),
    });
  }

  /** A new queued entry for a film, or none when its stream id cannot name a file. */
  static forMovie(movie: DownloadableMovie, durationSecs?: number): DownloadEntry | undefined {
    if (!isSafeId(movie.streamId)) return undefined;
    return new DownloadEntry({
      id: `movie:${movie.streamId}`,
      kind: 'movie',
      streamId: movie.streamId,
      ext: normaliseExtension(movie.containerExtension),
      title: movie.name,
      artwork: movie.streamIcon,
      category: movie.categoryId,
      duration: durationSecs,
      state: 'queued',
      received: 0,
      added: new Date(),
    });
  }

  /** A new queued entry for an episode, or none when its id cannot name a file. */
  static forEpisode(episode: DownloadableEpisode, series: DownloadableSeries): DownloadEntry | undefined {
    if (!isSafeId(episode.id)) return undefined;
    return new DownloadEntry({
      id: `episode:${episode.id}`,
      kind: 'series',
      streamId: episode.id,
      ext: normaliseExtension(episode.containerExtension),
      title: episode.title,
      subtitle: `${series.name} · ${episode.label}`,
      artwork: episode.image ?? series.cover,
      category: series.categoryId,
      series: series.seriesId,
      duration: episode.durationSecs,
      state: 'queued',
      received: 0,
      added: new Date(),
    });
  }
}

/** "must be a text": a JSON string, not a number or a boolean that the lenient reader would turn into one. */
function textOf(v: unknown): string | undefined {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

const units = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** A byte count for people: 1536 → "2 KB", 1.5 GiB → "1.5 GB", 15 GiB → "15 GB". */
export function formatBytes(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < 4) {
    value /= 1024;
    unit++;
  }
  const name = units[unit]!;
  const oneDecimal = (name === 'GB' || name === 'TB') && value < 10;
  return `${oneDecimal ? value.toFixed(1) : Math.round(value).toString()} ${name}`;
}
