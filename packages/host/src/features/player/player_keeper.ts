import {
  type Disposable,
  DisposableStore,
  interval,
  MutableDisposable,
  timeout,
} from '@lumenreel/core/core/lifecycle';
import { log } from '@lumenreel/core/core/log';
import { MediaSnapshot } from '@lumenreel/core/data/models/user_data';
import type { Micros, Playable } from '@lumenreel/core/features/player/playable';

/** What the keeper needs of the session: the viewer's user data, the downloads and the account. */
export interface KeeperPort {
  resumePosition(id: string): Micros | undefined;
  saveResume(point: { id: string; label: string; position: Micros; duration: Micros }): void;
  remember(snapshot: MediaSnapshot, key: string): void;
  noteChannelWatched(streamId: string): void;
  /** Holds the downloads while the player is open when the account allows one connection; the release. */
  holdDownloads(): Disposable | undefined;
}

/** The player's own view of its controller. */
export interface KeptPlayer {
  readonly playable: Playable | undefined;
  readonly phase: string;
  readonly position: Micros;
  /** Where the viewer is: the target of a recent seek until the engine has arrived there, else the position. */
  readonly displayPosition: Micros;
  readonly effectiveDuration: Micros;
  playPause(): void;
  addListener(listener: () => void): Disposable;
}

export const KeeperTimings = {
  /** The resume position is saved this often while a film or episode plays. */
  resumeSaveMs: 5000,
  /** A player whose page went away is disposed after this long, unless the page comes back (a socket reconnects within seconds). */
  abandonedMs: 10_000,
} as const;

/** Stream id and container of a film's address: "…/1234.mkv" gives 1234 and mkv. */
export function streamIdAndExtension(url: string): { streamId?: string; ext?: string } {
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    // Not an address: read it as a path.
  }
  const last = path.slice(path.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  if (dot < 1) return {};
  return { streamId: last.slice(0, dot), ext: last.slice(dot + 1) };
}

/** The history snapshot of a playable: under its series, channel, stream id or own id, in that order. */
export function historySnapshot(p: Playable): MediaSnapshot {
  const parts = p.isLive ? {} : streamIdAndExtension(p.url);
  const id = p.seriesId ?? p.channel?.streamId ?? parts.streamId ?? p.id;
  return new MediaSnapshot({
    id,
    kind: p.kind,
    title: p.title,
    subtitle: p.subtitle,
    poster: p.artwork,
    streamId: parts.streamId,
    ext: parts.ext,
  });
}

/**
 * The work of a player that must outlive its page: the resume point saved every 5 seconds and
 * when the player goes, the history entry, the watched channel and the download hold. It lives
 * exactly as long as the host's player; a page that closes, reloads or crashes loses nothing.
 */
export class PlayerKeeper implements Disposable {
  private readonly store = new DisposableStore();
  private readonly resumeTimer = new MutableDisposable();
  private readonly abandonTimer = new MutableDisposable();
  private readonly hold = new MutableDisposable();
  private remembered = false;
  private held = false;
  private disposed = false;
  private watchers = 0;

  constructor(
    private readonly player: KeptPlayer,
    private readonly port: KeeperPort,
    /** Disposes the player whose page is gone. */
    private readonly onAbandoned: () => void,
    private readonly timings: { resumeSaveMs: number; abandonedMs: number } = KeeperTimings,
  ) {
    this.store.add(this.resumeTimer);
    this.store.add(this.abandonTimer);
    this.store.add(player.addListener(() => this.onChange()));
  }

  /**
   * Before the player loads `playable`: the item playing now keeps its position, the new one starts
   * at its saved point (unless asked to start over), is written to the history and, for a channel,
   * noted as watched. The first stream of the player holds the downloads where the account needs it.
   */
  prepare(playable: Playable): Playable {
    if (this.disposed) return playable;
    this.saveResume();
    const start = playable.isLive ? undefined : this.port.resumePosition(playable.id);
    const next = playable.withSavedResume(start);
    this.remembered = false;
    this.port.remember(historySnapshot(next), next.id);
    if (next.isLive && next.channel) this.port.noteChannelWatched(next.channel.streamId);
    if (!this.held && !next.isLocal) {
      this.held = true;
      const release = this.port.holdDownloads();
      if (release) this.hold.value = release;
    }
    this.resumeTimer.value = next.isLive
      ? undefined
      : interval(this.timings.resumeSaveMs, () => this.saveResume(), { unref: true });
    return next;
  }

  /**
   * Saves the position of a film or episode; nothing for live items, at 0 or with no duration.
   * A skip the engine has not reached yet counts at its target: that is where the viewer left.
   */
  saveResume(): void {
    const p = this.player.playable;
    if (!p || p.isLive) return;
    const position = this.player.displayPosition;
    const duration = this.player.effectiveDuration;
    if (position <= 0 || duration <= 0) return;
    this.port.saveResume({ id: p.id, label: p.title, position, duration });
  }

  /** The page was hidden: keep the position and pause; nothing resumes by itself. */
  suspend(): void {
    this.saveResume();
    if (this.player.phase === 'playing') this.player.playPause();
  }

  private onChange(): void {
    if (this.disposed || this.remembered || !(this.player.position > 0)) return;
    const p = this.player.playable;
    if (!p) return;
    // After an alternate address was taken this is the copy that actually plays.
    this.remembered = true;
    this.port.remember(historySnapshot(p), p.id);
  }

  /**
   * The player's snapshot topic as the pages follow it: when the last page that followed it goes
   * (its connection closed: a reload, a crash, a killed browser), the position is saved at once and
   * the player is disposed a little later unless a page follows it again.
   */
  watch(source: { addListener(listener: () => void): Disposable }): {
    addListener(listener: () => void): Disposable;
  } {
    return {
      addListener: (listener) => {
        const inner = source.addListener(listener);
        this.watchers++;
        this.abandonTimer.clear();
        let gone = false;
        return {
          dispose: () => {
            if (gone) return;
            gone = true;
            inner.dispose();
            if (--this.watchers > 0 || this.disposed) return;
            this.saveResume();
            this.abandonTimer.value = timeout(this.timings.abandonedMs, () => {
              log.info('player', 'the page of a player went away; closing the player');
              this.onAbandoned();
            });
          },
        };
      },
    };
  }

  /** The player goes: release the downloads, stop the timer, save where it stopped. */
  dispose(): void {
    if (this.disposed) return;
    this.hold.dispose();
    this.store.dispose();
    this.saveResume();
    this.disposed = true;
  }
}
