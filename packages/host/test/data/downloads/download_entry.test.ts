/*
 * Pins down the rules for a download entry: which ids and extensions may become part of a path,
 * how an entry is built from a film or an episode, and how it survives being stored as JSON. The
 * factories answer undefined for input they cannot use, while copyWith throws on a value that
 * would break an entry. Size texts, retry delays and Content-Range parsing are checked alongside,
 * all on plain values without disk or network.
 */
import {
  DownloadEntry,
  DownloadPolicy,
  formatBytes,
  normaliseExtension,
  retryDelayFor,
  safeDirName,
} from '@lumenreel/core/data/downloads/download_entry';
import { Episode, Movie, Series } from '@lumenreel/core/data/models/catalog';
import { describe, expect, it } from 'vitest';
import { parseContentRange } from '../../../src/data/downloads/download_transfer.ts';

const movie = (streamId: string, containerExtension?: string) =>
  new Movie({ streamId, name: 'Film', containerExtension, streamIcon: 'http://x/p.jpg', categoryId: '7' });

describe('formatBytes', () => {
  // 1.5 KB is rounded to a whole 2 KB, while 1.5 GB keeps its decimal and 15 GB shows none. TB is
  // the largest unit, so 3 * 1024 ** 5 bytes become 3072 TB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '2 KB'],
    [5 * 1024 * 1024, '5 MB'],
    [1.5 * 1024 ** 3, '1.5 GB'],
    [15 * 1024 ** 3, '15 GB'],
    [2.25 * 1024 ** 4, '2.3 TB'],
    [3 * 1024 ** 5, '3072 TB'],
  ])('writes %d bytes as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('the extension rule', () => {
  // Case and surrounding space are forgiven, so 'M4V ' gives 'm4v'. A missing, overlong or
  // otherwise unfit extension ends as 'mp4', which keeps the dots and slashes of '../../etc' out
  // of file names.
  it.each([
    ['M4V ', 'm4v'],
    ['mkv', 'mkv'],
    ['video/mp4', 'mp4'],
    ['', 'mp4'],
    [undefined, 'mp4'],
    ['../../etc', 'mp4'],
    ['toolongext', 'mp4'],
    ['ts.', 'mp4'],
  ])('stores %j as %s', (ext, stored) => {
    expect(normaliseExtension(ext)).toBe(stored);
  });
});

describe('safe ids', () => {
  // The id becomes part of the file name, so separators, dots, spaces and non-ASCII letters are
  // refused, as are an empty id and one of 65 characters.
  it.each(['../evil', 'a/b', '..', 'a b', 'x'.repeat(65), '', 'é1', 'a\\b', 'a.b'])(
    'offers no download for the stream id %j',
    (id) => {
      expect(DownloadEntry.forMovie(movie(id))).toBeUndefined();
      const ep = new Episode({ id, title: 'E', season: 1, episodeNum: 2 });
      expect(DownloadEntry.forEpisode(ep, new Series({ seriesId: '9', name: 'S' }))).toBeUndefined();
      // Stored JSON gets the same check as catalogue records, so an edited file cannot bring in an
      // id that the factories refuse.
      expect(
        DownloadEntry.fromJson({ id: `movie:${id}`, kind: 'movie', streamId: id, title: 'T' }),
      ).toBeUndefined();
      expect(() => movieEntry().copyWith({ streamId: id })).toThrow();
    },
  );

  it('never builds an entry whose extension could leave its folder', () => {
    // copyWith takes the extension as given and throws on an unfit one, whereas forMovie below
    // normalises it to 'mp4' first.
    expect(() => movieEntry().copyWith({ ext: '../x' })).toThrow();
    expect(DownloadEntry.forMovie(movie('12', '/../../x'))?.fileName).toBe('12.mp4');
  });

  it('keeps playlist ids to the directory-safe characters', () => {
    // Each slash or space becomes one underscore and dots stay, so '../a b/c' turns into a single
    // folder name.
    expect(safeDirName('../a b/c')).toBe('.._a_b_c');
    expect(safeDirName('k3x9z.q_-')).toBe('k3x9z.q_-');
  });
});

function movieEntry(): DownloadEntry {
  // The upper-case extension is deliberate input: the entry is expected to hold 'mkv'.
  const e = DownloadEntry.forMovie(movie('42', 'MKV'), 5400);
  if (e === undefined) throw new Error('no entry');
  return e;
}

