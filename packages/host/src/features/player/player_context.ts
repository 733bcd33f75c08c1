import type { Failure } from '@lumenreel/core/core/failure';
import { log } from '@lumenreel/core/core/log';
import type { AppSettings } from '@lumenreel/core/data/models/settings';
import type { Micros, Playable } from '@lumenreel/core/features/player/playable';
import type { PlaybackPhase, PlaybackTimings } from '@lumenreel/core/features/player/playback_policy';
import type { EngineEvents } from './engine_events.ts';
import type { PlaybackEngine } from './playback_engine.ts';

/** Settings the controller reads at every opening. */
export type PlaybackSettings = Pick<
  AppSettings,
  'networkMode' | 'decodeMode' | 'alang' | 'slang' | 'subtitleMode'
>;

/**
 * What the player's own controllers see of the phase machine that owns them: its state, the engine
 * now in use, its events, and the few transitions they may ask for.
 */
export interface PlayerContext {
  /** The engine in use now; read it at each call, since it may be replaced. */
  readonly engine: PlaybackEngine;
  readonly events: EngineEvents;
  readonly settings: PlaybackSettings;
  readonly timings: PlaybackTimings;
  readonly isDisposed: boolean;
  readonly phase: PlaybackPhase;
  readonly playable: Playable | undefined;
  readonly position: Micros;
  readonly duration: Micros;
  /** The engine's own playing state, as last reported. */
  readonly enginePlaying: boolean;
  readonly isReconnecting: boolean;
  notify(): void;
  /** Sets a property on the engine in use; every property the player sets goes through here. */
  setProperty(name: string, value: string): Promise<void>;
  /** Runs the opening of the current playable again under a new generation. */
  reopen(options: { fromStart: boolean }): void;
  /** Replaces the playable by its copy on `url` and opens that. */
  openAlternate(url: string): void;
  /** A reconnection is scheduled: the phase shows it. */
  enterReconnecting(): void;
  /** Playback stopped for good. */
  fail(failure: Failure): void;
}

/** Runs an engine call of a user operation: a refusal is logged under "player.<operation>" and dropped. */
export function guarded(operation: string, body: () => Promise<void>): void {
  body().catch((e: unknown) => log.error(`player.${operation}`, e));
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export const wholeSeconds = (m: Micros): number => Math.floor(m / 1_000_000);
