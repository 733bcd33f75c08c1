/*
 * Checks how a playable is built from a live channel, film, episode, catch-up programme or
 * finished download, and how it behaves afterwards. A stub client writes its arguments into the
 * addresses it returns, so an expected URL also proves which id, format, start and length were
 * passed. Durations and resume positions come out in microseconds, though the catalogue gives
 * running times in seconds. The later tests cover changing the URL, applying a saved position and
 * the trip through plain data.
 */
import { Channel, Episode, Movie, Series } from '@lumenreel/core/data/models/catalog';
import { Programme } from '@lumenreel/core/data/models/epg';
import type { StreamFormat } from '@lumenreel/core/data/models/profile';
import type { PlaylistClient } from '@lumenreel/core/data/playlist_client';
import { Playable } from '@lumenreel/core/features/player/playable';
import { describe, expect, it } from 'vitest';

/** The client operations a playable reads: addresses that show their arguments. */
function client(format: StreamFormat): PlaylistClient {
  // The cast through unknown lets this partial object pass as a client. If a playable starts to
  // call another client method, add it here or the call throws.
  return {
    profile: { format },
    streamHeaders: { 'User-Agent': 'UA' },
    liveStreamUrl: (c: Channel, o: { format: StreamFormat }) => `http://h/live/${c.streamId}.${o.format}`,
    movieStreamUrl: (m: { streamId: string; containerExtension?: string }) =>
      `http://h/movie/${m.streamId}.${m.containerExtension ?? 'mp4'}`,
    episodeStreamUrl: (e: { id: string }) => `http://h/series/${e.id}.mkv`,
    timeshiftUrl: (c: Channel, start: Date, ms: number) =>
      `http://h/ts/${c.streamId}/${start.getTime()}/${ms}`,
  } as unknown as PlaylistClient;
}

const channel = new Channel({ streamId: '42', name: 'News', streamIcon: 'http://h/logo.png' });
const s = 1_000_000;

