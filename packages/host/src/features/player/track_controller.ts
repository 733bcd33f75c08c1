import type { Track } from '@lumenreel/core/bridge/services/player_service';
import { type Disposable, DisposableStore, delay } from '@lumenreel/core/core/lifecycle';
import { log } from '@lumenreel/core/core/log';
import { fileUrlOf } from '@lumenreel/core/features/player/playable';
import { parseTrackList, type TrackLists } from './playback_engine.ts';
import { guarded, type PlayerContext } from './player_context.ts';

/**
 * The audio and subtitle tracks of what plays, the subtitle text the page draws, and a subtitle file
 * the user loaded, which is applied again after every re-opening of the same item.
 */
export class TrackController implements Disposable {
  private readonly store = new DisposableStore();
  private tracks: TrackLists = parseTrackList(undefined);
  private _subtitleText = '';
  private externalSubtitle: string | undefined;
  /** The audio track the user chose for this item, for an engine that replaces this one. */
  private chosenAudio: string | undefined;

  constructor(private readonly ctx: PlayerContext) {
    this.store.add(ctx.events.on('tracks', () => void this.refresh()));
    this.store.add(
      ctx.events.on('subtitleText', (e) => {
        if (e.text === this._subtitleText) return;
        this._subtitleText = e.text;
        ctx.notify();
      }),
    );
    this.store.add(ctx.events.on('exit', () => this.engineReplaced()));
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
  get subtitleText(): string {
    return this._subtitleText;
  }

  /** Another engine plays now: what the last one reported is gone with it. */
  engineReplaced(): void {
    this.tracks = parseTrackList(undefined);
    this._subtitleText = '';
  }

  /** A new item: no subtitle file and no choice of audio track carried over. */
  reset(): void {
    this.externalSubtitle = undefined;
    this.chosenAudio = undefined;
  }

  /** What a replacement engine needs to play this item's tracks as the user chose them. */
  restorePairs(): [string, string][] {
    return this.chosenAudio === undefined ? [] : [['aid', this.chosenAudio]];
  }

  private async refresh(): Promise<void> {
    try {
      const text = await this.ctx.engine.getProperty('track-list');
      if (this.ctx.isDisposed) return;
      this.tracks = parseTrackList(text);
      this.ctx.notify();
    } catch {
      // The engine went away; its exit is handled on its own.
    }
  }

  selectAudioTrack(trackId: string): void {
    if (this.ctx.isDisposed) return;
    this.chosenAudio = trackId;
    // The engine does not report a switch as a change of its track list: read it again.
    guarded('selectAudioTrack', () => this.ctx.setProperty('aid', trackId).then(() => this.refresh()));
  }

  selectSubtitleTrack(trackId: string): void {
    if (this.ctx.isDisposed) return;
    guarded('selectSubtitleTrack', () => this.ctx.setProperty('sid', trackId).then(() => this.refresh()));
  }

  async addSubtitleFile(path: string): Promise<boolean> {
    if (this.ctx.isDisposed || !this.ctx.playable) return false;
    this.externalSubtitle = path;
    const ok = await this.applySubtitle(path);
    this.ctx.notify();
    return ok;
  }

  /** A picture is decoded again after an opening: the user's subtitle file goes back on. */
  reapplySubtitle(): void {
    if (this.externalSubtitle !== undefined) void this.applySubtitle(this.externalSubtitle);
  }

  private async applySubtitle(path: string): Promise<boolean> {
    const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
    try {
      await this.ctx.engine.command('sub-add', fileUrlOf(path), 'select', name, 'auto');
    } catch (e) {
      log.error('player.subtitle', e);
      this.externalSubtitle = undefined;
      return false;
    }
    // The engine lists the new track a moment after it took the file.
    if (!(await delay(this.ctx.timings.subtitleWaitMs, this.store)) || this.ctx.isDisposed) return false;
    let lists: TrackLists;
    try {
      lists = parseTrackList(await this.ctx.engine.getProperty('track-list'));
    } catch {
      lists = parseTrackList(undefined);
    }
    if (this.ctx.isDisposed) return false;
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

  dispose(): void {
    this.store.dispose();
  }
}
