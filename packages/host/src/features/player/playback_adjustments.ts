import { log } from '@lumenreel/core/core/log';
import {
  clampRate,
  clampVolume,
  clampZoom,
  type VideoFit,
  videoZoomText,
} from '@lumenreel/core/features/player/playback_policy';
import { errorText, guarded, type PlayerContext } from './player_context.ts';

/** The user's volume, speed, zoom and fit: stored here and sent to the engine. */
export class PlaybackAdjustments {
  private _volume: number = 100;
  private _rate: number = 1.0;
  private _zoom: number = 1.0;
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

  setRate(rate: number): void {
    if (this.ctx.isDisposed) return;
    const value = clampRate(rate);
    this._rate = value;
    this.ctx.notify();
    guarded('setRate', () => this.ctx.engine.setProperty('speed', String(value)));
  }

  setVolume(volume: number): void {
    if (this.ctx.isDisposed) return;
    const value = clampVolume(volume);
    this._volume = value;
    this.ctx.notify();
    guarded('setVolume', () => this.ctx.engine.setProperty('volume', String(value)));
  }

  setZoom(zoom: number): void {
    if (this.ctx.isDisposed) return;
    this._zoom = clampZoom(zoom);
    this.ctx.notify();
    const text = videoZoomText(this._zoom);
    this.ctx.engine
      .setProperty('video-zoom', text)
      .catch((e: unknown) => log.warn('player', `could not set video-zoom: ${errorText(e)}`));
  }

  setFit(fit: VideoFit): void {
    if (this.ctx.isDisposed || fit === this._fit) return;
    this._fit = fit;
    this.ctx.notify();
  }
}
