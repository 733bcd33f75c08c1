import type { Track } from '@lumenreel/core/bridge/services/player_service';
import { type Failure, Failures } from '@lumenreel/core/core/failure';
import { ChangeNotifier, DisposableStore } from '@lumenreel/core/core/lifecycle';
import { log } from '@lumenreel/core/core/log';
import { CachedRange, type CacheState } from '@lumenreel/core/features/player/cache_state';
import { type Micros, microsPerSecond, type Playable } from '@lumenreel/core/features/player/playable';
import {
  type PlaybackPhase,
  PlaybackTimings,
  type PlaybackWarning,
  playbackFailureText,
  type VideoFit,
} from '@lumenreel/core/features/player/playback_policy';
import type { PlaybackStats } from '@lumenreel/core/features/player/playback_stats';
import { DecodingSupervisor } from './decoding_supervisor.ts';
import { EngineClient } from './engine/engine_client.ts';
import { EngineEvents, type EngineEventType } from './engine_events.ts';
import { engineOptionsFor } from './engine_options.ts';
import { EngineSlot } from './engine_slot.ts';
import { isOpenableAddress } from './openable_address.ts';
import { applyOpeningProperties, type OpeningParts } from './opening_properties.ts';
import { PlaybackAdjustments } from './playback_adjustments.ts';
import type { PlaybackEngine } from './playback_engine.ts';
import { nextPhase, type PhaseTrigger } from './playback_phase.ts';
import { PlaybackSampler } from './playback_sampler.ts';
import { errorText, guarded, type PlaybackSettings, type PlayerContext } from './player_context.ts';
import { RecoveryController } from './recovery_controller.ts';
import { ResumeController } from './resume_controller.ts';
import { SeekController } from './seek_controller.ts';
import type { WarmEngines } from './spare_engine.ts';
import { TrackController } from './track_controller.ts';
import type { VideoOutput } from './video_output.ts';

export type { PlaybackSettings };

export interface PlaybackControllerOptions {
  /** Extra engine options, e.g. `['ao', 'null']` in tests. */
  engineOptions?: [string, string][];
  /** Test clocks may be shortened; production uses `PlaybackTimings`. */
  timings?: PlaybackTimings;
  /** Builds the engine; the engine process by default. */
  engine?: (options: [string, string][]) => PlaybackEngine;
  /** Folders whose files may be played (the downloads); everything else must be a network stream. */
  localRoots?: readonly string[];
  /**
   * Idle engines that are already running. A new item opens on one and the engine that played the
   * last one is killed, which spares the wait while that one closes its stream.
   */
  warmEngines?: WarmEngines;
}

const toMicros = (seconds: number): Micros => Math.round(seconds * microsPerSecond);

/** Engine reports after which the listeners hear of the change, once every controller has seen it. */
const notifyingEvents: readonly EngineEventType[] = [
  'position',
  'duration',
  'bufferedPosition',
  'buffering',
  'playing',
];

/**
 * Drives one media engine for one player page. This is the phase machine: it opens what it is
 * given and turns the engine's reports into one phase, and it owns one controller per concern —
 * recovery, resume, decoding, sampling, tracks, seeking, the user's adjustments — each of which
 * subscribes to the engine's events when built and releases them when disposed.
 */
export class PlaybackController extends ChangeNotifier {
  readonly videoController: VideoOutput;
  private readonly slot: EngineSlot;
  private readonly warm: WarmEngines | undefined;
  private readonly settings: PlaybackSettings;
  private readonly timings: PlaybackTimings;
  private readonly localRoots: readonly string[];
  private readonly events = new EngineEvents();
  private readonly owned = new DisposableStore();

  private readonly recovery: RecoveryController;
  private readonly resume: ResumeController;
  private readonly sampler: PlaybackSampler;
  private readonly decoding: DecodingSupervisor;
  private readonly tracks: TrackController;
  private readonly seeking: SeekController;
  private readonly adjustments: PlaybackAdjustments;
  private readonly parts: OpeningParts;

