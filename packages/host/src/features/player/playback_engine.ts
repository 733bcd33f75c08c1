import type { Socket } from 'node:net';
import type { Track } from '@lumenreel/core/bridge/services/player_service';
import { Json, tryDecodeJson } from '@lumenreel/core/core/json';
import type { Disposable } from '@lumenreel/core/core/lifecycle';
import type { EngineEvent } from './engine/engine_protocol.ts';

export type { EngineEvent };

/** What the controller needs of the media engine; the engine client over IPC is the real one. */
export interface PlaybackEngine extends Disposable {
  readonly pid?: number | undefined;
  start(): Promise<void>;
  setProperty(name: string, value: string): Promise<void>;
  /** Sets each in order in one step; each refusal's text in its place, undefined where accepted. */
  setProperties(pairs: [string, string][]): Promise<(string | undefined)[]>;
  getProperty(name: string): Promise<string | undefined>;
  command(...args: string[]): Promise<void>;
  open(target: string, headers: Readonly<Record<string, string>>): Promise<void>;
  onEvent(listener: (event: EngineEvent) => void): Disposable;
  /** The engine ended without being asked to (a crash); the next request starts a fresh one. */
  onExit(listener: (reason: string) => void): Disposable;
  /** Ends the engine at once, streams and all; resolves once it has gone. */
  kill(): Promise<void>;
  /**
   * The engine answers the page's authenticated frame request on `socket` and streams frames to it.
   * The socket is the engine's from the call on, also when this fails: the caller never closes it.
   */
  attachFrames(socket: Socket, width: number, height: number): Promise<void>;
}

export interface TrackLists {
  audio: Track[];
  subtitle: Track[];
  audioSelected: string;
  subtitleSelected: string;
}

const auto: Track = { id: 'auto' };
const none: Track = { id: 'no' };

/** Reads libmpv's "track-list" text: "auto" and "no" first, then the stream's own tracks. */
export function parseTrackList(text: string | undefined): TrackLists {
  const lists: TrackLists = {
    audio: [auto, none],
    subtitle: [auto, none],
    audioSelected: 'no',
    subtitleSelected: 'no',
  };
  if (!text) return lists;
  const value = tryDecodeJson(text);
  if (!Array.isArray(value)) return lists;
  for (const t of Json.listOf(value)) {
    const id = t.get('id');
    if (typeof id !== 'number' && typeof id !== 'string') continue;
    const title = t.get('title');
    const lang = t.get('lang');
    const track: Track = {
      id: String(id),
      title: typeof title === 'string' ? title : undefined,
      language: typeof lang === 'string' ? lang : undefined,
    };
    const selected = t.get('selected') === true;
    if (t.get('type') === 'audio') {
      lists.audio.push(track);
      if (selected) lists.audioSelected = track.id;
    } else if (t.get('type') === 'sub') {
      lists.subtitle.push(track);
      if (selected) lists.subtitleSelected = track.id;
    }
  }
  return lists;
}
