import type { FailureData } from '../../core/failure.ts';
import type { Result } from '../../core/result.ts';
import type { Micros, PlayableData } from '../../features/player/playable.ts';
import type { PlaybackPhase, PlaybackWarning, VideoFit } from '../../features/player/playback_policy.ts';
import { videoFits } from '../../features/player/playback_policy.ts';
import type { PlaybackStatsFields } from '../../features/player/playback_stats.ts';
import { type ArgumentSchemas, finite, id, jsonObject, mediaKind, none, text, z } from '../schema.ts';
import { type VodPlayRequest, vodPlayRequest } from './vod_service.ts';

/** One entry of the engine's audio or subtitle track list; "auto" and "no" come first. */
export interface Track {
  id: string;
  title?: string | undefined;
  language?: string | undefined;
}

export interface RangeData {
  start: Micros;
  end: Micros;
}

/** What a player page shows; topic "player/<id>". */
export interface PlayerSnapshot {
  id: string;
  phase: PlaybackPhase;
  failure: FailureData | null;
  playable: PlayableData | null;
  position: Micros;
  displayPosition: Micros;
  duration: Micros;
  effectiveDuration: Micros;
  isSeekable: boolean;
  seekWindow: RangeData | null;
  cacheRanges: RangeData[];
  stats:
    | (PlaybackStatsFields & {
        resolutionLabel: string;
        decoderLabel: string;
        isStruggling: boolean;
        /** The frames' pixel format: "rgb0", or "rgb565" while the page falls behind. */
        pixelFormat?: 'rgb0' | 'rgb565' | undefined;
      })
    | null;
  feedPercent: number | null;
  isFeedSlow: boolean;
  isReconnecting: boolean;
  reconnectAttempts: number;
  warning: PlaybackWarning | null;
  audioTracks: Track[];
  subtitleTracks: Track[];
  audioTrack: string | null;
  subtitleTrack: string | null;
  subtitleText: string;
  rate: number;
  volume: number;
  fit: VideoFit;
  zoom: number;
}

export function playerTopic(id: string): `player/${string}` {
  return `player/${id}`;
}

/** The path of a player's frame stream on the host. */
export function framesPath(id: string): string {
  return `/frames/${encodeURIComponent(id)}`;
}

/** A programme to replay: its channel, its times in epoch milliseconds and its title. */
export interface CatchupRequest {
  streamId: string;
  startMs: number;
  endMs: number;
  title: string;
}

/** Players live in the host; the page opens one per player page and disposes it when it leaves. */
export interface PlayerService {
  create(): Result<string>;
  load(id: string, playable: PlayableData): Promise<Result<void>>;
  /** Plays a live channel of the connected catalogue; its address and headers are built on the host. */
  loadChannel(id: string, streamId: string): Promise<Result<void>>;
  /** Plays a film, an episode or a download; the host builds its playable (addresses, downloaded file). */
  loadMedia(id: string, request: VodPlayRequest): Promise<Result<void>>;
  /** Plays a finished programme of a catch-up channel from the server's recording; built on the host too. */
  loadCatchup(id: string, programme: CatchupRequest): Promise<Result<void>>;
  retry(id: string): Promise<Result<void>>;
  playPause(id: string): void;
  seek(id: string, position: Micros): void;
  skip(id: string, delta: Micros): void;
  setRate(id: string, rate: number): void;
  setVolume(id: string, volume: number): void;
  setZoom(id: string, zoom: number): void;
  setFit(id: string, fit: VideoFit): void;
  selectAudioTrack(id: string, trackId: string): void;
  selectSubtitleTrack(id: string, trackId: string): void;
  addSubtitleFile(id: string, path: string): Promise<boolean>;
  dismissWarning(id: string): void;
  /** The page was hidden: the host saves the position and pauses; nothing resumes by itself. */
  suspend(id: string): void;
  dispose(id: string): void;
}

const playableData = z.strictObject({
  id,
  title: text,
  subtitle: text.nullish(),
  url: text,
  alternateUrl: text.nullish(),
  headers: z.record(z.string(), z.string()).optional(),
  isLive: z.boolean().optional(),
  artwork: text.nullish(),
  resumeFrom: finite.nullish(),
  kind: mediaKind,
  channel: jsonObject.nullish(),
  seriesId: id.nullish(),
  duration: finite.nullish(),
  startOver: z.boolean().optional(),
});

const player = z.tuple([id]);
const playerAnd = <T extends z.ZodType>(value: T) => z.tuple([id, value]);

export const playerArgs = {
  create: none,
  load: playerAnd(playableData),
  loadChannel: playerAnd(id),
  loadMedia: playerAnd(vodPlayRequest),
  loadCatchup: playerAnd(
    z.strictObject({ streamId: id, startMs: finite, endMs: finite, title: text.max(4096) }),
  ),
  retry: player,
  playPause: player,
  seek: playerAnd(finite),
  skip: playerAnd(finite),
  setRate: playerAnd(finite),
  setVolume: playerAnd(finite),
  setZoom: playerAnd(finite),
  setFit: playerAnd(z.enum(videoFits)),
  selectAudioTrack: playerAnd(id),
  selectSubtitleTrack: playerAnd(id),
  addSubtitleFile: playerAnd(text),
  dismissWarning: player,
  suspend: player,
  dispose: player,
} satisfies ArgumentSchemas<PlayerService>;
