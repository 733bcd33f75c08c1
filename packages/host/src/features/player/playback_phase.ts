import type { PlaybackPhase } from '@lumenreel/core/features/player/playback_policy';

/** What moves the phase: the controller's own steps and the engine's reports. */
export type PhaseTrigger =
  /** `load`, `retry`, the alternate URL. */
  | { on: 'open' }
  | { on: 'engineBuffering'; value: boolean; enginePlaying: boolean }
  | { on: 'enginePlaying'; value: boolean }
  | { on: 'reconnect' }
  | { on: 'end' }
  | { on: 'fail' };

/**
 * The one phase screens show. Once failed, the engine's buffering and playing reports no longer
 * change it; while buffering, only the end of buffering leaves it.
 */
export function nextPhase(phase: PlaybackPhase, trigger: PhaseTrigger): PlaybackPhase {
  switch (trigger.on) {
    case 'open':
      return 'opening';
    case 'reconnect':
      return 'buffering';
    case 'end':
      return 'ended';
    case 'fail':
      return 'failed';
    case 'engineBuffering':
      if (phase === 'failed') return phase;
      if (trigger.value) return 'buffering';
      if (phase !== 'buffering') return phase;
      return trigger.enginePlaying ? 'playing' : 'paused';
    case 'enginePlaying':
      if (phase === 'failed' || phase === 'buffering') return phase;
      return trigger.value ? 'playing' : 'paused';
  }
}
