/*
 * Builds one immutable value out of a channel, film, episode, programme or download, holding the
 * address, headers and start position the player needs to open it. The static factories ask the
 * playlist client for stream addresses, except for downloads, which get a file URL. The
 * with-methods answer changed copies made by the same constructor. toData flattens a value to
 * plain data for the bridge, and fromData checks such data before it rebuilds the value. Lengths
 * given in seconds pass through secondsToDuration to become microseconds.
 */
import type { DownloadEntry } from '../../data/downloads/download_entry.ts';
import { Channel, type Episode, type MediaKind, type Movie, type Series } from '../../data/models/catalog.ts';
import type { Programme } from '../../data/models/epg.ts';
import { withHeaders } from '../../data/models/stream_headers.ts';
import type { PlaylistClient } from '../../data/playlist_client.ts';

/** Durations of media time are whole microseconds throughout the player. */
export type Micros = number;

export const microsPerSecond = 1_000_000;

/** A count of seconds that is present and above 0 becomes a duration; anything else gives none. */
export function secondsToDuration(seconds: number | undefined | null): Micros | undefined {
  // NaN and infinity are turned away here with the missing values, so the result is a positive
  // whole number or undefined: 5400 gives 5_400_000_000, while 0, -3 and 0.4 give undefined.
  if (seconds === undefined || seconds === null || !Number.isFinite(seconds)) return undefined;
  // A fraction of a second rounds to the whole seconds it stands for; nothing below one counts.
  const whole = Math.round(seconds);
  return whole > 0 ? whole * microsPerSecond : undefined;
}

export interface PlayableFields {
  id: string;
  title: string;
  subtitle?: string | undefined;
  url: string;
  alternateUrl?: string | undefined;
  headers?: Readonly<Record<string, string>>;
  isLive?: boolean;
  artwork?: string | undefined;
  resumeFrom?: Micros | undefined;
  kind: MediaKind;
  channel?: Channel | undefined;
  seriesId?: string | undefined;
  duration?: Micros | undefined;
  startOver?: boolean;
}

/** The plain form that crosses the bridge; the channel travels as its stored JSON. */
export interface PlayableData {
  id: string;
  title: string;
  subtitle?: string | null;
  url: string;
  alternateUrl?: string | null;
  headers?: Record<string, string>;
  isLive?: boolean;
  artwork?: string | null;
  resumeFrom?: Micros | null;
  kind: MediaKind;
  channel?: Record<string, unknown> | null;
  seriesId?: string | null;
  duration?: Micros | null;
  startOver?: boolean;
}

/** "file:" URL of an absolute path, each segment percent-encoded. */
export function fileUrlOf(path: string): string {
  const parts = path.replace(/\\/g, '/').split('/').map(encodeURIComponent);
  const joined = parts.join('/');
  return `file://${joined.startsWith('/') ? '' : '/'}${joined}`;
}

/** What every screen hands to the player. Immutable: the copy operations return new values. */
export class Playable {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string | undefined;
  readonly url: string;
  readonly alternateUrl: string | undefined;
  readonly headers: Readonly<Record<string, string>>;
  readonly isLive: boolean;
  readonly artwork: string | undefined;
  readonly resumeFrom: Micros | undefined;
  readonly kind: MediaKind;
  readonly channel: Channel | undefined;
  readonly seriesId: string | undefined;
  readonly duration: Micros | undefined;
  readonly startOver: boolean;

  constructor(f: PlayableFields) {
    this.id = f.id;
    this.title = f.title;
    this.subtitle = f.subtitle;
    this.url = f.url;
    this.alternateUrl = f.alternateUrl;
    // The spread makes a copy before freezing, so the caller's own object isn't frozen and later
    // changes to it don't reach this value.
    this.headers = Object.freeze({ ...(f.headers ?? {}) });
    this.isLive = f.isLive ?? false;
    this.artwork = f.artwork;
    this.resumeFrom = f.resumeFrom;
    this.kind = f.kind;
    this.channel = f.channel;
    this.seriesId = f.seriesId;
    this.duration = f.duration;
    this.startOver = f.startOver ?? false;
  }

