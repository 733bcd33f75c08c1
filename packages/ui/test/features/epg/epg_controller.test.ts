/*
 * Drives the guide controller against a source that holds every answer back until the test
 * releases it. That makes the states in between visible: which channels were asked for, which
 * wait, and which failed. Each test gets a fresh source and controller, and requests go in before
 * their answers are released. The clock test uses fake timers instead.
 */
import { Failures } from '@lumenreel/core/core/failure';
import { Result } from '@lumenreel/core/core/result';
import { ChannelGuide, Programme } from '@lumenreel/core/data/models/epg';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EpgController, type GuideSource } from '../../../src/features/epg/epg_controller.ts';

const start = new Date('2026-12-20T10:00:00Z');
const guideFor = (id: string) =>
  new ChannelGuide([
    new Programme({ channelId: id, title: `On ${id}`, start, end: new Date(start.getTime() + 3_600_000) }),
  ]);

/** A guide source whose answers the test releases one by one. */
class HeldSource implements GuideSource {
  readonly asked: { id: string; full: boolean; forceRefresh: boolean }[] = [];
  /**
   * Keyed by channel id, so a second request for an id still unanswered would replace the first
   * one's resolver and leave that promise pending for good.
   */
  private readonly waiting = new Map<string, (r: Result<ChannelGuide>) => void>();
  failing = new Set<string>();

  guide(id: string, o: { full: boolean; forceRefresh: boolean }) {
    this.asked.push({ id, ...o });
    return new Promise<Result<ChannelGuide>>((resolve) => this.waiting.set(id, resolve));
  }
  /**
   * Throws when nobody has asked for `id`, so each call also proves that a request was made.
   * Success or failure is decided here, not when the guide was asked for, so `failing` may change
   * in between.
   */
  async answer(id: string) {
    const resolve = this.waiting.get(id)!;
    this.waiting.delete(id);
    resolve(this.failing.has(id) ? Result.err(Failures.network()) : Result.ok(guideFor(id)));
    // Resolving only queues the controller's own continuations; two microtask turns let them run
    // before the test looks at the outcome.
    await Promise.resolve();
    await Promise.resolve();
  }
  get askedIds() {
    return this.asked.map((a) => a.id);
  }
}

const channel = (n: number, epg = true) => ({ streamId: String(n), epgChannelId: epg ? `e${n}` : undefined });

describe('guide controller', () => {
  let source: HeldSource;
  let epg: EpgController;
  beforeEach(() => {
    source = new HeldSource();
    epg = new EpgController(source);
  });
  afterEach(() => epg.dispose());

  it('never asks for a channel without a guide id, unless guides are matched by name', () => {
    epg.request(channel(1, false));
    expect(source.asked).toEqual([]);
    const byName = new EpgController(source, { byName: true });
    byName.request(channel(1, false));
    expect(source.askedIds).toEqual(['1']);
    byName.dispose();
  });

  it('fetches 2 at a time, keeps the 60 most recent waiting and forgets the rest', async () => {
    for (let i = 1; i <= 100; i++) epg.request(channel(i));
    expect(source.askedIds).toEqual(['1', '2']);
    // 1 and 2 are being fetched, which leaves 3 to 100 waiting, 98 in all; the cap of 60 drops the
    // oldest 38, so 41 to 100 remain.
    expect(epg.pending.waiting).toEqual(Array.from({ length: 60 }, (_, i) => String(41 + i)));
    await source.answer('1');
    // The freed slot goes to the longest-waiting channel still kept, 41, not to the newest.
    expect(source.askedIds).toEqual(['1', '2', '41']);
    expect(epg.nowOn('1', new Date(start.getTime() + 60_000))?.title).toBe('On 1');
    // A forgotten channel is asked for again once it is shown again.
    epg.request(channel(3));
    // With 41 gone out, 59 were waiting, so 3 brings the queue back to 60 without pushing 42 out.
    expect(epg.pending.waiting.at(-1)).toBe('3');
    // A loaded or queued channel is not asked twice.
    epg.request(channel(1));
    epg.request(channel(42));
    expect(epg.pending.waiting.filter((id) => id === '42')).toHaveLength(1);
  });

  it('does not fetch a failed channel again until clear; a full guide takes it off the failed set', async () => {
    source.failing.add('7');
    epg.request(channel(7));
    await source.answer('7');
    epg.request(channel(7));
    expect(source.askedIds).toEqual(['7']);
    expect(epg.pending.failed.has('7')).toBe(true);

    source.failing.delete('7');
    // Not awaited yet: the promise settles only once the answer below is released, so waiting here
    // would hang.
    const full = epg.fullGuide('7', true);
    await source.answer('7');
    expect((await full).ok).toBe(true);
    expect(source.asked.at(-1)).toEqual({ id: '7', full: true, forceRefresh: true });
    expect(epg.pending.failed.has('7')).toBe(false);

    source.failing.add('8');
    epg.request(channel(8));
    await source.answer('8');
    // Added after the failure has been handled, so the one call counted comes from `clear` alone.
    const told = vi.fn();
    epg.addListener(told);
    epg.clear();
    expect(told).toHaveBeenCalledTimes(1);
    epg.request(channel(8));
    expect(source.askedIds.at(-1)).toBe('8');
  });

  it('ticks every 30 seconds while the clock runs, and not after dispose', () => {
    vi.useFakeTimers();
    try {
      const told = vi.fn();
      epg.addListener(told);
      epg.startClock();
      epg.startClock();
      vi.advanceTimersByTime(90_000);
      // 90 seconds hold three ticks of 30; a second timer from the repeated `startClock` would
      // make it six.
      expect(told).toHaveBeenCalledTimes(3);
      // `afterEach` disposes the same controller again, so `dispose` must bear being called twice.
      epg.dispose();
      vi.advanceTimersByTime(60_000);
      expect(told).toHaveBeenCalledTimes(3);
    } finally {
      // In a `finally`, so a failed expectation can't leave fake timers behind for the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('drops guides that arrive after dispose', async () => {
    epg.request(channel(5));
    epg.dispose();
    await source.answer('5');
    expect(epg.guideOf('5')).toBeUndefined();
  });
});
