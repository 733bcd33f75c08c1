import { log } from '@lumenreel/core/core/log';
import {
  fastDecodingProperties,
  type PlaybackWarning,
} from '@lumenreel/core/features/player/playback_policy';
import type { PlaybackStats } from '@lumenreel/core/features/player/playback_stats';
import { errorText, type PlayerContext } from './player_context.ts';

type Pairs = [string, string][];

/**
 * Watches how the picture is decoded: falls back from hardware to software decoding when only audio
 * plays, reduces decoding quality for pictures too large for software decoding, and raises the
 * warnings that go with both.
 */
export class DecodingSupervisor {
  private softwareForced = false;
  private fastApplied = false;
  private audioOnlySamples = 0;
  private decodingLogged = false;
  private _warning: PlaybackWarning | undefined;
  private readonly dismissed = new Set<PlaybackWarning>();

  constructor(
    private readonly ctx: PlayerContext,
    /** The first sample since an opening that knows the picture size. */
    private readonly onFirstPicture: () => void,
    /** The resolution of the last sample, for the log. */
    private readonly resolution: () => string | undefined,
  ) {}

  get warning(): PlaybackWarning | undefined {
    return this._warning;
  }

  /** A new item: hardware decoding again, full quality unless the mode says otherwise, no warnings. */
  reset(): void {
    this.softwareForced = false;
    this.fastApplied = false;
    this.audioOnlySamples = 0;
    this._warning = undefined;
    this.dismissed.clear();
  }

  /** An opening succeeded: the next sample with a picture is logged. */
  opened(): void {
    this.decodingLogged = false;
  }

  /**
   * The decoding options of an opening. Reduced quality starts with the opening in the performance
   * mode; otherwise what an earlier item left in the engine is undone. An engine that replaced the
   * one this item played on gets the reduced quality again when it was in force.
   */
  openingProperties(freshEngine: boolean): { pairs: Pairs; announce: boolean } {
    const pairs: Pairs = [];
    let announce = false;
    if (this.ctx.settings.decodeMode === 'performance' && !this.fastApplied) {
      this.fastApplied = true;
      announce = true;
      pairs.push(...fastDecodingProperties.map(([k, v]): [string, string] => [k, v]));
    } else if (this.fastApplied && freshEngine) {
      pairs.push(...fastDecodingProperties.map(([k, v]): [string, string] => [k, v]));
    }
    pairs.push(['hwdec', this.softwareForced ? 'no' : 'auto']);
    if (!this.fastApplied) {
      pairs.push(['vd-lavc-skiploopfilter', 'default'], ['vd-lavc-fast', 'no'], ['framedrop', 'vo']);
    }
    return { pairs, announce };
  }

  announceFastDecoding(): void {
    log.info(
      'player',
      `enabled reduced-quality decoding to keep up with ${this.resolution() ?? 'this stream'}`,
    );
  }

  private async applyFastDecoding(): Promise<void> {
    if (this.fastApplied || this.ctx.isDisposed) return;
    this.fastApplied = true;
    for (const [name, value] of fastDecodingProperties) {
      try {
        await this.ctx.setProperty(name, value);
      } catch (e) {
        log.warn('player', `could not set ${name}: ${errorText(e)}`);
      }
    }
    this.announceFastDecoding();
  }

  /** Runs after each statistics sample. */
  async supervise(sample: PlaybackStats): Promise<void> {
    if (this.ctx.isDisposed) return;
    if (this.ctx.position > 0 && (sample.width ?? 0) === 0) {
      const n = ++this.audioOnlySamples;
      if (n > 1 && !this.softwareForced) {
        await this.retryInSoftware();
        return;
      }
      if (n > 1) this.raiseWarning('audioOnly');
    } else {
      this.audioOnlySamples = 0;
      if (sample.isLarge && !sample.isHardwareDecoded) {
        this.raiseWarning('softwareDecoding');
        if (this.ctx.settings.decodeMode === 'auto') void this.applyFastDecoding();
      }
    }
    if (!this.decodingLogged && sample.width !== undefined) {
      this.decodingLogged = true;
      log.info('player', `decoding ${sample}`);
      this.onFirstPicture();
      if (sample.isStruggling) {
        log.warn(
          'player',
          `software-decoding ${sample.resolutionLabel} ${sample.videoFormat ?? ''} - expect dropped frames; a lower-resolution version of this channel will play far better`,
        );
      }
    }
    this.ctx.notify();
  }

  private async retryInSoftware(): Promise<void> {
    this.softwareForced = true;
    log.warn(
      'player',
      'audio is playing but no video track decoded; retrying with hardware decoding disabled',
    );
    try {
      await this.ctx.setProperty('hwdec', 'no');
    } catch (e) {
      log.warn('player', `could not disable hardware decoding: ${errorText(e)}`);
      this.ctx.notify();
      return;
    }
    this.audioOnlySamples = 0;
    this.ctx.reopen({ fromStart: false });
  }

  private raiseWarning(w: PlaybackWarning): void {
    if (this._warning === w || this.dismissed.has(w)) return;
    this._warning = w;
    this.ctx.notify();
  }

  dismissWarning(): void {
    if (this._warning !== undefined) this.dismissed.add(this._warning);
    this._warning = undefined;
    this.ctx.notify();
  }
}
