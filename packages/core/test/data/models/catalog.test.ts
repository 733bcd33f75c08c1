import { describe, expect, it } from 'vitest';
import {
  AccountInfo,
  Category,
  Channel,
  clockSeconds,
  Episode,
  Movie,
  MovieDetail,
  Series,
  SeriesDetail,
} from '../../../src/data/models/catalog.ts';

describe('reading server records', () => {
  const channelCases: [string, Record<string, unknown>, Partial<Record<keyof Channel, unknown>>][] = [
    ['a stream id sent as text with zeros', { stream_id: '0012', name: 'A' }, { streamId: '12' }],
    ['a stream id that is not a number', { stream_id: 'abc', name: 'A' }, { streamId: 'abc' }],
    ['a stream id sent as a number', { stream_id: 77, name: 'A', num: '5' }, { streamId: '77', num: 5 }],
    [
      'archive 0 with a duration of 3 days',
      { stream_id: 1, name: 'A', tv_archive: 0, tv_archive_duration: '3' },
      { tvArchive: true, tvArchiveDuration: 3 },
    ],
    [
      'archive "1" without a duration',
      { stream_id: 1, name: 'A', tv_archive: '1' },
      { tvArchive: true, tvArchiveDuration: 0 },
    ],
    [
      'no archive',
      { stream_id: 1, name: 'A', tv_archive: '', tv_archive_duration: '' },
      { tvArchive: false, tvArchiveDuration: 0 },
    ],
    [
      'an added date as epoch text',
      { stream_id: 1, name: 'A', added: '1524588788' },
      { added: new Date(1524588788000) },
    ],
    ['an icon "null"', { stream_id: 1, name: 'A', stream_icon: 'null' }, { streamIcon: undefined }],
    ['an icon N/A', { stream_id: 1, name: 'A', stream_icon: 'N/A' }, { streamIcon: undefined }],
    ['an ftp icon', { stream_id: 1, name: 'A', stream_icon: 'ftp://x/y.png' }, { streamIcon: undefined }],
    [
      'a bare path icon',
      { stream_id: 1, name: 'A', stream_icon: '/images/y.png' },
      { streamIcon: undefined },
    ],
    [
      'a good icon with spaces',
      { stream_id: 1, name: 'A', stream_icon: ' https://a.b/c.png ' },
      { streamIcon: 'https://a.b/c.png' },
    ],
    ['an empty epg id', { stream_id: 1, name: 'A', epg_channel_id: '' }, { epgChannelId: undefined, num: 0 }],
  ];
  it.each(channelCases)('channel: %s', (_name, json, expected) => {
    expect(Channel.fromJson(json)).toMatchObject(expected);
  });

  it('skips channels without an id or a name', () => {
    for (const json of [
      { name: 'A' },
      { stream_id: 1 },
      { stream_id: '', name: 'A' },
      { stream_id: 1, name: '  ' },
      'x',
      null,
    ]) {
      expect(Channel.fromJson(json)).toBeUndefined();
    }
  });

  const movieCases: [string, Record<string, unknown>, Partial<Record<keyof Movie, unknown>>][] = [
    [
      'rating 0 falls back to twice the 5-based one',
      { stream_id: 1, name: 'F', rating: 0, rating_5based: 4.5 },
      { rating: 9 },
    ],
    ['an empty rating text', { stream_id: 1, name: 'F', rating: '', rating_5based: '3.4' }, { rating: 6.8 }],
    ['a rating above 10 is clamped', { stream_id: 1, name: 'F', rating: '12' }, { rating: 10 }],
    ['no rating anywhere', { stream_id: 1, name: 'F', rating: '0', rating_5based: 0 }, { rating: undefined }],
    ['a vod id and a title', { vod_id: '0042', title: 'T' }, { streamId: '42', name: 'T' }],
    [
      'an unusable icon hides the cover',
      { stream_id: 1, name: 'F', stream_icon: 'N/A', cover: 'http://a/c.jpg' },
      { streamIcon: undefined },
    ],
    [
      'a missing icon gives way to the cover',
      { stream_id: 1, name: 'F', stream_icon: null, cover: 'http://a/c.jpg' },
      { streamIcon: 'http://a/c.jpg' },
    ],
  ];
  it.each(movieCases)('film: %s', (_name, json, expected) => {
    expect(Movie.fromJson(json)).toMatchObject(expected);
  });

  it('reads every cached record back from its own cache form', () => {
    const channel = Channel.fromJson({
      stream_id: '9',
      name: 'C',
      num: 3,
      category_id: 4,
      stream_icon: 'http://i/c.png',
      epg_channel_id: 'c.de',
      tv_archive_duration: 2,
      added: '1700000000',
      url: 'http://s/live.ts',
    });
    const movie = Movie.fromJson({
      stream_id: 5,
      name: 'M',
      rating: '7.5',
      container_extension: 'mkv',
      added: 1700000000,
    });
    const series = Series.fromJson({
      series_id: '8',
      name: 'S',
      cover: 'https://c/s.jpg',
      plot: 'P',
      last_modified: '1700000000',
    });
    const category = Category.fromJson({ category_id: 3, category_name: 'News', parent_id: 0 }, 'live');
    expect(Channel.fromJson(channel?.toJson())).toEqual(channel);
    expect(Movie.fromJson(movie?.toJson())).toEqual(movie);
    expect(Series.fromJson(series?.toJson())).toEqual(series);
    expect(Category.fromJson(category?.toJson(), 'live')).toEqual(category);
    expect(channel?.toJson()).toMatchObject({ tv_archive: true, added: 1700000000000, category_id: '4' });
    expect(Series.fromListJson({ series_id: 1, name: 'S', plot: 'long text' })?.plot).toBeUndefined();
  });

  it('reads clock texts of one to three parts and nothing else', () => {
    const cases: [string | undefined, number | undefined][] = [
      ['01:32:05', 5525],
      ['45:10', 2710],
      ['30', 30],
      [' 1 : 02 ', 62],
      ['1:2:3:4', undefined],
      ['1:x', undefined],
      ['', undefined],
      [undefined, undefined],
    ];
    for (const [text, secs] of cases) expect([text, clockSeconds(text)]).toEqual([text, secs]);
  });
});

