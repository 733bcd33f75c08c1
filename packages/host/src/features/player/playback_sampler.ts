import {
  type Disposable,
  DisposableStore,
  interval,
  MutableDisposable,
} from '@lumenreel/core/core/lifecycle';
import { log } from '@lumenreel/core/core/log';
import { CacheState } from '@lumenreel/core/features/player/cache_state';
import { FeedPolicy, FeedRate, feedPercentOf } from '@lumenreel/core/features/player/feed_rate';
import { PlaybackStats, statsProperties } from '@lumenreel/core/features/player/playback_stats';
import type { PlayerContext } from './player_context.ts';

/**
 * Samples what plays while it plays: decoder statistics every 2 s (handed to `onSample`), the
 * engine's demuxer cache every second, and from the cache the rate at which data arrives.
 */
export class PlaybackSampler implements Disposable {
  private readonly store = new DisposableStore();
  private readonly timers = this.store.add(new MutableDisposable());
  private _stats: PlaybackStats | undefined;
  private _cache: CacheState | undefined;
  private readonly feed = new FeedRate();
  private feedSlowLogged = false;

  constructor(
    private readonly ctx: PlayerContext,
    private readonly onSample: (sample: PlaybackStats) => Promise<void>,
  ) {
    this.store.add(ctx.events.on('playing', () => this.feed.clear()));
  }

  get stats(): PlaybackStats | undefined {
    return this._stats;
  }

  get cache(): CacheState | undefined {
    return this._cache;
  }

  get feedPercent(): number | undefined {
    return feedPercentOf(this.feed.ratio);
  }

  get isFeedSlow(): boolean {
    const { phase, isReconnecting } = this.ctx;
    const ratio = this.feed.ratio;
    return (
      (phase === 'opening' || phase === 'buffering') &&
      !isReconnecting &&
      ratio !== undefined &&
      ratio < FeedPolicy.slowRatio
    );
  }

  /** A new item: its feed is measured from nothing and may be logged as slow once. */
  reset(): void {
    this.stop();
    this.feed.clear();
    this.feedSlowLogged = false;
  }

  /** An opening succeeded: sampling starts over. */
  start(): void {
    this._stats = undefined;
    this._cache = undefined;
    this.feed.clear();
    const timers = new DisposableStore();
    timers.add(interval(this.ctx.timings.statsMs, () => void this.sampleStats()));
    timers.add(interval(this.ctx.timings.cacheMs, () => void this.pollCache()));
    this.timers.value = timers;
  }

  stop(): void {
    this.timers.clear();
  }

  /** A seek: what arrived before it says nothing about the rate now. */
  clearFeed(): void {
    this.feed.clear();
  }

  private async sampleStats(): Promise<void> {
    if (this.ctx.isDisposed) return;
    const texts: (string | undefined)[] = [];
    for (const name of statsProperties) {
      try {
        texts.push(await this.ctx.engine.getProperty(name));
      } catch {
        texts.push(undefined);
      }
      if (this.ctx.isDisposed) return;
    }
    const sample = PlaybackStats.fromTexts(texts);
    this._stats = sample;
    await this.onSample(sample);
  }

  private async pollCache(): Promise<void> {
    if (this.ctx.isDisposed) return;
    let text: string | undefined;
    try {
      text = await this.ctx.engine.getProperty('demuxer-cache-state');
    } catch {
      return;
    }
    if (this.ctx.isDisposed) return;
    const reading = text === undefined ? undefined : CacheState.parse(text);
    const slowChanged = this.sampleFeed(reading);
    const same = reading === undefined ? this._cache === undefined : reading.sameAs(this._cache);
    if (!slowChanged && same) return;
    this._cache = reading;
    this.ctx.notify();
  }

  /** Adds the reading's cache end to the feed; answers whether the slow-feed state changed. */
  private sampleFeed(reading: CacheState | undefined): boolean {
    const before = this.isFeedSlow;
    if (reading?.cacheEnd !== undefined) this.feed.add(Date.now(), reading.cacheEnd);
    const after = this.isFeedSlow;
    if (after && !this.feedSlowLogged) {
      this.feedSlowLogged = true;
      log.warn(
        'player',
        `data arriving at ${this.feedPercent}% of playback speed - the source cannot keep up`,
      );
    }
    return before !== after;
  }

  dispose(): void {
    this.store.dispose();
  }
}
