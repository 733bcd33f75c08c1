/*
 * Checks four player helpers with hand-made readings: a cache state parsed from JSON, a feed rate
 * measured from timed samples, a seek target held back until the engine catches up, and decoder
 * statistics built from a list of texts. Positions and cache ends are in microseconds, while the
 * clock values passed to the feed rate and the pending seek are in milliseconds. The tests pass
 * the clock in themselves, so nothing waits for real time.
 */
import { CacheState } from '@lumenreel/core/features/player/cache_state';
import { FeedRate, feedPercentOf } from '@lumenreel/core/features/player/feed_rate';
import { PendingSeek } from '@lumenreel/core/features/player/pending_seek';
import { PlaybackStats } from '@lumenreel/core/features/player/playback_stats';
import { describe, expect, it } from 'vitest';

const s = 1_000_000;

describe('CacheState', () => {
  it('reads a reading: negative starts count as 0, empty ranges are dropped, ranges are sorted', () => {
    const c = CacheState.parse(
      JSON.stringify({
        'seekable-ranges': [
          { start: 20, end: 30 },
          { start: -1, end: 4.5 },
          { start: 10, end: 10 },
          'x',
          { start: 1 },
        ],
        'cache-end': 4.5,
      }),
    )!;
    // The string 'x', the entry without an end and the empty 10..10 range are gone; -1 became 0
    // and 4.5 s prints as 4500 ms.
    expect(c.ranges.map(String)).toEqual(['0..4500ms', '20000..30000ms']);
    expect(c.cacheEnd).toBe(4.5 * s);
    // The window runs from the first start to the last end and ignores the gap between 4.5 s and
    // 20 s.
    expect(c.window?.toString()).toBe('0..30000ms');
  });

  it.each(['', 'not json', '[1,2]', '3'])('gives none for %j', (text) => {
    expect(CacheState.parse(text)).toBeUndefined();
  });

  it('has no window or cache end when the reading holds neither', () => {
    const c = CacheState.parse('{"seekable-ranges": 5, "cache-end": "x"}')!;
    expect([c.ranges.length, c.window, c.cacheEnd]).toEqual([0, undefined, undefined]);
    // Without ranges there is nothing to clamp to, so the position comes back unchanged.
    expect(c.clampToCache(7 * s)).toBe(7 * s);
  });

  // A position in the gap goes to the nearer edge: 14 is 4 from 10 but 6 from 20, so it becomes
  // 10. At 15 both are 5 away and the earlier edge wins.
  it.each([
    [14, 10],
    [16, 20],
    [15, 10],
    [25, 25],
    [-3, 0],
    [40, 30],
  ])('clamps %d s into the ranges 0..10 s and 20..30 s at %d s', (pos, want) => {
    const c = CacheState.parse('{"seekable-ranges":[{"start":20,"end":30},{"start":0,"end":10}]}')!;
    expect(c.clampToCache(pos * s)).toBe(want * s);
    expect(c.rangeAt(25 * s)?.start).toBe(20 * s);
    expect(c.rangeAt(15 * s)).toBeUndefined();
  });
});

describe('FeedRate', () => {
  it('measures growth over wall time once 6 seconds of samples exist', () => {
    const f = new FeedRate();
    for (let t = 0; t <= 10; t++) {
      // Each second of wall time adds half a second of media, hence the ratio 0.5. Up to t = 5 the
      // samples span less than 6 s.
      f.add(t * 1000, 100 * s + t * 0.5 * s);
      if (t < 6) expect(f.ratio).toBeUndefined();
    }
    expect(f.ratio).toBe(0.5);
    expect(feedPercentOf(f.ratio)).toBe(50);
  });

  it('starts over after a jump back of more than a second or ahead of more than 30', () => {
    const f = new FeedRate();
    for (let t = 0; t <= 8; t++) f.add(t * 1000, 100 * s + t * s);
    expect(f.ratio).toBe(1);
    // The end falls from 108 s to 40 s, so only the new sample stays; the next step, 40 s ahead,
    // exceeds 30 and resets again.
    f.add(9000, 40 * s);
    expect(f.length).toBe(1);
    expect(f.ratio).toBeUndefined();
    f.add(10_000, 80 * s);
    expect(f.length).toBe(1);
  });

  it('keeps at most a 12-second window and never reports negative growth', () => {
    const f = new FeedRate();
    for (let t = 0; t <= 60; t++) f.add(t * 1000, 50 * s - t * 0.5 * s);
    // Samples from t = 48 to t = 60 span exactly 12 s, and counting both ends gives 13.
    expect(f.length).toBe(13);
    expect(f.ratio).toBe(0);
    // A ratio of 12 would be 1200 percent; the figure is capped at 999.
    expect(feedPercentOf(12)).toBe(999);
    expect(feedPercentOf(undefined)).toBeUndefined();
  });
});

describe('PendingSeek', () => {
  it('shows the target until the engine is within 2 s of it, for at most 4 s', () => {
    const p = new PendingSeek(90 * s, 1000);
    expect(p.display(60 * s, 2000)).toBe(90 * s);
    // 88 s is exactly 2 s from the target, which already counts as arrived.
    expect(p.display(88 * s, 2000)).toBe(88 * s);
    expect(p.display(60 * s, 4999)).toBe(90 * s);
    // The seek began at 1000 ms, so its 4 s are over at 5000 exactly; 4999 is the last millisecond
    // that still shows the target.
    expect(p.display(60 * s, 5000)).toBe(60 * s);
    expect([p.isRecent(4999), p.isRecent(5000)]).toEqual([true, false]);
  });
});

describe('PlaybackStats', () => {
  const stats = (hw: string, w: string, h: string, fps = '', dropped = '') =>
    PlaybackStats.fromTexts([hw, 'h264', w, h, fps, dropped]);

  // Only software decoding of a large picture struggles. The last row shows that a width of 2560
  // is enough when the height cannot be read.
  it.each([
    ['no', '3840', '2160', true],
    ['no', '1920', '1080', false],
    ['vaapi', '3840', '2160', false],
    ['no', '', '', false],
    ['no', '2560', 'x', true],
  ])('hwdec %s at %sx%s struggles: %s', (hw, w, h, struggling) => {
    expect(stats(hw, w, h).isStruggling).toBe(struggling);
  });

  it('writes the log text with frame rate and drops only when there are any', () => {
    expect(stats('vaapi', '1920', '1080', '25.000000', '3').toString()).toBe(
      'h264 1920x1080 @ 25fps - vaapi (hardware), 3 dropped',
    );
    const plain = stats('no', '1280', '720', '', '0');
    expect(plain.toString()).toBe('h264 1280x720 - software');
    expect([plain.fps, plain.droppedFrames]).toEqual([undefined, 0]);
    expect(PlaybackStats.fromTexts([]).resolutionLabel).toBe('unknown');
  });
});
