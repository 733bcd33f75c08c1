import type { Track } from '@lumenreel/core/bridge/services/player_service';
import { type Failure, Failures } from '@lumenreel/core/core/failure';
import { ChangeNotifier, type Disposable } from '@lumenreel/core/core/lifecycle';
import { log } from '@lumenreel/core/core/log';
import type { AppSettings } from '@lumenreel/core/data/models/settings';
import { CachedRange, CacheState } from '@lumenreel/core/features/player/cache_state';
import { FeedPolicy, FeedRate, feedPercentOf } from '@lumenreel/core/features/player/feed_rate';
import { PendingSeek } from '@lumenreel/core/features/player/pending_seek';
import {
  fileUrlOf,
  type Micros,
  microsPerSecond,
  type Playable,
} from '@lumenreel/core/features/player/playable';
import {
  clampRate,
  clampVolume,
  clampZoom,
  engineCreationOptions,
  fastDecodingProperties,
  lostFailure,
  networkProfile,
  type PlaybackPhase,
  PlaybackTimings,
  type PlaybackWarning,
  playbackFailureText,
  RecoveryPolicy,
  reconnectDelayMs,
  startText,
  type VideoFit,
  videoZoomText,
} from '@lumenreel/core/features/player/playback_policy';
import { PlaybackStats, statsProperties } from '@lumenreel/core/features/player/playback_stats';
import { EngineClient } from './engine/engine_client.ts';
import { isOpenableAddress } from './openable_address.ts';
import { type EngineEvent, type PlaybackEngine, parseTrackList, type TrackLists } from './playback_engine.ts';
import { VideoOutput } from './video_output.ts';

/** Settings the controller reads at every opening. */
export type PlaybackSettings = Pick<
  AppSettings,
  'networkMode' | 'decodeMode' | 'alang' | 'slang' | 'subtitleMode'
>;

export interface PlaybackControllerOptions {
  /** Extra engine options, e.g. `['ao', 'null']` in tests. */
  engineOptions?: [string, string][];
  /** Test clocks may be shortened; production uses `PlaybackTimings`. */
  timings?: PlaybackTimings;
  /** Builds the engine; the engine process by default. */
  engine?: (options: [string, string][]) => PlaybackEngine;
  /** Folders whose files may be played (the downloads); everything else must be a network stream. */
  localRoots?: readonly string[];
}

/** Options that keep the embedded engine to itself: no user config, scripts, terminal or key bindings. */
const embeddedOptions: [string, string][] = [
  ['config', 'no'],
  ['load-scripts', 'no'],
  ['ytdl', 'no'],
  ['terminal', 'no'],
  ['input-default-bindings', 'no'],
  ['input-vo-keyboard', 'no'],
];

/** Everything an engine is created with: the fixed settings, the embedding options, then `extra`. */
export function engineOptionsFor(extra: [string, string][] = []): [string, string][] {
  return [...engineCreationOptions(), ...embeddedOptions, ...extra].map(
    ([k, v]) => [k, v] as [string, string],
  );
}

const toMicros = (seconds: number): Micros => Math.round(seconds * microsPerSecond);
const wholeSeconds = (m: Micros) => Math.floor(m / microsPerSecond);

/** Drives one media engine for one player page. */
export class PlaybackController extends ChangeNotifier {
  readonly videoController: VideoOutput;
  private readonly engine: PlaybackEngine;
  private readonly timings: PlaybackTimings;
  private readonly subscriptions: Disposable[] = [];

  private _phase: PlaybackPhase = 'idle';
  private _failure: Failure | undefined;
  private _playable: Playable | undefined;
  private _position: Micros = 0;
  private _duration: Micros = 0;
  private _volume = 100;
  private _rate = 1.0;
  private _fit: VideoFit = 'contain';
  private _zoom = 1.0;
  private _warning: PlaybackWarning | undefined;
  private dismissed = new Set<PlaybackWarning>();
  private _stats: PlaybackStats | undefined;
  private _cache: CacheState | undefined;
  private readonly feed = new FeedRate();
  private feedSlowLogged = false;
  private tracks: TrackLists = parseTrackList(undefined);
  private _subtitleText = '';

