/*
 * Feeds phase and trigger pairs to nextPhase and checks the phase it returns. Each row depends
 * only on its own two inputs, so the rows need no player or engine and can stand in any order.
 */
import type { PlaybackPhase } from '@lumenreel/core/features/player/playback_policy';
import { describe, expect, it } from 'vitest';
import { nextPhase, type PhaseTrigger } from '../../../src/features/player/playback_phase.ts';

describe('the playback phase', () => {
  // A buffering trigger also carries enginePlaying, because the end of buffering alone does not
  // say where to go: with value false, buffering becomes playing or paused by that flag.
  it.each<[PlaybackPhase, PhaseTrigger, PlaybackPhase]>([
    ['failed', { on: 'open' }, 'opening'],
    ['failed', { on: 'engineBuffering', value: true, enginePlaying: false }, 'failed'],
    ['failed', { on: 'enginePlaying', value: true }, 'failed'],
    ['playing', { on: 'engineBuffering', value: true, enginePlaying: true }, 'buffering'],
    ['buffering', { on: 'enginePlaying', value: true }, 'buffering'],
    ['buffering', { on: 'engineBuffering', value: false, enginePlaying: false }, 'paused'],
    ['buffering', { on: 'engineBuffering', value: false, enginePlaying: true }, 'playing'],
    ['opening', { on: 'engineBuffering', value: false, enginePlaying: true }, 'opening'],
    ['ended', { on: 'enginePlaying', value: false }, 'paused'],
    ['failed', { on: 'reconnect' }, 'buffering'],
    ['playing', { on: 'end' }, 'ended'],
    ['buffering', { on: 'fail' }, 'failed'],
  ])('from %s on %o goes to %s', (from, trigger, to) => {
    expect(nextPhase(from, trigger)).toBe(to);
  });
});
