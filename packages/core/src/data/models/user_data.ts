import { Json, type JsonValue } from '../../core/json.ts';
import { type MediaKind, mediaKinds } from './catalog.ts';

/** Recently watched channels kept, most recent first. */
export const recentChannelLimit = 40;
/** A point at or past this fraction counts as watched to the end. */
export const finishedFraction = 0.95;
/** A point is offered for resuming only past this position (milliseconds). */
export const resumableAfterMs = 60_000;
/** Changes are told to listeners at most once per this many milliseconds. */
export const userDataNotifyDelayMs = 300;
/** A burst of changes is written once, this many milliseconds after the last one. */
export const userDataSaveDelayMs = 600;

/** Document key of one viewer's data on one playlist (`Viewer.storageIdFor`). */
export function userDataKey(storageId: string): string {
  return `p_${storageId}_userdata`;
}

/** Lock key of a category: kind name + ":" + category id. */
export function lockKeyFor(kind: MediaKind, categoryId: string): string {
  return `${kind}:${categoryId}`;
}

const liveIdPrefix = 'live:';

/** A channel id as the recent list keeps it: without a leading "live:". */
export function bareChannelId(id: string): string {
  return id.startsWith(liveIdPrefix) ? id.slice(liveIdPrefix.length) : id;
}

export interface ResumeFields {
  readonly id: string;
  /** Milliseconds. */
  readonly position: number;
  /** Milliseconds. */
  readonly duration: number;
  readonly updatedAt: Date;
  readonly label?: string | undefined;
}

/** Where playback of a film or episode stopped. Positions and durations are in milliseconds. */
export class ResumePoint implements ResumeFields {
  readonly id: string;
  readonly position: number;
  readonly duration: number;
  readonly updatedAt: Date;
  readonly label: string | undefined;

  constructor(f: ResumeFields) {
    this.id = f.id;
    this.position = f.position;
    this.duration = f.duration;
    this.updatedAt = f.updatedAt;
    this.label = f.label;
  }

  /** Position ÷ duration, clamped to 0 … 1; 0 for a duration under a millisecond. */
  get fraction(): number {
    if (!(this.duration >= 1)) return 0;
    const f = this.position / this.duration;
    return Number.isNaN(f) ? 0 : Math.min(1, Math.max(0, f));
  }

  get isFinished(): boolean {
    return this.fraction >= finishedFraction;
  }

  /** Not finished and strictly past the first minute. */
  get isResumable(): boolean {
    return !this.isFinished && this.position > resumableAfterMs;
  }

  /** Nothing unless "id", "position_ms" and "duration_ms" are all there. */
  static fromJson(input: Json | unknown, now: () => Date = () => new Date()): ResumePoint | undefined {
    const j = Json.of(input);
    const id = j.str('id');
    const position = j.integer('position_ms');
    const duration = j.integer('duration_ms');
    if (id === undefined || position === undefined || duration === undefined) return undefined;
    const at = j.integer('updated_at');
    const updatedAt = at !== undefined && Number.isFinite(new Date(at).getTime()) ? new Date(at) : now();
    return new ResumePoint({ id, position, duration, updatedAt, label: j.str('label') });
  }

  toJson(): { [key: string]: JsonValue } {
    return {
      id: this.id,
      position_ms: Math.trunc(this.position),
      duration_ms: Math.trunc(this.duration),
      updated_at: Math.floor(this.updatedAt.getTime()),
      label: this.label ?? null,
    };
  }
}

export interface SnapshotFields {
  readonly key?: string | undefined;
  /** Stream id of a channel or film, series id of a series. */
  readonly id: string;
  readonly kind: MediaKind;
  readonly title: string;
  readonly subtitle?: string | undefined;
  readonly poster?: string | undefined;
  readonly streamId?: string | undefined;
  readonly ext?: string | undefined;
}

function optionalText(v: string | undefined): string | undefined {
  return v === undefined || v === '' ? undefined : v;
}

/** What the home rows need to draw an item watched or opened, without the catalogue. */
export class MediaSnapshot implements SnapshotFields {
  readonly key: string | undefined;
  readonly id: string;
  readonly kind: MediaKind;
  readonly title: string;
  readonly subtitle: string | undefined;
  readonly poster: string | undefined;
  readonly streamId: string | undefined;
  readonly ext: string | undefined;

  constructor(f: SnapshotFields) {
    this.key = optionalText(f.key);
    this.id = f.id;
    this.kind = f.kind;
    this.title = f.title;
    this.subtitle = optionalText(f.subtitle);
    this.poster = optionalText(f.poster);
    this.streamId = optionalText(f.streamId);
    this.ext = optionalText(f.ext);
  }

  /** Item key: kind name + ":" + id, for example "movie:8812". */
  static keyFor(kind: MediaKind, id: string): string {
    return `${kind}:${id}`;
  }