  private watchdogTimer: NodeJS.Timeout | undefined;
  private reconnectTimer: NodeJS.Timeout | undefined;
  private statsTimer: NodeJS.Timeout | undefined;
  private cacheTimer: NodeJS.Timeout | undefined;
  private errorTimer: NodeJS.Timeout | undefined;
  private pendingSeekTimer: NodeJS.Timeout | undefined;

  private decodingLogged = false;
  private softwareForced = false;
  private fastDecodingApplied = false;
  private audioOnlySamples = 0;
  private pendingError: string | undefined;
  private watchdogPosition: Micros = 0;
  private stallTicks = 0;
  private reconnectAttempts = 0;
  private alternateTried = false;
  private resumeDone = true;
  private resumeTries = 0;
  private lastResumeTry: number | undefined;
  private disposed = false;
  private generation = 0;
  private pendingSeek: PendingSeek | undefined;
  private externalSubtitle: string | undefined;
  private enginePlaying = false;
  private readonly localRoots: readonly string[];

  constructor(
    private readonly settings: PlaybackSettings,
    options: PlaybackControllerOptions = {},
  ) {
    super();
    this.localRoots = options.localRoots ?? [];
    this.timings = options.timings ?? PlaybackTimings;
    const engineOptions = engineOptionsFor(options.engineOptions);
    this.engine = (options.engine ?? ((o) => new EngineClient(o)))(engineOptions);
    this.videoController = new VideoOutput(this.engine);
    this.subscriptions.push(
      this.engine.onEvent((e) => {
        if (this.disposed) return;
        try {
          this.onEngineEvent(e);
        } catch (err) {
          log.error('player.stream', err);
        }
      }),
      this.engine.onExit((reason) => this.onEngineExit(reason)),
    );
    // Started now so the first opening does not wait for the process.
    this.engine.start().catch((e: unknown) => log.error('player', e));
  }

  // ---- Getters ----

  get phase(): PlaybackPhase {
    return this._phase;
  }
  get failure(): Failure | undefined {
    return this._failure;
  }
  get playable(): Playable | undefined {
    return this._playable;
  }
  get position(): Micros {
    return this._position;
  }
  get duration(): Micros {
    return this._duration;
  }
  get volume(): number {
    return this._volume;
  }
  get rate(): number {
    return this._rate;
  }
  get fit(): VideoFit {
    return this._fit;
  }
  get zoom(): number {
    return this._zoom;
  }
  get warning(): PlaybackWarning | undefined {
    return this._warning;
  }
  get stats(): PlaybackStats | undefined {
    return this._stats;
  }
  get cache(): CacheState | undefined {
    return this._cache;
  }
  get subtitleText(): string {
    return this._subtitleText;
  }
  get attempts(): number {
    return this.reconnectAttempts;
  }
  /** The engine process now running, if any. */
  get enginePid(): number | undefined {
    return this.engine.pid;
  }

  get effectiveDuration(): Micros {
    if (this._duration > 0) return this._duration;
    return this._playable?.duration ?? 0;
  }

  get isSeekable(): boolean {
    return this.effectiveDuration >= 1 && this._playable !== undefined && !this._playable.isLive;
  }

  get canSeekInCache(): boolean {
    const w = this._cache?.window;
    return w !== undefined && w.length >= RecoveryPolicy.minSeekWindowMicros;
  }

  get seekWindow(): CachedRange | undefined {
    if (this.isSeekable) return new CachedRange(0, this.effectiveDuration);
    if (this._playable?.isLive && this.canSeekInCache) return this._cache?.window;
    return undefined;
  }

  get displayPosition(): Micros {
    return this.pendingSeek ? this.pendingSeek.display(this._position, Date.now()) : this._position;
  }

  get isReconnecting(): boolean {
    return this.reconnectAttempts >= 1 && (this._phase === 'opening' || this._phase === 'buffering');
  }

  get feedPercent(): number | undefined {
    return feedPercentOf(this.feed.ratio);
  }

  get isFeedSlow(): boolean {
    const ratio = this.feed.ratio;
    return (
      (this._phase === 'opening' || this._phase === 'buffering') &&
      !this.isReconnecting &&
      ratio !== undefined &&
      ratio < FeedPolicy.slowRatio
    );
  }

