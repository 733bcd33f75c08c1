import type { Result } from '../core/result.ts';
import type {
  AccountInfo,
  Category,
  Channel,
  Episode,
  MediaKind,
  Movie,
  MovieDetail,
  SeriesDetail,
} from './models/catalog.ts';
import type { ChannelGuide } from './models/epg.ts';
import type { Profile, StreamFormat } from './models/profile.ts';

export const defaultUserAgent = 'VLC/3.0.20 LibVLC/3.0.20';

/** The User-Agent a playlist's requests and streams carry. */
export function userAgentFor(profile: Pick<Profile, 'userAgent'>): string {
  const ua = profile.userAgent?.trim();
  return ua === undefined || ua === '' ? defaultUserAgent : ua;
}

/** Bytes received so far, and the total when the server gave one. */
export type DownloadProgress = (received: number, total: number | undefined) => void;

/**
 * One connected playlist, whichever kind it is. Failures are values: no operation throws
 * for a network, server or data problem. Stream addresses need no request and never fail.
 */
export interface PlaylistClient {
  readonly profile: Profile;
  readonly hasVod: boolean;
  /** Headers the player and the downloads send with every stream of this playlist. */
  readonly streamHeaders: Readonly<Record<string, string>>;

  authenticate(): Promise<Result<AccountInfo>>;
  applyAccountLimits(info: AccountInfo): void;
  categories(kind: MediaKind): Promise<Result<Category[]>>;
  /**
   * Writes the whole list of `kind` to the file at `path` as one gzip-compressed JSON array,
   * creating the file; on `Ok` it is complete and closed.
   */
  downloadList(kind: MediaKind, path: string, onProgress?: DownloadProgress): Promise<Result<void>>;
  movieInfo(id: string): Promise<Result<MovieDetail>>;
  seriesInfo(id: string): Promise<Result<SeriesDetail>>;
  shortEpg(streamId: string): Promise<Result<ChannelGuide>>;
  fullEpg(streamId: string): Promise<Result<ChannelGuide>>;

  liveStreamUrl(channel: Channel, options: { format: StreamFormat }): string;
  /** Reads only the stream id and container extension. */
  movieStreamUrl(movie: Pick<Movie, 'streamId' | 'containerExtension'>): string;
  /** Reads only the id and container extension. */
  episodeStreamUrl(episode: Pick<Episode, 'id' | 'containerExtension'>): string;
  /** A recorded stretch of a channel from `start` (local time) lasting `durationMs`. */
  timeshiftUrl(channel: Channel, start: Date, durationMs: number): string;

  /** Ends the client; later calls that need the network fail with the closed failure. */
  close(): Promise<void>;
}
