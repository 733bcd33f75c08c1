import type { FailureData } from '../../core/failure.ts';
import type { Result } from '../../core/result.ts';
import type { Micros, PlayableData } from '../../features/player/playable.ts';
import type { PlaybackPhase, PlaybackWarning, VideoFit } from '../../features/player/playback_policy.ts';
import type { PlaybackStatsFields } from '../../features/player/playback_stats.ts';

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
    | (PlaybackStatsFields & { resolutionLabel: string; decoderLabel: string; isStruggling: boolean })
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

export function playerTopic(id: string): string {
  return `player/${id}`;
}

/** The path of a player's frame stream on the host. */
export function framesPath(id: string): string {
  return `/frames/${encodeURIComponent(id)}`;
}

/** Players live in the host; the page opens one per player page and disposes it when it leaves. */
export interface PlayerService {
  create(): Result<string>;
  load(id: string, playable: PlayableData): Promise<Result<void>>;
  /** Plays a live channel of the connected catalogue; its address and headers are built on the host. */
  loadChannel(id: string, streamId: string): Promise<Result<void>>;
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
  dispose(id: string): void;
}
