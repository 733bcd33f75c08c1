import { Failures } from '@lumenreel/core/core/failure';
import {
  type Disposable,
  DisposableStore,
  interval,
  MutableDisposable,
  timeout,
} from '@lumenreel/core/core/lifecycle';
import { log } from '@lumenreel/core/core/log';
import type { Micros } from '@lumenreel/core/features/player/playable';
import {
  lostFailure,
  PlaybackTimings,
  playbackFailureText,
  RecoveryPolicy,
  reconnectDelayMs,
} from '@lumenreel/core/features/player/playback_policy';
import type { PlayerContext } from './player_context.ts';

/**
 * Keeps playback going: waits out engine errors for their grace period, tries the alternate URL once
 * per item, reconnects live streams with back-off, and watches for streams that stop advancing.
 */
export class RecoveryController implements Disposable {
  private readonly store = new DisposableStore();
  private readonly watchdog = this.store.add(new MutableDisposable());
  private readonly reconnectTimer = this.store.add(new MutableDisposable());
  private readonly errorTimer = this.store.add(new MutableDisposable());
  private pendingError: string | undefined;
  private watchdogPosition: Micros = 0;
  private stallTicks = 0;
  private reconnectAttempts = 0;
  private alternateTried = false;

  constructor(private readonly ctx: PlayerContext) {
    this.store.add(
      ctx.events.on('error', (e) => {
        log.warn('player', `libmpv: ${e.text}`);
        this.considerError(e.text);
      }),
    );
  }

  /** Reconnections scheduled since playback last recovered. */
  get attempts(): number {
    return this.reconnectAttempts;
  }

  private get network() {
    return this.ctx.settings.networkMode;
  }

  private get maxReconnects(): number {
    return RecoveryPolicy.maxReconnects[this.network];
  }

  /** A new item: every count starts afresh. */
  reset(): void {
    this.cancel();
    this.pendingError = undefined;
    this.alternateTried = false;
    this.reconnectAttempts = 0;
    this.stallTicks = 0;
  }

  /** Stops the watchdog and every pending reconnection or error grace. */
  cancel(): void {
    this.watchdog.clear();
    this.reconnectTimer.clear();
    this.errorTimer.clear();
  }

  /** Buffering ended: a later outage gets the full attempts again. */
  recovered(): void {
    this.reconnectAttempts = 0;
  }

  // ---- Errors and failures ----

  private get healthy(): boolean {
    const { phase, position, enginePlaying } = this.ctx;
    return phase !== 'failed' && phase !== 'idle' && (position > 0 || enginePlaying);
  }

  private considerError(text: string): void {
    if (this.ctx.isDisposed || this.healthy) return;
    this.pendingError = text;
    this.errorTimer.value = timeout(this.ctx.timings.errorGraceMs, () => {
      if (this.ctx.isDisposed) return;
      const pending = this.pendingError;
      this.pendingError = undefined;
      if (pending !== undefined && !this.healthy) this.handleFailure(pending);
    });
  }

  /** The alternate URL once, then (live only) a reconnection, else the failure that `text` selects. */
  handleFailure(text: string): void {
    const playable = this.ctx.playable;
    if (!playable) return;
    if (!this.alternateTried && playable.alternateUrl !== undefined) {
      this.alternateTried = true;
      log.info('player', `retrying "${playable.title}" on the alternate format`);
      this.ctx.openAlternate(playable.alternateUrl);
      return;
    }
    // A live channel that used up its attempts reports the lost connection, with the text as cause.
    if (playable.isLive && (this.reconnectAttempts < this.maxReconnects || this.reconnectAttempts > 0)) {
      this.scheduleReconnect(text);
      return;
    }
    this.stopWatchdog();
    const { key, message } = playbackFailureText(text);
    this.ctx.fail(Failures.playback(message, text, key));
  }

  scheduleReconnect(reason: string): void {
    const playable = this.ctx.playable;
    if (!playable || this.ctx.isDisposed) return;
    if (this.reconnectAttempts >= this.maxReconnects) {
      this.stopWatchdog();
      this.ctx.fail(Failures.playback(lostFailure.message, reason, lostFailure.key));
      return;
    }
    const n = ++this.reconnectAttempts;
    this.stallTicks = 0;
    this.stopWatchdog();
    this.ctx.enterReconnecting();
    const shown = reconnectDelayMs(n);
    log.info(
      'player',
      `reconnecting "${playable.title}" in ${shown / 1000}s (${n}/${this.maxReconnects}): ${reason}`,
    );
    this.reconnectTimer.value = timeout(reconnectDelayMs(n, this.ctx.timings), () => {
      // The old position would make the new opening look healthy and hide its errors.
      if (!this.ctx.isDisposed) this.ctx.reopen({ fromStart: true });
    });
  }

  // ---- Stall watchdog ----

  startWatchdog(): void {
    this.watchdogPosition = this.ctx.position;
    this.stallTicks = 0;
    this.watchdog.value = interval(this.ctx.timings.watchdogMs, () => this.watchdogTick());
  }

  stopWatchdog(): void {
    this.watchdog.clear();
  }

  /** A seek moves the position on purpose: progress is measured afresh. */
  resetWatchdog(): void {
    this.stallTicks = 0;
    this.watchdogPosition = 0;
  }

  private watchdogTick(): void {
    const { phase, position } = this.ctx;
    if (this.ctx.isDisposed || !this.ctx.playable) return;
    // Buffering counts too: a stream that stops sending leaves the engine waiting for data forever.
    if ((phase !== 'playing' && phase !== 'buffering') || position > this.watchdogPosition) {
      this.stallTicks = 0;
      this.watchdogPosition = position;
      return;
    }
    this.stallTicks++;
    if (this.stallTicks >= RecoveryPolicy.stallTicks[this.network]) {
      log.warn(
        'player',
        `no progress for ${(this.stallTicks * PlaybackTimings.watchdogMs) / 1000}s, reconnecting`,
      );
      this.scheduleReconnect('the stream stopped advancing');
    }
  }

  dispose(): void {
    this.store.dispose();
  }
}
