import { log } from '@lumenreel/core/core/log';
import {
  clampRate,
  clampVolume,
  clampZoom,
  type VideoFit,
  videoZoomText,
} from '@lumenreel/core/features/player/playback_policy';
import { errorText, guarded, type PlayerContext } from './player_context.ts';

/** What an engine starts with; a value the user left there needs no sending to a new engine. */
const engineDefaults = { volume: 100, rate: 1.0, zoom: 1.0 } as const;

/** The user's volume, speed, zoom and fit: stored here, sent to the engine, kept across engines. */
export class PlaybackAdjustments {
  private _volume: number = engineDefaults.volume;
  private _rate: number = engineDefaults.rate;
  private _zoom: number = engineDefaults.zoom;
  private _fit: VideoFit = 'contain';

  constructor(private readonly ctx: PlayerContext) {}

  get volume(): number {
    return this._volume;
  }
  get rate(): number {
    return this._rate;
  }
  get zoom(): number {
    return this._zoom;
  }
  get fit(): VideoFit {
    return this._fit;
  }

  /** A new item plays at normal speed and without zoom; volume and fit stay. */
  reset(): void {
    if (this._rate !== 1.0) this.setRate(1.0);
    if (this._zoom !== 1.0) this.setZoom(1.0);
  }

  /** The values a replacement engine must be given, leaving out those it starts with. */
  restorePairs(): [string, string][] {
    const pairs: [string, string][] = [];
    if (this._volume !== engineDefaults.volume) pairs.push(['volume', String(this._volume)]);
    if (this._rate !== engineDefaults.rate) pairs.push(['speed', String(this._rate)]);
    if (this._zoom !== engineDefaults.zoom) pairs.push(['video-zoom', videoZoomText(this._zoom)]);
    return pairs;
  }

  setRate(rate: number): void {
    if (this.ctx.isDisposed) return;
    const value = clampRate(rate);
    this._rate = value;
    this.ctx.notify();
    guarded('setRate', () => this.ctx.setProperty('speed', String(value)));
  }

  setVolume(volume: number): void {
    if (this.ctx.isDisposed) return;
    const value = clampVolume(volume);
    this._volume = value;
    this.ctx.notify();
    guarded('setVolume', () => this.ctx.setProperty('volume', String(value)));
  }

  setZoom(zoom: number): void {
    if (this.ctx.isDisposed) return;
    this._zoom = clampZoom(zoom);
    this.ctx.notify();
    const text = videoZoomText(this._zoom);
    this.ctx
      .setProperty('video-zoom', text)
      .catch((e: unknown) => log.warn('player', `could not set video-zoom: ${errorText(e)}`));
  }

  setFit(fit: VideoFit): void {
    if (this.ctx.isDisposed || fit === this._fit) return;
    this._fit = fit;
    this.ctx.notify();
  }
}