  get isAudioOnly(): boolean {
    return this._position > 0 && this._stats !== undefined && (this._stats.width ?? 0) === 0;
  }

  get audioTracks(): Track[] {
    return this.tracks.audio;
  }
  get subtitleTracks(): Track[] {
    return this.tracks.subtitle;
  }
  get audioTrack(): string {
    return this.tracks.audioSelected;
  }
  get subtitleTrack(): string {
    return this.tracks.subtitleSelected;
  }

  private get network() {
    return this.settings.networkMode;
  }
  private get maxReconnects(): number {
    return RecoveryPolicy.maxReconnects[this.network];
  }

  // ---- Loading and opening ----

  async load(playable: Playable): Promise<void> {
    if (this.disposed) return;
    const g = ++this.generation;
    this.cancelTimers();
    this.pendingError = undefined;
    this._playable = playable;
    this._failure = undefined;
    this._phase = 'opening';
    this._position = 0;
    this._duration = 0;
    this.pendingSeek = undefined;
    this.alternateTried = false;
    this.softwareForced = false;
    this.fastDecodingApplied = false;
    this.audioOnlySamples = 0;
    this._warning = undefined;
    this.dismissed = new Set();
    this.externalSubtitle = undefined;
    this.feed.clear();
    this.feedSlowLogged = false;
    if (this._rate !== 1.0) this.setRate(1.0);
    if (this._zoom !== 1.0) this.setZoom(1.0);
    this.reconnectAttempts = 0;
    this.stallTicks = 0;
    this.resumeDone = playable.resumeFrom === undefined;
    this.resumeTries = 0;
    this.lastResumeTry = undefined;
    this.notifyListeners();
    await this.open(g);
  }

  async retry(): Promise<void> {
    if (this.disposed || !this._playable) return;
    await this.load(this._playable);
  }

  private stale(g: number): boolean {
    return this.disposed || g !== this.generation;
  }

  private async trySet(name: string, value: string): Promise<void> {
    try {
      await this.engine.setProperty(name, value);
    } catch (e) {
      log.warn('player', `could not set ${name}: ${errorText(e)}`);
    }
  }

  private async open(g: number): Promise<void> {
    const playable = this._playable;
    if (!playable) return;
    try {
      // Everything an opening sets goes in one step, in this order: network profile, decoding and
      // languages, start position.
      const pairs: [string, string][] = networkProfile(this.network).map(([k, v]) => [k, v]);
      let fastNow = false;
      if (this.settings.decodeMode === 'performance' && !this.fastDecodingApplied) {
        this.fastDecodingApplied = true;
        fastNow = true;
        pairs.push(...fastDecodingProperties.map(([k, v]) => [k, v] as [string, string]));
      }
      pairs.push(['hwdec', this.softwareForced ? 'no' : 'auto']);
      if (!this.fastDecodingApplied) {
        pairs.push(['vd-lavc-skiploopfilter', 'default'], ['vd-lavc-fast', 'no'], ['framedrop', 'vo']);
      }
      pairs.push(
        ['alang', this.settings.alang],
        ['slang', this.settings.slang],
        ['sid', this.settings.subtitleMode === 'off' ? 'no' : 'auto'],
        ['start', startText(playable.resumeFrom)],
      );
      const refusals = await this.engine.setProperties(pairs);
      for (const [i, error] of refusals.entries()) {
        if (error === undefined) continue;
        const name = pairs[i]![0];
        if (name === 'start') log.warn('player', `could not set start position: ${error}`);
        else log.warn('player', `could not set ${name}: ${error}`);
      }
      if (this.network === 'slow') {
        log.info('player', 'buffering for a slow connection: waiting for 10s before playing');
      }
      if (fastNow) {
        log.info(
          'player',
          `enabled reduced-quality decoding to keep up with ${this._stats?.resolutionLabel ?? 'this stream'}`,
        );
      }
      if (playable.resumeFrom !== undefined && refusals[pairs.length - 1] === undefined) {
        log.info('player', `resuming at ${wholeSeconds(playable.resumeFrom)}s`);
      }
      if (this.stale(g)) return;
      if (!isOpenableAddress(playable.url, this.localRoots)) {
        log.warn('player', `refused to open "${playable.title}": not a stream address or a downloaded file`);
        this.stopWatchdog();
        this.fail(
          Failures.playback(playbackFailureText('').message, 'address refused', 'failure.playback.generic'),
        );
        return;
      }
      await this.engine.open(
        playable.isLocal ? (playable.filePath ?? playable.url) : playable.url,
        playable.headers,
      );
      if (this.stale(g)) return;
      this.startWatchdog();
      this.startStats();
      this.startCachePolling();
    } catch (e) {
      if (this.stale(g)) return;
      log.error('player.open', e);
      this.handleFailure(errorText(e));
    }
  }

