import { ChangeNotifier } from '@lumenreel/core/core/lifecycle';
import type { ChannelGuide } from '@lumenreel/core/data/models/epg';
import type { EpgController } from './epg_controller.ts';

/** Fetches at once, and rows kept waiting: the grid asks only for the rows on screen. */
export const gridGuidePolicy = { concurrent: 2, queueLimit: 40 } as const;

/**
 * The whole guides of the rows the grid shows, through the screen's guide controller: the grid
 * needs days of programmes where the list needs four. The most recently shown rows go first; rows
 * scrolled past before their turn are forgotten until shown again.
 */
export class GridGuides extends ChangeNotifier {
  private readonly done = new Map<string, ChannelGuide>();
  private readonly queued = new Set<string>();
  private queue: string[] = [];
  private active = 0;
  private disposed = false;

  constructor(private readonly epg: EpgController) {
    super();
  }

  guideOf(streamId: string): ChannelGuide | undefined {
    return this.done.get(streamId) ?? this.epg.guideOf(streamId);
  }

  request(streamId: string): void {
    if (this.disposed || this.done.has(streamId) || this.queued.has(streamId)) return;
    this.queued.add(streamId);
    this.queue.push(streamId);
    while (this.queue.length > gridGuidePolicy.queueLimit) this.queued.delete(this.queue.shift()!);
    this.drain();
  }

  private drain(): void {
    while (!this.disposed && this.active < gridGuidePolicy.concurrent && this.queue.length > 0) {
      // Newest first: what is on screen now matters more than what was passed on the way.
      const id = this.queue.pop()!;
      this.active++;
      void this.epg.fullGuide(id).then((r) => {
        this.active--;
        this.queued.delete(id);
        if (this.disposed) return;
        if (r.ok) this.done.set(id, r.value);
        this.notifyListeners();
        this.drain();
      });
    }
  }

  override dispose(): void {
    this.disposed = true;
    this.queue = [];
    this.queued.clear();
    super.dispose();
  }
}
