import { type Disposable, MutableDisposable, timeout } from '@lumenreel/core/core/lifecycle';
import type { Channel } from '@lumenreel/core/data/models/catalog';
import type { HeldList } from './held_lists.ts';

/** Records added to the id map per turn of the event loop: a few milliseconds of work. */
export const idSlice = 20_000;

/**
 * Builds the id map of the held live list a slice at a time between other work, once per list,
 * while the live screen is open: a channel start then finds its channel at once, and the host
 * never stalls for the whole list in one go.
 */
export class HeldIdsWarmer implements Disposable {
  private readonly timer = new MutableDisposable();

  constructor(private readonly lists: { held(kind: 'live'): HeldList<Channel> | undefined }) {}

  /** Starts (or carries on) building; nothing when the list is whole or not held. */
  warm(): void {
    if (this.timer.value) return;
    this.timer.value = timeout(0, () => this.step(), { unref: true });
  }

  private step(): void {
    this.timer.clear();
    const list = this.lists.held('live');
    if (!list || list.prepareIds(idSlice)) return;
    this.warm();
  }

  dispose(): void {
    this.timer.dispose();
  }
}