describe('DownloadEntry', () => {
  it('builds a film entry from the catalogue record', () => {
    const e = movieEntry();
    expect(e).toMatchObject({
      id: 'movie:42',
      kind: 'movie',
      streamId: '42',
      ext: 'mkv',
      title: 'Film',
      artwork: 'http://x/p.jpg',
      category: '7',
      duration: 5400,
      state: 'queued',
      received: 0,
    });
    expect(e.fileName).toBe('42.mkv');
    // Without a known total there is nothing to divide by, so the fraction is undefined and not 0.
    expect(e.fraction).toBeUndefined();
  });

  it('builds an episode entry with the series name, label and cover when the episode has no image', () => {
    const ep = new Episode({ id: '501', title: 'Pilot', season: 1, episodeNum: 7, durationSecs: 1500 });
    const s = new Series({ seriesId: '9', name: 'Show', cover: 'http://x/c.jpg', categoryId: '3' });
    // The episode names no extension and no image, so 'mp4' and the series cover fill in. Its id
    // carries the prefix 'episode:' although its kind is 'series'.
    expect(DownloadEntry.forEpisode(ep, s)).toMatchObject({
      id: 'episode:501',
      kind: 'series',
      streamId: '501',
      ext: 'mp4',
      title: 'Pilot',
      subtitle: 'Show · S01E07',
      artwork: 'http://x/c.jpg',
      category: '3',
      series: '9',
      duration: 1500,
    });
  });

  it('reads back what it writes, the instant included', () => {
    const e = movieEntry().copyWith({ state: 'failed', problem: 'noSpace', received: 10, total: 40 });
    const json = e.toJson();
    expect(json.kind).toBe('movie');
    expect(json.added).toMatch(/Z$/);
    // Going through text, and not just the object, shows that the instant survives as a string.
    const back = DownloadEntry.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back?.toJson()).toEqual(json);
    expect(back?.added.getTime()).toBe(e.added.getTime());
    // 10 received of 40 in total.
    expect(back?.fraction).toBe(0.25);
  });

  it('reads damaged fields leniently', () => {
    const now = new Date('2026-01-02T03:04:05Z');
    // Only optional fields are damaged, so the entry is kept: an unknown state becomes 'paused', a
    // negative count 0, a total of 0 and an unknown problem undefined, and an unreadable date the
    // time of the clock passed in. The kind 'episode' is read as 'series'.
    const e = DownloadEntry.fromJson(
      {
        id: 'episode:5',
        kind: 'episode',
        streamId: '5',
        title: 'T',
        state: 'exploded',
        received: -5,
        total: 0,
        ext: 'M4V ',
        problem: 'gremlins',
        added: 'yesterday',
      },
      () => now,
    );
    expect(e).toMatchObject({ kind: 'series', state: 'paused', received: 0, ext: 'm4v' });
    expect(e?.total).toBeUndefined();
    expect(e?.problem).toBeUndefined();
    expect(e?.added).toEqual(now);
  });

  // Here a required field is missing or wrong, and the whole entry is dropped. A numeric stream id
  // is not converted to text.
  it.each([
    [{ kind: 'movie', streamId: '1', title: 'T' }, 'no id'],
    [{ id: 'movie:1', kind: 'live', streamId: '1', title: 'T' }, 'a live kind'],
    [{ id: 'movie:1', kind: 'movie', streamId: 1, title: 'T' }, 'a numeric stream id'],
    [{ id: 'movie:1', kind: 'movie', streamId: '1' }, 'no title'],
  ])('rejects a stored entry %j with %s', (json, _why) => {
    expect(DownloadEntry.fromJson(json)).toBeUndefined();
  });

  it('holds the fraction between 0 and 1', () => {
    // 50 of 40 would be 1.25.
    expect(movieEntry().copyWith({ received: 50, total: 40 }).fraction).toBe(1);
  });
});

describe('the retry policy', () => {
  it('waits 5, 20 and 60 seconds, then gives up', () => {
    // Attempts count from 1: the first three have a delay, while 4 and the out-of-range 0 give
    // undefined, meaning no further try.
    expect([1, 2, 3, 4, 0].map((n) => retryDelayFor(n))).toEqual([5000, 20000, 60000, undefined, undefined]);
    expect(DownloadPolicy.notifyEveryMs).toBe(400);
    expect(DownloadPolicy.saveEveryMs).toBe(5000);
  });
});

describe('Content-Range', () => {
  it.each([
    ['bytes 1000-1999/5000', 1000, 5000],
    ['bytes 0-99/*', 0, undefined],
    ['bytes */5000', undefined, 5000],
    ['bytes 10-20/abc', 10, undefined],
    ['nonsense', undefined, undefined],
  ])('reads %j as start %j and total %j', (header, start, total) => {
    expect(parseContentRange(header)).toEqual({ start, total });
  });
});