  private _phase: PlaybackPhase = 'idle';
  private _failure: Failure | undefined;
  private _playable: Playable | undefined;
  private _position: Micros = 0;
  private _duration: Micros = 0;
  private enginePlaying = false;
  /** An opening has gone out and its first picture is still to come. */
  private pictureDue = false;
  private disposed = false;
  private generation = 0;

  constructor(settings: PlaybackSettings, options: PlaybackControllerOptions = {}) {
    super();
    this.settings = settings;
    this.localRoots = options.localRoots ?? [];
    this.warm = options.warmEngines;
    this.timings = options.timings ?? PlaybackTimings;
    const engineOptions = engineOptionsFor(options.engineOptions);
    const engine = (options.engine ?? ((o) => new EngineClient(o)))(engineOptions);
    this.owned.add(this.events);
    this.slot = new EngineSlot(engine, this.events);
    this.videoController = this.slot.video;

    // The phase machine sees each report first, then the controllers, then the listeners hear of it.
    this.subscribePhase();
    const ctx = this.context();
    this.recovery = this.owned.add(new RecoveryController(ctx));
    this.resume = this.owned.add(new ResumeController(ctx));
    this.tracks = this.owned.add(new TrackController(ctx));
    this.decoding = new DecodingSupervisor(
      ctx,
      () => this.tracks.reapplySubtitle(),
      () => this.sampler.stats?.resolutionLabel,
    );
    this.sampler = this.owned.add(new PlaybackSampler(ctx, (sample) => this.decoding.supervise(sample)));
    this.seeking = this.owned.add(
      new SeekController(ctx, this.sampler, this.recovery, () => this.effectiveDuration),
    );
    this.adjustments = new PlaybackAdjustments(ctx);
    this.parts = {
      settings,
      slot: this.slot,
      decoding: this.decoding,
      adjustments: this.adjustments,
      tracks: this.tracks,
    };
    for (const type of notifyingEvents) this.owned.add(this.events.on(type, () => this.notifyListeners()));
    this.owned.add(this.events.on('exit', (e) => this.onEngineExit(e.reason)));

    // Started now so the first opening does not wait for the process.
    engine.start().catch((e: unknown) => log.error('player', e));
  }

  private context(): PlayerContext {
    const self = this;
    return {
      get engine() {
        return self.slot.engine;
      },
      events: this.events,
      settings: this.settings,
      timings: this.timings,
      get isDisposed() {
        return self.disposed;
      },
      get phase() {
        return self._phase;
      },
      get playable() {
        return self._playable;
      },
      get position() {
        return self._position;
      },
      get duration() {
        return self._duration;
      },
      get enginePlaying() {
        return self.enginePlaying;
      },
      get isReconnecting() {
        return self.isReconnecting;
      },
      notify: () => this.notifyListeners(),
      setProperty: (name, value) => this.slot.properties.set(name, value),
      reopen: ({ fromStart }) => {
        const g = ++this.generation;
        if (fromStart) this._position = 0;
        void this.open(g);
      },
      openAlternate: (url) => {
        const g = ++this.generation;
        this._playable = this._playable?.withUrl(url);
        this.move({ on: 'open' });
        this.notifyListeners();
        void this.open(g);
      },
      enterReconnecting: () => {
        this.move({ on: 'reconnect' });
        this.notifyListeners();
      },
      fail: (failure) => this.fail(failure),
    };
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
    return this.adjustments.volume;
  }
  get rate(): number {
    return this.adjustments.rate;
  }
  get fit(): VideoFit {
    return this.adjustments.fit;
  }
  get zoom(): number {
    return this.adjustments.zoom;
  }
  get warning(): PlaybackWarning | undefined {
    return this.decoding.warning;
  }
  get stats(): PlaybackStats | undefined {
    return this.sampler.stats;
  }
  get cache(): CacheState | undefined {
    return this.sampler.cache;
  }
  get subtitleText(): string {
    return this.tracks.subtitleText;
  }
  get attempts(): number {
    return this.recovery.attempts;
  }
  /** The engine process now running, if any. */
  get enginePid(): number | undefined {
    return this.slot.engine.pid;
  }

