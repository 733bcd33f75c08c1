/*
 * Covers what is remembered for a viewer: how far a title was played, a small copy of its details,
 * and the document that gathers these with favourites and recents. ResumePoint and MediaSnapshot
 * each turn one JSON element into an instance, or into undefined when a required part is missing.
 * UserDataState reads whole lists of such elements and leaves out the unusable ones. Texts of the
 * form 'kind:id' key both its snapshots and its resume points.
 */
import { describe, expect, it } from 'vitest';
import { Json } from '../../../src/core/json.ts';
import {
  MediaSnapshot,
  ResumePoint,
  UserDataState,
  userDataKey,
} from '../../../src/data/models/user_data.ts';

/**
 * Date.UTC counts months from 0, so this is 2 January. The odd 678 milliseconds would show a loss
 * if the time were stored in whole seconds.
 */
const at = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 678));
const point = (position: number, duration: number) =>
  new ResumePoint({ id: 'movie:1', position, duration, updatedAt: at });

describe('ResumePoint', () => {
  // The rows sit on both sides of each limit. Exactly 60,000 ms is not yet resumable and a hair
  // more is; 6,840,000 of 7,200,000 is 0.95 and already finished, while 0.94 is not. The fraction
  // is held between 0 and 1, and a duration of 0 or 0.5 ms gives 0 while the point stays
  // resumable.
  it.each([
    // position ms, duration ms, fraction, finished, resumable
    [30_000, 7_200_000, 30_000 / 7_200_000, false, false],
    [60_000, 7_200_000, 60_000 / 7_200_000, false, false],
    [60_000.001, 7_200_000, 60_000.001 / 7_200_000, false, true],
    [61_000, 7_200_000, 61_000 / 7_200_000, false, true],
    [6_768_000, 7_200_000, 0.94, false, true],
    [6_840_000, 7_200_000, 0.95, true, false],
    [9_000_000, 7_200_000, 1, true, false],
    [-5, 7_200_000, 0, false, false],
    [90_000, 0.5, 0, false, true],
    [90_000, 0, 0, false, true],
  ])('at %d of %d ms: fraction %d, finished %s, resumable %s', (pos, dur, fraction, finished, resumable) => {
    const p = point(pos, dur);
    expect(p.fraction).toBeCloseTo(fraction, 12);
    expect(p.isFinished).toBe(finished);
    expect(p.isResumable).toBe(resumable);
  });

  it('writes whole milliseconds and reads them back', () => {
    const p = new ResumePoint({
      id: 'episode:9',
      position: 61_000.9,
      duration: 1_000_000.2,
      updatedAt: at,
      label: 'S1 E2',
    });
    // Fractions of a millisecond are cut off, not rounded: 61,000.9 becomes 61,000. The point read
    // back therefore equals one built from whole numbers, not `p` itself.
    expect(p.toJson()).toEqual({
      id: 'episode:9',
      position_ms: 61_000,
      duration_ms: 1_000_000,
      updated_at: at.getTime(),
      label: 'S1 E2',
    });
    expect(ResumePoint.fromJson(p.toJson())).toEqual(
      new ResumePoint({
        id: 'episode:9',
        position: 61_000,
        duration: 1_000_000,
        updatedAt: at,
        label: 'S1 E2',
      }),
    );
  });

  // Id, position and duration are all required, and a position that is not a number counts as
  // missing. Only the date may be absent, as the next case shows.
  it.each([
    [{ position_ms: 1, duration_ms: 2 }],
    [{ id: 'a', duration_ms: 2 }],
    [{ id: 'a', position_ms: 1 }],
    [{ id: 'a', position_ms: 'x', duration_ms: 2 }],
  ])('drops %j', (doc) => {
    expect(ResumePoint.fromJson(doc)).toBeUndefined();
  });

  it('dates a point without "updated_at" now', () => {
    const now = new Date(5_000_000);
    // The clock is passed in, which keeps the case independent of the real time. toBe checks
    // identity, so the very Date the clock returned must end up in the point.
    expect(ResumePoint.fromJson({ id: 'a', position_ms: 1, duration_ms: 2 }, () => now)?.updatedAt).toBe(now);
  });
});