  private async applyFastDecoding(): Promise<void> {
    if (this.fastDecodingApplied || this.disposed) return;
    this.fastDecodingApplied = true;
    for (const [name, value] of fastDecodingProperties) await this.trySet(name, value);
    log.info(
      'player',
      `enabled reduced-quality decoding to keep up with ${this._stats?.resolutionLabel ?? 'this stream'}`,
    );
  }

  // ---- Engine events ----

  private onEngineEvent(e: EngineEvent): void {
    switch (e.type) {
      case 'position':
        this._position = toMicros(e.seconds);
        this.resumeStep();
        this.notifyListeners();
        return;
      case 'duration':
        this._duration = toMicros(e.seconds);
        this.resumeStep();
        this.notifyListeners();
        return;
      case 'bufferedPosition':
        this.notifyListeners();
        return;
      case 'buffering':
        if (this._phase !== 'failed') {
          if (e.value) this._phase = 'buffering';
          else if (this._phase === 'buffering') {
            this._phase = this.enginePlaying ? 'playing' : 'paused';
            this.reconnectAttempts = 0;
          }
        }
        this.notifyListeners();
        return;
      case 'playing':
        this.enginePlaying = e.value;
        this.feed.clear();
        if (this._phase !== 'failed' && this._phase !== 'buffering') {
          this._phase = e.value ? 'playing' : 'paused';
        }
        this.notifyListeners();
        return;
      case 'endOfFile':
        if (!e.value || !this._playable) return;
        if (!this._playable.isLive) {
          this._phase = 'ended';
          this.stopWatchdog();
          this.notifyListeners();
        } else this.scheduleReconnect('the server closed the connection');
        return;
      case 'error':
        log.warn('player', `libmpv: ${e.text}`);
        this.considerError(e.text);
        return;
      case 'subtitleText':
        if (e.text !== this._subtitleText) {
          this._subtitleText = e.text;
          this.notifyListeners();
        }
        return;
      case 'tracks':
        void this.refreshTracks();
        return;
    }
  }

  private async refreshTracks(): Promise<void> {
    try {
      const text = await this.engine.getProperty('track-list');
      if (this.disposed) return;
      this.tracks = parseTrackList(text);
      this.notifyListeners();
    } catch {
      // The engine went away; its exit is handled on its own.
    }
  }

  /** A crashed engine is a failure of what plays now; the next opening starts a fresh engine. */
  private onEngineExit(reason: string): void {
    if (this.disposed) return;
    log.warn('player', reason);
    this.enginePlaying = false;
    this.tracks = parseTrackList(undefined);
    if (this._playable && this._phase !== 'idle' && this._phase !== 'failed' && this._phase !== 'ended') {
      this.handleFailure(reason);
    } else this.notifyListeners();
  }

  // ---- Recovery ----

  private get healthy(): boolean {
    return this._phase !== 'failed' && this._phase !== 'idle' && (this._position > 0 || this.enginePlaying);
  }

  private considerError(text: string): void {
    if (this.disposed || this.healthy) return;
    this.pendingError = text;
    clearTimeout(this.errorTimer);
    this.errorTimer = setTimeout(() => {
      this.errorTimer = undefined;
      if (this.disposed) return;
      const pending = this.pendingError;
      this.pendingError = undefined;
      if (pending !== undefined && !this.healthy) this.handleFailure(pending);
    }, this.timings.errorGraceMs);
  }