  get isLocal(): boolean {
    return /^file:/i.test(this.url);
  }

  /** The local path of a file URL. */
  get filePath(): string | undefined {
    if (!this.isLocal) return undefined;
    // new URL throws on text it can't parse and decodeURIComponent on a malformed percent
    // sequence; either way the path is undefined instead of an error.
    try {
      return decodeURIComponent(new URL(this.url).pathname);
    } catch {
      return undefined;
    }
  }

  /**
   * Both copy methods spread this before their overrides. A field added to the class has to be
   * listed here as well; if it is optional, copies would lose it without a type error.
   */
  private fields(): PlayableFields {
    return {
      id: this.id,
      title: this.title,
      subtitle: this.subtitle,
      url: this.url,
      alternateUrl: this.alternateUrl,
      headers: this.headers,
      isLive: this.isLive,
      artwork: this.artwork,
      resumeFrom: this.resumeFrom,
      kind: this.kind,
      channel: this.channel,
      seriesId: this.seriesId,
      duration: this.duration,
      startOver: this.startOver,
    };
  }

  /** Another URL; the alternate is dropped so it is tried at most once per opening. */
  withUrl(url: string): Playable {
    return new Playable({ ...this.fields(), url, alternateUrl: undefined });
  }

  /** Starts at a saved position where that applies: not live, no start position yet, no start-over. */
  withSavedResume(position: Micros | undefined): Playable {
    // The checks are against undefined, so a resumeFrom of 0 counts as a start position already
    // set and blocks the saved one. When nothing changes, the same instance comes back.
    if (this.isLive || this.resumeFrom !== undefined || this.startOver || position === undefined) return this;
    return new Playable({ ...this.fields(), resumeFrom: position, startOver: false });
  }

  static liveChannel(channel: Channel, client: PlaylistClient, options: { now?: Programme } = {}): Playable {
    // With 'auto' the main URL asks for ts and the alternate for hls; a fixed format is used as it
    // is and leaves no alternate.
    const format = client.profile.format;
    const primary = format === 'auto' ? 'ts' : format;
    return new Playable({
      id: `live:${channel.streamId}`,
      title: channel.name,
      subtitle: options.now?.title,
      url: client.liveStreamUrl(channel, { format: primary }),
      alternateUrl: format === 'auto' ? client.liveStreamUrl(channel, { format: 'hls' }) : undefined,
      // A channel's own headers (from its playlist entry) go over the client's.
      headers: withHeaders(client.streamHeaders, channel.headers),
      isLive: true,
      artwork: channel.streamIcon,
      kind: 'live',
      channel,
    });
  }

  static movie(
    movie: Movie,
    client: PlaylistClient,
    runningTimeSeconds: number | undefined,
    options: { resumeFrom?: Micros | undefined; startOver?: boolean } = {},
  ): Playable {
    return new Playable({
      id: `movie:${movie.streamId}`,
      title: movie.name,
      url: client.movieStreamUrl(movie),
      headers: client.streamHeaders,
      artwork: movie.streamIcon,
      resumeFrom: options.resumeFrom,
      startOver: options.startOver ?? false,
      kind: 'movie',
      duration: secondsToDuration(runningTimeSeconds),
    });
  }

  static episode(
    episode: Episode,
    series: Series,
    client: PlaylistClient,
    start: Micros | undefined,
    options: { durationSeconds?: number | undefined } = {},
  ): Playable {
    // The id has the same "episode:" form as the key nextUpEpisode looks resume points up by. A
    // durationSeconds of 0 still overrides the episode's own length and gives no duration.
    return new Playable({
      id: `episode:${episode.id}`,
      title: episode.title,
      subtitle: `${series.name} · ${episode.label}`,
      url: client.episodeStreamUrl(episode),
      headers: client.streamHeaders,
      artwork: episode.image ?? series.cover,
      resumeFrom: start,
      kind: 'series',
      seriesId: series.seriesId,
      duration: secondsToDuration(
        options.durationSeconds !== undefined ? options.durationSeconds : episode.durationSecs,
      ),
    });
  }

