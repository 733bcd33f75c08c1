import { log } from '@lumenreel/core/core/log';
import type { Playable } from '@lumenreel/core/features/player/playable';
import { networkProfile, startText } from '@lumenreel/core/features/player/playback_policy';
import type { DecodingSupervisor } from './decoding_supervisor.ts';
import type { EngineSlot } from './engine_slot.ts';
import type { PlaybackAdjustments } from './playback_adjustments.ts';
import { type PlaybackSettings, wholeSeconds } from './player_context.ts';
import type { TrackController } from './track_controller.ts';

/** Sent at every opening even when unchanged: the engine or the user may have changed them since. */
const alwaysSent: ReadonlySet<string> = new Set(['aid', 'sid', 'start', 'volume', 'speed', 'video-zoom']);

/** The parts of a player whose state an opening sends to the engine. */
export interface OpeningParts {
  readonly settings: PlaybackSettings;
  readonly slot: EngineSlot;
  readonly decoding: DecodingSupervisor;
  readonly adjustments: PlaybackAdjustments;
  readonly tracks: TrackController;
}

/**
 * Everything an opening sets goes in one step, in this order: what a replacement engine lacks,
 * the network profile, decoding, languages, the start position.
 */
export async function applyOpeningProperties(player: OpeningParts, playable: Playable): Promise<void> {
  const fresh = player.slot.takeFresh();
  const decoding = player.decoding.openingProperties(fresh);
  const pairs: [string, string][] = [
    ...(fresh ? [...player.adjustments.restorePairs(), ...player.tracks.restorePairs()] : []),
    ...networkProfile(player.settings.networkMode).map(([k, v]): [string, string] => [k, v]),
    ...decoding.pairs,
    ['alang', player.settings.alang],
    ['slang', player.settings.slang],
    ['sid', player.settings.subtitleMode === 'off' ? 'no' : 'auto'],
    ['start', startText(playable.resumeFrom)],
  ];
  const refusals = await player.slot.properties.setChanged(pairs, alwaysSent);
  for (const [i, error] of refusals.entries()) {
    if (error === undefined) continue;
    const name = pairs[i]![0];
    if (name === 'start') log.warn('player', `could not set start position: ${error}`);
    else log.warn('player', `could not set ${name}: ${error}`);
  }
  if (player.settings.networkMode === 'slow') {
    log.info('player', 'buffering for a slow connection: waiting for 10s before playing');
  }
  if (decoding.announce) player.decoding.announceFastDecoding();
  if (playable.resumeFrom !== undefined && refusals[pairs.length - 1] === undefined) {
    log.info('player', `resuming at ${wholeSeconds(playable.resumeFrom)}s`);
  }
}