describe('MediaSnapshot', () => {
  // Without a stored key the lookup key is built from the kind after its fallback, so the unknown
  // 'podcast' gives 'movie:5'. A stored key wins over the built one.
  it.each([
    [{ id: '8812', title: 'Film' }, 'movie', 'movie:8812'],
    [{ id: '301', kind: 'live', title: 'News' }, 'live', 'live:301'],
    [{ id: '5', kind: 'podcast', title: 'Odd' }, 'movie', 'movie:5'],
    [{ id: '5', kind: 'series', title: 'Show', key: 'custom' }, 'series', 'custom'],
  ])('reads %j as kind %s under %s', (doc, kind, key) => {
    const s = MediaSnapshot.fromJson(doc);
    expect(s?.kind).toBe(kind);
    expect(s?.lookupKey).toBe(key);
  });

  it.each([[{ title: 'No id' }], [{ id: '1' }], [{ id: '', title: 'x' }], [{ id: '1', title: '  ' }]])(
    'drops %j',
    (doc) => {
      expect(MediaSnapshot.fromJson(doc)).toBeUndefined();
    },
  );

  it('reads empty optional texts as absent and round-trips the rest', () => {
    const s = MediaSnapshot.fromJson({
      id: '7',
      kind: 'movie',
      title: 'Film',
      subtitle: '',
      poster: 'http://p/x.jpg',
      stream_id: 7,
      ext: 'mkv',
    });
    expect(s?.subtitle).toBeUndefined();
    expect(s?.streamId).toBe('7');
    expect(s?.toJson()).toEqual({
      key: 'movie:7',
      id: '7',
      kind: 'movie',
      title: 'Film',
      subtitle: null,
      poster: 'http://p/x.jpg',
      stream_id: '7',
      ext: 'mkv',
    });
    // toJson always writes a key, while the first document had none. Reading back therefore gives
    // a snapshot that carries 'movie:7' as its storage key, and the expected value needs the same
    // key to be equal.
    expect(MediaSnapshot.fromJson(s?.toJson())).toEqual(s?.withStorageKey('movie:7'));
  });
});

describe('UserDataState', () => {
  it('names the document after the storage id', () => {
    expect(userDataKey('abc_k1')).toBe('p_abc_k1_userdata');
  });

  it('reads a document leniently and writes it back with its keys in order', () => {
    const s = UserDataState.fromJson({
      fav_channels: ['1', 2, '', '3'],
      fav_movies: 'm1,m2',
      fav_series: null,
      recent_channels: ['9', '8', '9'],
      locked_categories: ['live:12'],
      snapshots: [
        { id: '1', kind: 'live', title: 'One' },
        { id: 'x' },
        'junk',
        { key: 'live:2', id: '2', kind: 'live', title: 'Two' },
      ],
      resume: [
        { id: 'movie:1', position_ms: 100_000, duration_ms: 1_000_000, updated_at: 1 },
        { id: 'movie:2', position_ms: 990_000, duration_ms: 1_000_000, updated_at: 2 },
        { id: 'movie:3' },
      ],
    });
    const doc = s.toJson();
    // Object.keys would also list a property set to undefined, so this shows that live_view is
    // really left out while the default view is in use.
    expect(Object.keys(doc)).toEqual([
      'fav_channels',
      'fav_movies',
      'fav_series',
      'recent_channels',
      'locked_categories',
      'snapshots',
      'resume',
    ]);
    // Ids become texts, so the number 2 is kept as '2' and the empty entry goes. A comma-separated
    // text is split like a list, and a repeated recent id keeps its first place.
    expect(doc.fav_channels).toEqual(['1', '2', '3']);
    expect(doc.fav_movies).toEqual(['m1', 'm2']);
    expect(doc.fav_series).toEqual([]);
    expect(doc.recent_channels).toEqual(['9', '8']);
    expect([...s.snapshots.keys()]).toEqual(['live:1', 'live:2']);
    // movie:2 stands at 0.99 of its length and so counts as finished, and movie:3 has no position;
    // neither is kept.
    expect([...s.resume.keys()]).toEqual(['movie:1']);
    // Reading the cleaned document again must change nothing, otherwise each load and save could
    // alter the stored data a little more.
    expect(UserDataState.fromJson(JSON.parse(JSON.stringify(doc))).toJson()).toEqual(doc);
  });

  it('reads anything that is not an object as empty', () => {
    for (const doc of [undefined, null, 'x', [1], Json.of({})]) {
      expect(UserDataState.fromJson(doc).toJson()).toEqual(new UserDataState().toJson());
    }
  });
});

describe("the live screen's view", () => {
  it.each([
    ['grid', 'grid', 'grid'],
    ['list', 'list', undefined],
    ['anything else', 'tiles', undefined],
  ])('a stored %s reads and writes back as expected', (_, stored, written) => {
    const state = UserDataState.fromJson({ live_view: stored });
    // `written` is undefined both for the default 'list' and for the unknown 'tiles', so either
    // reads as 'list' and leaves no key behind. Only 'grid' is stored.
    expect(state.liveView).toBe(written ?? 'list');
    expect(state.toJson().live_view).toBe(written);
  });
});