  static catchup(channel: Channel, programme: Programme, client: PlaylistClient): Playable {
    // The start time is part of the id, so programmes of one channel that start at different times
    // stay apart. isLive isn't set: although the kind is 'live', withSavedResume can give this
    // value a start position. The third argument of timeshiftUrl is the length in milliseconds,
    // 2_700_000 for a programme of 45 minutes.
    const startMs = programme.start.getTime();
    return new Playable({
      id: `catchup:${channel.streamId}:${startMs}`,
      title: programme.title,
      subtitle: `${channel.name} · catch-up`,
      url: client.timeshiftUrl(channel, programme.start, programme.end.getTime() - startMs),
      headers: withHeaders(client.streamHeaders, channel.headers),
      artwork: channel.streamIcon,
      kind: 'live',
      channel,
    });
  }

  static downloaded(
    entry: Pick<DownloadEntry, 'id' | 'title' | 'subtitle' | 'artwork' | 'kind' | 'series' | 'duration'>,
    filePath: string,
    options: { resumeFrom?: Micros | undefined; startOver?: boolean } = {},
  ): Playable {
    // The entry's id is taken over as it stands, with no prefix put before it. Headers are empty
    // because a local file is opened without a request to a server.
    return new Playable({
      id: entry.id,
      title: entry.title,
      subtitle: entry.subtitle,
      url: fileUrlOf(filePath),
      headers: {},
      artwork: entry.artwork,
      resumeFrom: options.resumeFrom,
      startOver: options.startOver ?? false,
      kind: entry.kind,
      seriesId: entry.series,
      duration: secondsToDuration(entry.duration),
    });
  }

  toData(): PlayableData {
    // Absent values are written as null, so each key is present in the result; fromData turns
    // these nulls back into undefined. The headers are copied into a plain object that isn't
    // frozen.
    return {
      id: this.id,
      title: this.title,
      subtitle: this.subtitle ?? null,
      url: this.url,
      alternateUrl: this.alternateUrl ?? null,
      headers: { ...this.headers },
      isLive: this.isLive,
      artwork: this.artwork ?? null,
      resumeFrom: this.resumeFrom ?? null,
      kind: this.kind,
      channel: this.channel ? this.channel.toJson() : null,
      seriesId: this.seriesId ?? null,
      duration: this.duration ?? null,
      startOver: this.startOver,
    };
  }

  /** Reads a playable sent by the page; none when it lacks what is needed to open it. */
  static fromData(d: unknown): Playable | undefined {
    if (typeof d !== 'object' || d === null) return undefined;
    const o = d as Record<string, unknown>;
    // An empty string counts as absent, so an empty id or url makes the whole value unreadable.
    const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
    const micros = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : undefined);
    const id = text(o.id);
    const url = text(o.url);
    const kind = o.kind === 'live' || o.kind === 'movie' || o.kind === 'series' ? o.kind : undefined;
    if (id === undefined || url === undefined || kind === undefined) return undefined;
    const headers: Record<string, string> = {};
    if (typeof o.headers === 'object' && o.headers !== null) {
      for (const [k, v] of Object.entries(o.headers)) if (typeof v === 'string') headers[k] = v;
    }
    // A missing title becomes empty text and doesn't reject the value, unlike id, url and kind.
    // The two flags are set by a real true only, so 1 or "true" reads as false.
    return new Playable({
      id,
      title: typeof o.title === 'string' ? o.title : '',
      subtitle: text(o.subtitle),
      url,
      alternateUrl: text(o.alternateUrl),
      headers,
      isLive: o.isLive === true,
      artwork: text(o.artwork),
      resumeFrom: micros(o.resumeFrom),
      kind,
      channel: o.channel ? Channel.fromJson(o.channel) : undefined,
      seriesId: text(o.seriesId),
      duration: micros(o.duration),
      startOver: o.startOver === true,
    });
  }
}
