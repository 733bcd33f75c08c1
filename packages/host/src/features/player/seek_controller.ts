import { type Disposable, MutableDisposable, timeout } from '@lumenreel/core/core/lifecycle';
import { PendingSeek } from '@lumenreel/core/features/player/pending_seek';
import { type Micros, microsPerSecond } from '@lumenreel/core/features/player/playable';
import { RecoveryPolicy } from '@lumenreel/core/features/player/playback_policy';
import type { PlaybackSampler } from './playback_sampler.ts';
import { guarded, type PlayerContext } from './player_context.ts';
import type { RecoveryController } from './recovery_controller.ts';

/**
 * Seeks within what can be sought, and keeps the last target so that the bar shows it until the
 * engine has arrived there and repeated skips add up from it.
 */
export class SeekController implements Disposable {
  private pending: PendingSeek | undefined;
  private readonly pendingTimer = new MutableDisposable();

  constructor(
    private readonly ctx: PlayerContext,
    private readonly sampler: PlaybackSampler,
    private readonly recovery: RecoveryController,
    private readonly effectiveDuration: () => Micros,
  ) {}

  get canSeekInCache(): boolean {
    const w = this.sampler.cache?.window;
    return w !== undefined && w.length >= RecoveryPolicy.minSeekWindowMicros;
  }

  get displayPosition(): Micros {
    const position = this.ctx.position;
    return this.pending ? this.pending.display(position, Date.now()) : position;
  }

  /** A new item: no target is kept. */
  reset(): void {
    this.cancel();
    this.pending = undefined;
  }

  cancel(): void {
    this.pendingTimer.clear();
  }

  seek(target: Micros): void {
    const playable = this.ctx.playable;
    if (this.ctx.isDisposed || !playable) return;
    let t = target;
    if (!playable.isLive) {
      if (t < 0) t = 0;
      const d = this.effectiveDuration();
      if (d > 0 && t > d) t = d;
    } else {
      const cache = this.sampler.cache;
      if (!this.canSeekInCache || !cache) return;
      t = cache.clampToCache(t);
    }
    this.notePending(t);
    this.sampler.clearFeed();
    this.recovery.resetWatchdog();
    guarded('seek', () => this.ctx.engine.command('seek', String(t / microsPerSecond), 'absolute'));
  }

  skip(delta: Micros): void {
    const recent = this.pending?.isRecent(Date.now()) ? this.pending : undefined;
    this.seek((recent ? recent.target : this.ctx.position) + delta);
  }

  private notePending(target: Micros): void {
    this.pending = new PendingSeek(target, Date.now());
    // Only so that the shown position falls back to the reported one.
    this.pendingTimer.value = timeout(this.ctx.timings.pendingSeekMs, () => this.ctx.notify());
    this.ctx.notify();
  }

  dispose(): void {
    this.pendingTimer.dispose();
  }
}