  get effectiveDuration(): Micros {
    if (this._duration > 0) return this._duration;
    return this._playable?.duration ?? 0;
  }

  get isSeekable(): boolean {
    return this.effectiveDuration >= 1 && this._playable !== undefined && !this._playable.isLive;
  }

  get canSeekInCache(): boolean {
    return this.seeking.canSeekInCache;
  }

  get seekWindow(): CachedRange | undefined {
    if (this.isSeekable) return new CachedRange(0, this.effectiveDuration);
    if (this._playable?.isLive && this.canSeekInCache) return this.sampler.cache?.window;
    return undefined;
  }

  get displayPosition(): Micros {
    return this.seeking.displayPosition;
  }

  get isReconnecting(): boolean {
    return this.recovery.attempts >= 1 && (this._phase === 'opening' || this._phase === 'buffering');
  }

  get feedPercent(): number | undefined {
    return this.sampler.feedPercent;
  }

  get isFeedSlow(): boolean {
    return this.sampler.isFeedSlow;
  }

  get isAudioOnly(): boolean {
    const stats = this.sampler.stats;
    return this._position > 0 && stats !== undefined && (stats.width ?? 0) === 0;
  }

  get audioTracks(): Track[] {
    return this.tracks.audioTracks;
  }
  get subtitleTracks(): Track[] {
    return this.tracks.subtitleTracks;
  }
  get audioTrack(): string {
    return this.tracks.audioTrack;
  }
  get subtitleTrack(): string {
    return this.tracks.subtitleTrack;
  }

  // ---- Loading and opening ----

  async load(playable: Playable): Promise<void> {
    if (this.disposed) return;
    const g = ++this.generation;
    this._playable = playable;
    this._failure = undefined;
    this.move({ on: 'open' });
    this._position = 0;
    this._duration = 0;
    this.recovery.reset();
    this.sampler.reset();
    this.seeking.reset();
    this.decoding.reset();
    this.tracks.reset();
    this.resume.reset(playable);
    this.adjustments.reset();
    this.notifyListeners();
    if (!(await this.moveToWarmEngine(g))) return;
    await this.open(g);
  }

  /**
   * A new item after another goes to a warm engine when one is up, or is about to be up sooner
   * than this engine would let go of its stream; else it stays here. False when a newer load
   * overtook this one while it waited.
   */
  private async moveToWarmEngine(g: number): Promise<boolean> {
    const warm = this.warm;
    if (!warm || !this.slot.used) return true;
    // What the old engine reports while the warm one comes up belongs to the item before.
    this.slot.mute();
    await warm.settle(this.timings.spareWaitMs);
    if (this.stale(g)) return false;
    const engine = warm.take();
    if (engine) {
      this.slot.swap(engine);
      this.enginePlaying = false;
      this.tracks.engineReplaced();
    } else this.slot.unmute();
    return true;
  }

  async retry(): Promise<void> {
    if (this.disposed || !this._playable) return;
    await this.load(this._playable);
  }

  private stale(g: number): boolean {
    return this.disposed || g !== this.generation;
  }

  /** The opening of generation `g`: the engine's options, then the address; later ones overtake it. */
  private async open(g: number): Promise<void> {
    const playable = this._playable;
    if (!playable) return;
    try {
      await applyOpeningProperties(this.parts, playable);
      if (this.stale(g)) return;
      if (!isOpenableAddress(playable.url, this.localRoots)) {
        log.warn('player', `refused to open "${playable.title}": not a stream address or a downloaded file`);
        this.recovery.stopWatchdog();
        this.fail(
          Failures.playback(playbackFailureText('').message, 'address refused', 'failure.playback.generic'),
        );
        return;
      }
      this.slot.used = true;
      await this.slot.engine.open(
        playable.isLocal ? (playable.filePath ?? playable.url) : playable.url,
        playable.headers,
      );
      if (this.stale(g)) return;
      this.pictureDue = true;
      this.recovery.startWatchdog();
      this.sampler.start();
      this.decoding.opened();
    } catch (e) {
      if (this.stale(g)) return;
      log.error('player.open', e);
      this.recovery.handleFailure(errorText(e));
    }
  }

