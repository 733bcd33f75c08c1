import { type Disposable, DisposableStore } from '@lumenreel/core/core/lifecycle';
import { log } from '@lumenreel/core/core/log';
import { microsPerSecond, type Playable } from '@lumenreel/core/features/player/playable';
import { RecoveryPolicy } from '@lumenreel/core/features/player/playback_policy';
import { guarded, type PlayerContext, wholeSeconds } from './player_context.ts';

/**
 * Lands a resumed item at its saved position: the engine's start position is the first attempt, and
 * the seek is repeated at each position or duration report until it sticks or six seeks were made.
 */
export class ResumeController implements Disposable {
  private readonly store = new DisposableStore();
  private done = true;
  private tries = 0;
  private lastTry: number | undefined;

  constructor(private readonly ctx: PlayerContext) {
    this.store.add(ctx.events.on('position', () => this.step()));
    this.store.add(ctx.events.on('duration', () => this.step()));
  }

  /** A new item: work is needed only when it has a saved position. */
  reset(playable: Playable): void {
    this.done = playable.resumeFrom === undefined;
    this.tries = 0;
    this.lastTry = undefined;
  }

  private step(): void {
    if (this.done) return;
    const target = this.ctx.playable?.resumeFrom;
    if (target === undefined) {
      this.done = true;
      return;
    }
    const { duration, position, engine } = this.ctx;
    if (duration <= 0) return;
    if (target >= duration - RecoveryPolicy.resumeMarginMicros) {
      this.done = true;
      log.warn('player', 'saved position is at or past the end; playing from the start');
      // The engine was told to start there; bring it back to the beginning.
      guarded('resumeSeek', () => engine.command('seek', '0', 'absolute'));
      return;
    }
    if (this.tries >= 1 && position >= target - RecoveryPolicy.resumeMarginMicros) {
      this.done = true;
      log.info('player', `resumed at ${wholeSeconds(position)}s`);
      return;
    }
    const now = Date.now();
    if (this.lastTry !== undefined && now - this.lastTry < this.ctx.timings.resumeRetryMs) return;
    if (this.tries < RecoveryPolicy.resumeMaxTries) {
      this.lastTry = now;
      this.tries++;
      log.info(
        'player',
        `seeking to ${wholeSeconds(target)}s from ${wholeSeconds(position)}s (try ${this.tries})`,
      );
      guarded('resumeSeek', () => engine.command('seek', String(target / microsPerSecond), 'absolute'));
      return;
    }
    this.done = true;
    log.warn('player', `could not reach ${wholeSeconds(target)}s; playing from ${wholeSeconds(position)}s`);
  }

  dispose(): void {
    this.store.dispose();
  }
}