  private handleFailure(text: string): void {
    const playable = this._playable;
    if (!playable) return;
    if (!this.alternateTried && playable.alternateUrl !== undefined) {
      this.alternateTried = true;
      log.info('player', `retrying "${playable.title}" on the alternate format`);
      const g = ++this.generation;
      this._playable = playable.withUrl(playable.alternateUrl);
      this._phase = 'opening';
      this.notifyListeners();
      void this.open(g);
      return;
    }
    // A live channel that used up its attempts reports the lost connection, with T as the cause.
    if (playable.isLive && (this.reconnectAttempts < this.maxReconnects || this.reconnectAttempts > 0)) {
      this.scheduleReconnect(text);
      return;
    }
    this.stopWatchdog();
    const { key, message } = playbackFailureText(text);
    this.fail(Failures.playback(message, text, key));
  }

  private fail(failure: Failure): void {
    this.cancelTimers();
    this._phase = 'failed';
    this._failure = failure;
    this.notifyListeners();
  }

  private scheduleReconnect(reason: string): void {
    const playable = this._playable;
    if (!playable || this.disposed) return;
    if (this.reconnectAttempts >= this.maxReconnects) {
      this.stopWatchdog();
      this.fail(Failures.playback(lostFailure.message, reason, lostFailure.key));
      return;
    }
    const n = ++this.reconnectAttempts;
    this.stallTicks = 0;
    this.stopWatchdog();
    this._phase = 'buffering';
    this.notifyListeners();
    const delay = reconnectDelayMs(n, this.timings);
    const shown = reconnectDelayMs(n);
    log.info(
      'player',
      `reconnecting "${playable.title}" in ${shown / 1000}s (${n}/${this.maxReconnects}): ${reason}`,
    );
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (this.disposed) return;
      const g = ++this.generation;
      // The old position would make the new opening look healthy and hide its errors.
      this._position = 0;
      void this.open(g);
    }, delay);
  }

  private startWatchdog(): void {
    clearInterval(this.watchdogTimer);
    this.watchdogPosition = this._position;
    this.stallTicks = 0;
    this.watchdogTimer = setInterval(() => this.watchdogTick(), this.timings.watchdogMs);
  }

  private stopWatchdog(): void {
    clearInterval(this.watchdogTimer);
    this.watchdogTimer = undefined;
  }

  private watchdogTick(): void {
    if (this.disposed || !this._playable) return;
    // Buffering counts too: a stream that stops sending leaves the engine waiting for data forever.
    if (this._phase !== 'playing' && this._phase !== 'buffering') {
      this.stallTicks = 0;
      this.watchdogPosition = this._position;
      return;
    }
    if (this._position > this.watchdogPosition) {
      this.stallTicks = 0;
      this.watchdogPosition = this._position;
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

  private resumeStep(): void {
    if (this.resumeDone) return;
    const target = this._playable?.resumeFrom;
    if (target === undefined) {
      this.resumeDone = true;
      return;
    }
    const d = this._duration;
    if (d <= 0) return;
    if (target >= d - RecoveryPolicy.resumeMarginMicros) {
      this.resumeDone = true;
      log.warn('player', 'saved position is at or past the end; playing from the start');
      // The engine was told to start there; bring it back to the beginning.
      this.guarded('resumeSeek', () => this.engine.command('seek', '0', 'absolute'));
      return;
    }
    if (this.resumeTries >= 1 && this._position >= target - RecoveryPolicy.resumeMarginMicros) {
      this.resumeDone = true;
      log.info('player', `resumed at ${wholeSeconds(this._position)}s`);
      return;
    }
    const now = Date.now();
    if (this.lastResumeTry !== undefined && now - this.lastResumeTry < this.timings.resumeRetryMs) return;
    if (this.resumeTries < RecoveryPolicy.resumeMaxTries) {
      this.lastResumeTry = now;
      this.resumeTries++;
      log.info(
        'player',
        `seeking to ${wholeSeconds(target)}s from ${wholeSeconds(this._position)}s (try ${this.resumeTries})`,
      );
      this.guarded('resumeSeek', () =>
        this.engine.command('seek', String(target / microsPerSecond), 'absolute'),
      );
      return;
    }
    this.resumeDone = true;
    log.warn(
      'player',
      `could not reach ${wholeSeconds(target)}s; playing from ${wholeSeconds(this._position)}s`,
    );
  }

  // ---- Statistics and cache ----

  private startStats(): void {
    clearInterval(this.statsTimer);
    this._stats = undefined;
    this.decodingLogged = false;
    this.statsTimer = setInterval(() => void this.sampleStats(), this.timings.statsMs);
  }

  private async sampleStats(): Promise<void> {
    if (this.disposed) return;
    const texts: (string | undefined)[] = [];
    for (const name of statsProperties) {
      try {
        texts.push(await this.engine.getProperty(name));
      } catch {
        texts.push(undefined);
      }
      if (this.disposed) return;
    }
    const sample = PlaybackStats.fromTexts(texts);
    if (this.disposed) return;
    this._stats = sample;
    await this.superviseDecoding(sample);
  }

  private async superviseDecoding(sample: PlaybackStats): Promise<void> {
    if (this.disposed) return;
    if (this.isAudioOnly) {
      const n = ++this.audioOnlySamples;
      if (n > 1 && !this.softwareForced) {
        this.softwareForced = true;
        log.warn(
          'player',
          'audio is playing but no video track decoded; retrying with hardware decoding disabled',
        );
        try {
          await this.engine.setProperty('hwdec', 'no');
        } catch (e) {
          log.warn('player', `could not disable hardware decoding: ${errorText(e)}`);
          this.notifyListeners();
          return;
        }
        this.audioOnlySamples = 0;
        const g = ++this.generation;
        void this.open(g);
        return;
      }
      if (n > 1) this.raiseWarning('audioOnly');
    } else {
      this.audioOnlySamples = 0;
      if (sample.isLarge && !sample.isHardwareDecoded) {
        this.raiseWarning('softwareDecoding');
        if (this.settings.decodeMode === 'auto') void this.applyFastDecoding();
      }
    }
    if (!this.decodingLogged && sample.width !== undefined) {
      this.decodingLogged = true;
      log.info('player', `decoding ${sample}`);
      if (this.externalSubtitle !== undefined) void this.applySubtitle(this.externalSubtitle);
      if (sample.isStruggling) {
        log.warn(
          'player',
          `software-decoding ${sample.resolutionLabel} ${sample.videoFormat ?? ''} - expect dropped frames; a lower-resolution version of this channel will play far better`,
        );
      }
    }
    this.notifyListeners();
  }

  private startCachePolling(): void {
    clearInterval(this.cacheTimer);
    this._cache = undefined;
    this.feed.clear();
    this.cacheTimer = setInterval(() => void this.pollCache(), this.timings.cacheMs);
  }

  private async pollCache(): Promise<void> {
    if (this.disposed) return;
    let text: string | undefined;
    try {
      text = await this.engine.getProperty('demuxer-cache-state');
    } catch {
      return;
    }
    if (this.disposed) return;
    const reading = text === undefined ? undefined : CacheState.parse(text);
    const slowChanged = this.sampleFeed(reading);
    const same = reading === undefined ? this._cache === undefined : reading.sameAs(this._cache);
    if (!slowChanged && same) return;
    this._cache = reading;
    this.notifyListeners();
  }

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

  // ---- Operations ----

  private guarded(operation: string, body: () => Promise<void>): void {
    body().catch((e: unknown) => log.error(`player.${operation}`, e));
  }

  playPause(): void {
    if (this.disposed || !this._playable) return;
    this.guarded('playPause', () => this.engine.command('cycle', 'pause'));
  }

  seek(target: Micros): void {
    if (this.disposed || !this._playable) return;
    let t = target;
    if (!this._playable.isLive) {
      if (t < 0) t = 0;
      const d = this.effectiveDuration;
      if (d > 0 && t > d) t = d;
    } else {
      if (!this.canSeekInCache || !this._cache) return;
      t = this._cache.clampToCache(t);
    }
    this.notePendingSeek(t);
    this.feed.clear();
    this.stallTicks = 0;
    this.watchdogPosition = 0;
    this.guarded('seek', () => this.engine.command('seek', String(t / microsPerSecond), 'absolute'));
  }

  skip(delta: Micros): void {
    const recent = this.pendingSeek?.isRecent(Date.now()) ? this.pendingSeek : undefined;
    this.seek((recent ? recent.target : this._position) + delta);
  }

  private notePendingSeek(target: Micros): void {
    this.pendingSeek = new PendingSeek(target, Date.now());
    clearTimeout(this.pendingSeekTimer);
    this.pendingSeekTimer = setTimeout(() => {
      this.pendingSeekTimer = undefined;
      this.notifyListeners();
    }, this.timings.pendingSeekMs);
    this.notifyListeners();
  }

  setRate(rate: number): void {
    if (this.disposed) return;
    this._rate = clampRate(rate);
    this.notifyListeners();
    const value = this._rate;
    this.guarded('setRate', () => this.engine.setProperty('speed', String(value)));
  }

  setVolume(volume: number): void {
    if (this.disposed) return;
    this._volume = clampVolume(volume);
    this.notifyListeners();
    const value = this._volume;
    this.guarded('setVolume', () => this.engine.setProperty('volume', String(value)));
  }

  setZoom(zoom: number): void {
    if (this.disposed) return;
    this._zoom = clampZoom(zoom);
    this.notifyListeners();
    void this.trySet('video-zoom', videoZoomText(this._zoom));
  }

  setFit(fit: VideoFit): void {
    if (this.disposed || fit === this._fit) return;
    this._fit = fit;
    this.notifyListeners();
  }

  selectAudioTrack(trackId: string): void {
    if (this.disposed) return;
    this.guarded('selectAudioTrack', () => this.engine.setProperty('aid', trackId));
  }

  selectSubtitleTrack(trackId: string): void {
    if (this.disposed) return;
    this.guarded('selectSubtitleTrack', () => this.engine.setProperty('sid', trackId));
  }

  async addSubtitleFile(path: string): Promise<boolean> {
    if (this.disposed || !this._playable) return false;
    this.externalSubtitle = path;
    const ok = await this.applySubtitle(path);
    this.notifyListeners();
    return ok;
  }

  private async applySubtitle(path: string): Promise<boolean> {
    const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
    try {
      await this.engine.command('sub-add', fileUrlOf(path), 'select', name, 'auto');
    } catch (e) {
      log.error('player.subtitle', e);
      this.externalSubtitle = undefined;
      return false;
    }
    await new Promise((r) => setTimeout(r, this.timings.subtitleWaitMs));
    if (this.disposed) return false;
    let lists: TrackLists;
    try {
      lists = parseTrackList(await this.engine.getProperty('track-list'));
    } catch {
      lists = parseTrackList(undefined);
    }
    if (this.disposed) return false;
    const matches = lists.subtitle.filter((t) => t.title === name);
    const last = matches[matches.length - 1];
    if (!last) {
      log.warn('player', `subtitle file not accepted: ${name}`);
      this.externalSubtitle = undefined;
      return false;
    }
    this.selectSubtitleTrack(last.id);
    log.info('player', `subtitle file loaded: ${name}`);
    return true;
  }

  private raiseWarning(w: PlaybackWarning): void {
    if (this._warning === w || this.dismissed.has(w)) return;
    this._warning = w;
    this.notifyListeners();
  }

  dismissWarning(): void {
    if (this._warning !== undefined) this.dismissed.add(this._warning);
    this._warning = undefined;
    this.notifyListeners();
  }

  private cancelTimers(): void {
    clearTimeout(this.pendingSeekTimer);
    clearTimeout(this.reconnectTimer);
    clearTimeout(this.errorTimer);
    clearInterval(this.statsTimer);
    clearInterval(this.cacheTimer);
    clearInterval(this.watchdogTimer);
    this.pendingSeekTimer = undefined;
    this.reconnectTimer = undefined;
    this.errorTimer = undefined;
    this.statsTimer = undefined;
    this.cacheTimer = undefined;
    this.watchdogTimer = undefined;
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation++;
    this.cancelTimers();
    for (const s of this.subscriptions.splice(0)) s.dispose();
    this.videoController.dispose();
    this.engine.dispose();
    super.dispose();
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