  // ---- Engine reports ----

  private move(trigger: PhaseTrigger): void {
    this._phase = nextPhase(this._phase, trigger);
  }

  /** The phase machine's part of each report; the listeners are told after the controllers' part. */
  private subscribePhase(): void {
    const on = this.events.on.bind(this.events);
    this.owned.add(
      on('position', (e) => {
        this._position = toMicros(e.seconds);
        // The next warm engine starts once this item shows: an engine starting alongside an
        // opening was measured to double it (~100 to ~210 ms).
        if (this.pictureDue) {
          this.pictureDue = false;
          this.warm?.replenish();
        }
      }),
    );
    this.owned.add(
      on('duration', (e) => {
        this._duration = toMicros(e.seconds);
      }),
    );
    this.owned.add(
      on('buffering', (e) => {
        const before = this._phase;
        this.move({ on: 'engineBuffering', value: e.value, enginePlaying: this.enginePlaying });
        if (before === 'buffering' && this._phase !== 'buffering') this.recovery.recovered();
      }),
    );
    this.owned.add(
      on('playing', (e) => {
        this.enginePlaying = e.value;
        this.move({ on: 'enginePlaying', value: e.value });
      }),
    );
    this.owned.add(on('endOfFile', (e) => this.onEndOfFile(e.value)));
  }

  private onEndOfFile(reached: boolean): void {
    const playable = this._playable;
    if (!reached || !playable) return;
    if (playable.isLive) {
      this.recovery.scheduleReconnect('the server closed the connection');
      return;
    }
    this.move({ on: 'end' });
    this.recovery.stopWatchdog();
    this.notifyListeners();
  }

  /** A crashed engine is a failure of what plays now; the next opening starts a fresh engine. */
  private onEngineExit(reason: string): void {
    if (this.disposed) return;
    log.warn('player', reason);
    this.enginePlaying = false;
    this.slot.crashed();
    const phase = this._phase;
    if (this._playable && phase !== 'idle' && phase !== 'failed' && phase !== 'ended') {
      this.recovery.handleFailure(reason);
    } else this.notifyListeners();
  }

  private fail(failure: Failure): void {
    this.cancelTimers();
    this.move({ on: 'fail' });
    this._failure = failure;
    this.notifyListeners();
  }

  private cancelTimers(): void {
    this.recovery.cancel();
    this.sampler.stop();
    this.seeking.cancel();
  }

  // ---- Operations ----

  playPause(): void {
    if (this.disposed || !this._playable) return;
    const engine = this.slot.engine;
    guarded('playPause', () => engine.command('cycle', 'pause'));
  }

  seek(target: Micros): void {
    this.seeking.seek(target);
  }

  skip(delta: Micros): void {
    this.seeking.skip(delta);
  }

  setRate(rate: number): void {
    this.adjustments.setRate(rate);
  }

  setVolume(volume: number): void {
    this.adjustments.setVolume(volume);
  }

  setZoom(zoom: number): void {
    this.adjustments.setZoom(zoom);
  }

  setFit(fit: VideoFit): void {
    this.adjustments.setFit(fit);
  }

  selectAudioTrack(trackId: string): void {
    this.tracks.selectAudioTrack(trackId);
  }

  selectSubtitleTrack(trackId: string): void {
    this.tracks.selectSubtitleTrack(trackId);
  }

  addSubtitleFile(path: string): Promise<boolean> {
    return this.tracks.addSubtitleFile(path);
  }

  dismissWarning(): void {
    this.decoding.dismissWarning();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation++;
    this.owned.dispose();
    this.slot.dispose();
    super.dispose();
  }
}
