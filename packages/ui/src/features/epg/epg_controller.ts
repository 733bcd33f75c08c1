import { ChangeNotifier, type Disposable, interval } from '@lumenreel/core/core/lifecycle';
import type { Result } from '@lumenreel/core/core/result';
import type { Channel } from '@lumenreel/core/data/models/catalog';
import type { ChannelGuide, Programme } from '@lumenreel/core/data/models/epg';

/** Fetches running at once, ids kept waiting, and how often now-lines move. */
export const epgPolicy = { concurrent: 2, queueLimit: 60, clockMs: 30_000 } as const;

/** Where guides come from: the catalogue's guide cache on the host. */
export interface GuideSource {
  guide(streamId: string, options: { full: boolean; forceRefresh: boolean }): Promise<Result<ChannelGuide>>;
}

/**
 * The short guides of the channels a list is showing, a few at a time. Scrolling fast keeps
 * only the most recently shown channels waiting; a channel whose guide failed is not asked for
 * again until `clear`. Notifies when a guide arrives, on every clock tick and on `clear`.
 */
export class EpgController extends ChangeNotifier {
  private readonly guides = new Map<string, ChannelGuide>();
  private readonly queued = new Set<string>();
  private readonly failed = new Set<string>();
  private queue: string[] = [];
  private active = 0;
  private disposed = false;
  private clock: Disposable | undefined;

  /**
   * `byName`: the playlist's guides are matched by channel name too (M3U), so a channel without
   * a guide id may still have one.
   */
  constructor(
    private readonly repository: GuideSource,
    private readonly options: { byName?: boolean } = {},
  ) {
    super();
  }

  /** Asks for the short guide of a channel that is being shown. */
  request(channel: Pick<Channel, 'streamId' | 'epgChannelId'>): void {
    if (this.disposed || (!channel.epgChannelId && this.options.byName !== true)) return;
    const id = channel.streamId;
    if (this.guides.has(id) || this.queued.has(id) || this.failed.has(id)) return;
    this.queued.add(id);
    this.queue.push(id);
    while (this.queue.length > epgPolicy.queueLimit) {
      const oldest = this.queue.shift()!;
      this.queued.delete(oldest);
    }
    this.drain();
  }

  /** The programme on now, for a channel whose guide is loaded. */
  nowOn(streamId: string, at: Date = new Date()): Programme | undefined {
    return this.guides.get(streamId)?.now(at);
  }

  guideOf(streamId: string): ChannelGuide | undefined {
    return this.guides.get(streamId);
  }

  /** Ids being fetched or waiting, for tests and diagnostics. */
  get pending(): { active: number; waiting: readonly string[]; failed: ReadonlySet<string> } {
    return { active: this.active, waiting: this.queue, failed: this.failed };
  }

  /** The full guide, for the guide sheet; a guide with programmes replaces the short one. */
  async fullGuide(streamId: string, forceRefresh = false): Promise<Result<ChannelGuide>> {
    const result = await this.repository.guide(streamId, { full: true, forceRefresh });
    if (!this.disposed && result.ok && result.value.programmes.length > 0) {
      this.guides.set(streamId, result.value);
      this.failed.delete(streamId);
      this.notifyListeners();
    }
    return result;
  }

  startClock(): void {
    if (this.clock || this.disposed) return;
    this.clock = interval(epgPolicy.clockMs, () => {
      if (!this.disposed) this.notifyListeners();
    });
  }

  /** Forgets every guide and failure (a manual refresh of the list). */
  clear(): void {
    this.guides.clear();
    this.queued.clear();
    this.failed.clear();
    this.queue = [];
    this.notifyListeners();
  }

  override dispose(): void {
    this.disposed = true;
    this.clock?.dispose();
    this.clock = undefined;
    this.queue = [];
    super.dispose();
  }

  private drain(): void {
    while (this.active < epgPolicy.concurrent && this.queue.length > 0) {
      const id = this.queue.shift()!;
      this.active++;
      void this.fetch(id);
    }
  }

  private async fetch(id: string): Promise<void> {
    let result: Result<ChannelGuide> | undefined;
    try {
      result = await this.repository.guide(id, { full: false, forceRefresh: false });
    } catch {
      // A lost bridge is a failed fetch like any other.
    }
    if (this.disposed) return;
    if (result?.ok) {
      this.guides.set(id, result.value);
      this.failed.delete(id);
      this.notifyListeners();
    } else this.failed.add(id);
    this.active--;
    this.queued.delete(id);
    this.drain();
  }
}