  get itemKey(): string {
    return MediaSnapshot.keyFor(this.kind, this.id);
  }

  /** The key it is stored under. */
  get lookupKey(): string {
    return this.key ?? this.itemKey;
  }

  withStorageKey(key: string): MediaSnapshot {
    return new MediaSnapshot({ ...this, key });
  }

  /** Whether a new snapshot would show anything different on a home row. */
  looksLike(other: MediaSnapshot): boolean {
    return this.title === other.title && this.poster === other.poster && this.subtitle === other.subtitle;
  }

  /** Nothing when "id" or "title" is not a non-empty text; an unknown kind reads as a film. */
  static fromJson(input: Json | unknown): MediaSnapshot | undefined {
    const j = Json.of(input);
    const id = j.str('id');
    const title = j.str('title');
    if (id === undefined || title === undefined) return undefined;
    const kind = j.member('kind', mediaKinds, 'movie');
    return new MediaSnapshot({
      key: j.str('key'),
      id,
      kind,
      title,
      subtitle: j.str('subtitle'),
      poster: j.str('poster'),
      streamId: j.str('stream_id'),
      ext: j.str('ext'),
    });
  }

  toJson(): { [key: string]: JsonValue } {
    return {
      key: this.lookupKey,
      id: this.id,
      kind: this.kind,
      title: this.title,
      subtitle: this.subtitle ?? null,
      poster: this.poster ?? null,
      stream_id: this.streamId ?? null,
      ext: this.ext ?? null,
    };
  }
}

/** Everything one viewer keeps for one playlist, as plain collections in their iteration order. */
export class UserDataState {
  readonly favourites: Readonly<Record<MediaKind, Set<string>>> = {
    live: new Set(),
    movie: new Set(),
    series: new Set(),
  };
  recentChannels: string[] = [];
  /** How the live screen shows its channels: the list, or the guide grid. */
  liveView: 'list' | 'grid' = 'list';
  readonly lockedCategories = new Set<string>();
  readonly snapshots = new Map<string, MediaSnapshot>();
  readonly resume = new Map<string, ResumePoint>();

  /** Favourites of a kind in the order they were added, for those a snapshot was remembered for. */
  favouriteSnapshots(kind: MediaKind): MediaSnapshot[] {
    return this.snapshotsOf(kind, this.favourites[kind]);
  }

  /** Recently watched channels, most recent first, for those a snapshot was remembered for. */
  recentChannelSnapshots(): MediaSnapshot[] {
    return this.snapshotsOf('live', this.recentChannels);
  }

  /** Resumable points, most recently updated first. */
  continueWatching(): ResumePoint[] {
    return [...this.resume.values()]
      .filter((p) => p.isResumable)
      .sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
  }

  private snapshotsOf(kind: MediaKind, ids: Iterable<string>): MediaSnapshot[] {
    const out: MediaSnapshot[] = [];
    for (const id of ids) {
      const snap = this.snapshots.get(MediaSnapshot.keyFor(kind, id));
      if (snap !== undefined) out.push(snap);
    }
    return out;
  }

  /** Reads a stored document; invalid snapshots and resume points are skipped one by one. */
  static fromJson(document: unknown, now: () => Date = () => new Date()): UserDataState {
    const j = Json.of(document);
    const s = new UserDataState();
    for (const id of j.strings('fav_channels')) s.favourites.live.add(id);
    for (const id of j.strings('fav_movies')) s.favourites.movie.add(id);
    for (const id of j.strings('fav_series')) s.favourites.series.add(id);
    s.recentChannels = [...new Set(j.strings('recent_channels'))].slice(0, recentChannelLimit);
    for (const key of j.strings('locked_categories')) s.lockedCategories.add(key);
    s.liveView = j.str('live_view') === 'grid' ? 'grid' : 'list';
    for (const o of j.objects('snapshots')) {
      const snap = MediaSnapshot.fromJson(o);
      if (snap !== undefined) s.snapshots.set(snap.lookupKey, snap.withStorageKey(snap.lookupKey));
    }
    for (const o of j.objects('resume')) {
      const point = ResumePoint.fromJson(o, now);
      if (point !== undefined && !point.isFinished) s.resume.set(point.id, point);
    }
    return s;
  }

  /** A fresh document tree: it shares nothing with the state, so later changes cannot leak into a write. */
  toJson(): { [key: string]: JsonValue } {
    return {
      fav_channels: [...this.favourites.live],
      fav_movies: [...this.favourites.movie],
      fav_series: [...this.favourites.series],
      recent_channels: [...this.recentChannels],
      locked_categories: [...this.lockedCategories],
      snapshots: [...this.snapshots.values()].map((s) => s.toJson()),
      resume: [...this.resume.values()].map((r) => r.toJson()),
      // Only a viewer who chose the grid carries the key: other documents stay as they were.
      ...(this.liveView === 'grid' ? { live_view: 'grid' } : {}),
    };
  }
}
