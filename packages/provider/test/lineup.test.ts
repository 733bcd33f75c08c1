/*
 * Checks that a line-up follows from its seed and sizes, writes values in the mixed forms panels
 * use, maps ids to indexes, and lays a continuous guide. Each test builds its own line-ups, so no
 * state is shared. The guide test passes a fixed time in, which keeps its result independent of
 * the day it runs.
 */
import { describe, expect, it } from 'vitest';
import { Lineup } from '../src/lineup.ts';

describe('the seeded line-up', () => {
  it('is the same for the same seed and differs for another', () => {
    const a = new Lineup({ seed: 5, live: 50, movies: 20, series: 6 });
    const b = new Lineup({ seed: 5, live: 50, movies: 20, series: 6 });
    const c = new Lineup({ seed: 6, live: 50, movies: 20, series: 6 });
    // Spreading collects the entries first, so the comparison covers the content of every channel
    // and film, plus the details of one series.
    const dump = (l: Lineup) =>
      JSON.stringify([[...l.liveEntries()], [...l.movieEntries()], l.seriesInfo(3)]);
    expect(dump(a)).toBe(dump(b));
    expect(dump(a)).not.toBe(dump(c));
  });

  it('has the sizes asked for, with every entry in one of its categories', () => {
    const l = new Lineup({ seed: 1, live: 120, movies: 33, series: 9 });
    const live = [...l.liveEntries()];
    expect([live.length, [...l.movieEntries()].length, [...l.seriesEntries()].length]).toEqual([120, 33, 9]);
    const ids = new Set(l.liveCategories().map((c) => c.category_id));
    expect(live.every((e) => ids.has(e.category_id))).toBe(true);
    // The counts must add up to all 120 channels, so the category filter can neither drop a
    // channel nor repeat one.
    const perCategory = l.liveCategories().map((c) => [...l.liveEntries(String(c.category_id))].length);
    expect(perCategory.reduce((x, y) => x + y, 0)).toBe(120);
  });

  it('writes numbers as texts, empty values as "" and archive flags like panels do', () => {
    // The forms vary from channel to channel, so the list is long enough for each of them to turn
    // up with this seed.
    const live = [...new Lineup({ seed: 2, live: 200 }).liveEntries()];
    expect(live.some((e) => typeof e.stream_id === 'string')).toBe(true);
    expect(live.some((e) => typeof e.stream_id === 'number')).toBe(true);
    expect(live.some((e) => e.stream_icon === '')).toBe(true);
    expect(live.some((e) => e.epg_channel_id === null || e.epg_channel_id === '')).toBe(true);
    expect(live.some((e) => e.tv_archive === 1 && typeof e.tv_archive_duration === 'string')).toBe(true);
    expect(live.every((e) => typeof e.added === 'string')).toBe(true);
  });

  it('finds films and episodes by their ids and rejects ids outside the line-up', () => {
    const l = new Lineup({ seed: 3, live: 5, movies: 10, series: 4 });
    expect(l.movieIndexOf(l.movieId(9))).toBe(9);
    // Ten films have indexes 0 to 9, so this id is the first one past the end.
    expect(l.movieIndexOf(l.movieId(10))).toBeUndefined();
    const info = l.seriesInfo(l.seriesId(2)) as {
      episodes: Record<string, { id: string; episode_num: number }[]>;
    };
    const first = info.episodes['1']?.[0];
    expect(l.episodeRef(first?.id ?? '')).toMatchObject({ seriesIndex: 2, season: 1, episodeNum: 1 });
    // An id can be computed for an episode the series does not have; looking it up must find
    // nothing.
    expect(l.episodeRef(l.episodeId(2, 1, 39))).toBeUndefined();
    expect(l.seriesInfo(999)).toBeUndefined();
  });

  it('computes any entry of a million-entry line-up without building the list', () => {
    const l = new Lineup({ seed: 9, live: 1_000_000 });
    const last = l.liveEntry(999_999);
    // Stream ids are one above the index. Number is needed because an id may come as a text.
    expect(Number(last.stream_id)).toBe(1_000_000);
    expect(l.liveIndexOf(1_000_000)).toBe(999_999);
    expect(l.liveIndexOf(1_000_001)).toBeUndefined();
  });

  it('lays a guide without gaps or overlaps, with recordings only in the past of archived channels', () => {
    const l = new Lineup({ seed: 4, live: 40 });
    const now = Date.UTC(2026, 0, 9, 10, 17);
    const archived = Array.from({ length: 40 }, (_, i) => i).find(
      (i) => l.archiveDays(i) > 0 && l.epgChannelId(i),
    );
    const plain = Array.from({ length: 40 }, (_, i) => i).find(
      (i) => l.archiveDays(i) === 0 && l.epgChannelId(i),
    );
    // One channel with recordings and one without, both with a guide, go through the same checks.
    for (const i of [archived, plain]) {
      expect(i).toBeDefined();
      const list = l.programmes(i ?? 0, now - 86_400_000, now + 86_400_000, now);
      // Equal borders rule out a gap and an overlap at once.
      for (let k = 1; k < list.length; k++) expect(list[k]?.start).toBe(list[k - 1]?.end);
      // The first programme may start before the window and the last may end after it, but both
      // edges must be covered.
      expect(list[0]?.start).toBeLessThanOrEqual(now - 86_400_000);
      expect(list.at(-1)?.end).toBeGreaterThanOrEqual(now + 86_400_000);
      expect(list.filter((p) => p.hasArchive).every((p) => p.end <= now)).toBe(true);
      // For the channel without an archive the right side is false, so it must have no recordings
      // at all.
      expect(list.some((p) => p.hasArchive)).toBe(i === archived);
    }
  });
});