describe('episodes and details', () => {
  it('labels episodes with zero-padded numbers and falls back for their fields', () => {
    const e = Episode.fromJson(
      { id: '0100', episode_num: 5, info: { name: 'Pilot', duration: '00:45:10', movie_image: 'n/a' } },
      1,
    );
    expect([e?.id, e?.title, e?.label, e?.durationSecs, e?.image]).toEqual([
      '100',
      'Pilot',
      'S01E05',
      2710,
      undefined,
    ]);
    expect(Episode.fromJson({ id: 1, season: 2, episode_num: 123, info: 'none' }, 1)?.label).toBe('S02E123');
    expect(Episode.fromJson({ id: 1 }, 3)?.title).toBe('Episode');
    expect(Episode.fromJson({ title: 'no id' }, 1)).toBeUndefined();
  });

  it('orders seasons keyed by text and sorts each by episode number', () => {
    const d = SeriesDetail.fromJson(
      {
        info: { name: 'Show', cast: 'A, B', genre: 'Drama', backdrop_path: ['http://b/1.jpg'] },
        episodes: {
          '2': [{ id: 21, episode_num: 1 }],
          '1': [
            { id: 12, episode_num: '2' },
            { id: 11, episode_num: 1 },
          ],
          '3': [],
        },
      },
      '7',
    );
    expect(d.seasons).toEqual([1, 2]);
    expect(d.episodes.get(1)?.map((e) => e.id)).toEqual(['11', '12']);
    expect([d.episodeCount, d.series.seriesId, d.series.name, d.cast, d.backdrop]).toEqual([
      3,
      '7',
      'Show',
      ['A', 'B'],
      'http://b/1.jpg',
    ]);
    expect(SeriesDetail.fromJson(d.toJson(), '7')).toEqual(d);
  });

  it('puts a list of episodes without seasons into season 1, and tolerates no info at all', () => {
    const d = SeriesDetail.fromJson(
      {
        info: [],
        episodes: [
          { id: 2, episode_num: 2 },
          { id: 1, episode_num: 1 },
          { id: 3, season: 2 },
        ],
      },
      '9',
    );
    expect(d.seasons).toEqual([1, 2]);
    expect(d.episodes.get(1)?.map((e) => e.id)).toEqual(['1', '2']);
    expect(d.series.name).toBe('Series');
    expect(SeriesDetail.fromJson({ episodes: 'oops' }, '1').episodeCount).toBe(0);
  });

  it('reads a film detail from info and movie_data, data winning', () => {
    const d = MovieDetail.fromJson({
      info: {
        name: 'Old',
        plot: 'Plot',
        cast: 'X, Y',
        genre: 'Action, Drama',
        releasedate: '2010-05-01',
        duration: '01:30:00',
        backdrop_path: ['ftp://x', 'http://b/2.jpg'],
      },
      movie_data: { stream_id: '0031', name: 'New', container_extension: 'mkv' },
    });
    expect([
      d?.movie.streamId,
      d?.movie.name,
      d?.movie.containerExtension,
      d?.durationSecs,
      d?.genre,
      d?.backdrop,
    ]).toEqual(['31', 'New', 'mkv', 5400, ['Action', 'Drama'], undefined]);
    expect(d?.releaseDate?.toISOString()).toBe('2010-05-01T00:00:00.000Z');
    expect(MovieDetail.fromJson(d?.toJson())).toEqual(d);
    expect(MovieDetail.fromJson({ info: [], movie_data: [] })).toBeUndefined();
  });
});

describe('the account record', () => {
  const now = new Date('2026-06-01T00:00:00Z');
  const cases: [string, Record<string, unknown>, boolean, boolean][] = [
    ['status Active without auth', { status: 'Active' }, true, true],
    ['auth 0 with status Active', { auth: 0, status: 'Active' }, false, false],
    ['auth "1" and banned', { auth: '1', status: 'BANNED' }, true, false],
    [
      'auth 1, expired yesterday',
      { auth: 1, status: 'Active', exp_date: String(now.getTime() / 1000 - 86400) },
      true,
      false,
    ],
    ['auth 1, no status, no expiry', { auth: 1 }, true, true],
    ['status Disabled without auth', { status: 'Disabled' }, false, false],
  ];
  it.each(cases)('%s', (_name, userInfo, authenticated, active) => {
    const info = AccountInfo.fromJson({ user_info: userInfo });
    expect([info.authenticated, info.isActiveAt(now)]).toEqual([authenticated, active]);
    expect(AccountInfo.fromJson(info.toJson())).toEqual(info);
  });

  it('reads limits and trial flags sent as texts', () => {
    const info = AccountInfo.fromJson({
      user_info: { auth: 1, is_trial: '1', active_cons: '0', max_connections: '3', message: '' },
    });
    expect([info.isTrial, info.activeConnections, info.maxConnections, info.message]).toEqual([
      true,
      0,
      3,
      undefined,
    ]);
    expect(AccountInfo.fromJson('not json').authenticated).toBe(false);
  });
});