describe('Playable', () => {
  // With auto the transport stream is tried first and HLS is the alternate; a fixed format leaves
  // no alternate.
  it.each([
    ['auto', 'http://h/live/42.ts', 'http://h/live/42.hls'],
    ['hls', 'http://h/live/42.hls', undefined],
    ['ts', 'http://h/live/42.ts', undefined],
  ] as const)('builds a live channel for the %s format', (format, url, alternate) => {
    const now = new Programme({
      channelId: '42',
      title: 'Evening news',
      start: new Date(0),
      end: new Date(1),
    });
    const p = Playable.liveChannel(channel, client(format), { now });
    expect([p.id, p.url, p.alternateUrl, p.subtitle, p.isLive, p.kind]).toEqual([
      'live:42',
      url,
      alternate,
      'Evening news',
      true,
      'live',
    ]);
    expect(p.headers).toEqual({ 'User-Agent': 'UA' });
  });

  it('drops the alternate with another URL, so the failure path cannot loop', () => {
    const p = Playable.liveChannel(channel, client('auto'));
    // The copy has lost its alternate, so a second failure finds nothing to switch to, while the
    // original playable keeps its own.
    const q = p.withUrl(p.alternateUrl!);
    expect(q.url).toBe('http://h/live/42.hls');
    expect(q.alternateUrl).toBeUndefined();
    expect(p.alternateUrl).toBe('http://h/live/42.hls');
  });

  it('applies a saved position only to a film without a start and without start-over', () => {
    const movie = new Movie({ streamId: '7', name: 'Film', containerExtension: 'mkv' });
    const film = Playable.movie(movie, client('auto'), 5400);
    expect(film.withSavedResume(60 * s).resumeFrom).toBe(60 * s);
    // toBe compares identity: when no position applies, the same object is returned instead of an
    // equal copy.
    expect(film.withSavedResume(undefined)).toBe(film);
    const live = Playable.liveChannel(channel, client('auto'));
    expect(live.withSavedResume(60 * s)).toBe(live);
    const over = Playable.movie(movie, client('auto'), 5400, { startOver: true });
    expect(over.withSavedResume(60 * s)).toBe(over);
    // A start that was asked for explicitly, here 5 s, wins over the saved 60 s.
    const started = Playable.movie(movie, client('auto'), 5400, { resumeFrom: 5 * s });
    expect(started.withSavedResume(60 * s)).toBe(started);
    expect([film.id, film.url, film.duration]).toEqual(['movie:7', 'http://h/movie/7.mkv', 5400 * s]);
  });

  // The episode's own running time is used only when no duration is given. A given 0, -5 or 0.4
  // still counts as given and leaves the duration unknown instead of falling back to 1500 s.
  it.each([
    [0, 1500, undefined],
    [-5, 1500, undefined],
    [0.4, 1500, undefined],
    [undefined, 1500, 1500 * s],
    [1200, 1500, 1200 * s],
    [undefined, undefined, undefined],
  ])('an episode given durationSeconds %s (own running time %s) lasts %s', (given, own, expected) => {
    const series = new Series({ seriesId: '9', name: 'Show', cover: 'http://h/cover.jpg' });
    // Episode 120 keeps its three digits while season 1 is padded to two, giving S01E120.
    const episode = new Episode({ id: '99', title: 'Pilot', season: 1, episodeNum: 120, durationSecs: own });
    const p = Playable.episode(episode, series, client('auto'), undefined, { durationSeconds: given });
    expect(p.duration).toBe(expected);
    expect([p.id, p.subtitle, p.artwork, p.seriesId, p.kind]).toEqual([
      'episode:99',
      'Show · S01E120',
      'http://h/cover.jpg',
      '9',
      'series',
    ]);
  });

  it('names a catch-up programme by channel and start in milliseconds', () => {
    // Date.UTC fixes the instant, so the milliseconds in the id are the same in whatever time zone
    // the tests run.
    const start = new Date(Date.UTC(2024, 0, 1));
    const programme = new Programme({
      channelId: '42',
      title: 'Match',
      start,
      end: new Date(start.getTime() + 3600_000),
    });
    // Catch-up has the kind live but isLive false, so code that needs to tell the two apart must
    // read isLive. The last part of the URL is end minus start, one hour or 3600000 ms.
    const p = Playable.catchup(channel, programme, client('auto'));
    expect([p.id, p.subtitle, p.isLive, p.kind, p.url]).toEqual([
      'catchup:42:1704067200000',
      'News · catch-up',
      false,
      'live',
      'http://h/ts/42/1704067200000/3600000',
    ]);
  });

  it('plays a download from its file with no headers', () => {
    const p = Playable.downloaded(
      {
        id: 'movie:7',
        title: 'Film',
        subtitle: undefined,
        artwork: undefined,
        kind: 'movie',
        series: undefined,
        duration: 90,
      },
      '/data/downloads/my film.mkv',
    );
    // The space is escaped as %20 in the file URL, while filePath keeps the plain path for use
    // with the file system.
    expect([p.isLocal, p.url, p.filePath, p.headers, p.duration]).toEqual([
      true,
      'file:///data/downloads/my%20film.mkv',
      '/data/downloads/my film.mkv',
      {},
      90 * s,
    ]);
  });

  it('crosses the bridge and back unchanged', () => {
    const p = Playable.liveChannel(channel, client('auto'));
    // The JSON round trip leaves only what survives as text, so a Date or class instance in the
    // data would show up as a difference.
    const back = Playable.fromData(JSON.parse(JSON.stringify(p.toData())))!;
    // toEqual ignores keys whose value is undefined, which JSON drops on the way.
    expect(back.toData()).toEqual(p.toData());
    expect(back.channel?.streamId).toBe('42');
    // An id and a kind alone are not enough to rebuild a playable; the result is undefined, not an
    // exception.
    expect(Playable.fromData({ id: 'x', kind: 'movie' })).toBeUndefined();
  });
});
