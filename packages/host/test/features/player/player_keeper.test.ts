/*
 * Checks how a PlayerKeeper follows a player: resume points, watch history, the hold on downloads,
 * and what happens when pages leave. Each test drives a fake player whose change notifications
 * take the place of a real engine's, and reads the outcome from a port that logs its calls. An
 * item passes through prepare first and is then loaded into the player, so the keeper meets the
 * new item while the old one's position still stands. Fake timers make the save interval and the
 * wait for a returning page exact.
 */
import { ChangeNotifier } from '@lumenreel/core/core/lifecycle';
import { Channel } from '@lumenreel/core/data/models/catalog';
import type { MediaSnapshot } from '@lumenreel/core/data/models/user_data';
import { type Micros, Playable } from '@lumenreel/core/features/player/playable';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type KeeperPort,
  type KeptPlayer,
  PlayerKeeper,
  streamIdAndExtension,
} from '../../../src/features/player/player_keeper.ts';

/**
 * Positions and durations are in microseconds, so s(600) is 600,000,000.
 */
const s = (seconds: number): Micros => seconds * 1_000_000;

class FakePlayer extends ChangeNotifier implements KeptPlayer {
  playable: Playable | undefined;
  phase = 'playing';
  position: Micros = 0;
  effectiveDuration: Micros = 0;
  /** A seek's target the engine has not reached yet. */
  target: Micros | undefined;
  pauses = 0;
  /**
   * A pending target wins over the engine's position, so a skip from 30 s to 80 s reads as 80 s
   * before the engine gets there.
   */
  get displayPosition(): Micros {
    return this.target ?? this.position;
  }
  /**
   * Only counts the call and leaves phase alone, so a test that needs a paused player must set
   * phase itself.
   */
  playPause(): void {
    this.pauses++;
  }
  /** What the controller does on load: the item changes, the position starts again. */
  load(p: Playable): void {
    this.playable = p;
    this.position = 0;
    this.notifyListeners();
  }
  /**
   * Both values are set before the listeners run, so the keeper does not see a new position beside
   * an old duration.
   */
  at(position: Micros, duration: Micros): void {
    this.position = position;
    this.effectiveDuration = duration;
    this.notifyListeners();
  }
}

/**
 * The port answers from the saved map, where an unlisted id gives undefined, and logs each effect
 * in call order for the tests to compare.
 */
function fakePort(saved: Record<string, Micros> = {}) {
  const log = {
    saves: [] as { id: string; position: Micros; duration: Micros }[],
    remembered: [] as [MediaSnapshot, string][],
    watched: [] as string[],
    holds: 0,
    releases: 0,
  };
  const port: KeeperPort = {
    resumePosition: (id) => saved[id],
    saveResume: ({ id, position, duration }) => log.saves.push({ id, position, duration }),
    remember: (snapshot, key) => log.remembered.push([snapshot, key]),
    noteChannelWatched: (id) => log.watched.push(id),
    holdDownloads: () => {
      log.holds++;
      // Releases are counted apart from holds, so a test can tell a hold that was given back from
      // one that was never taken.
      return { dispose: () => log.releases++ };
    },
  };
  return { port, log };
}

const film = (over: Partial<ConstructorParameters<typeof Playable>[0]> = {}) =>
  new Playable({
    id: 'movie:1234',
    title: 'Film',
    url: 'http://h/movie/u/p/1234.mkv',
    kind: 'movie',
    ...over,
  });
const channel = (id: string) =>
  new Playable({
    id: `live:${id}`,
    title: `Channel ${id}`,
    url: `http://h/live/u/p/${id}.ts`,
    kind: 'live',
    isLive: true,
    channel: new Channel({ streamId: id, name: `Channel ${id}` }),
  });

describe('the player keeper', () => {
  // The fake clock must be in place before a test builds its keeper, or the keeper's timers would
  // run on real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function keeper(saved?: Record<string, Micros>) {
    const player = new FakePlayer();
    const { port, log } = fakePort(saved);
    const abandoned = vi.fn();
    const k = new PlayerKeeper(player, port, abandoned);
    // Loads what prepare returns, not the item passed in, since the resume point is on the
    // returned one.
    const open = (p: Playable) => player.load(k.prepare(p));
    return { player, log, k, open, abandoned };
  }

  it('opens at a saved point unless asked to start over, and saves every 5 s and when it goes', () => {
    const { player, log, k, open } = keeper({ 'movie:1234': s(600) });
    const resumed = k.prepare(film());
    expect(resumed.resumeFrom).toBe(s(600));
    expect(k.prepare(film({ startOver: true })).resumeFrom).toBeUndefined();

    open(film());
    player.at(s(610), s(3600));
    vi.advanceTimersByTime(4999);
    expect(log.saves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(log.saves).toEqual([{ id: 'movie:1234', position: s(610), duration: s(3600) }]);
    player.at(s(613), s(3600));
    k.dispose();
    expect(log.saves.at(-1)).toEqual({ id: 'movie:1234', position: s(613), duration: s(3600) });
    // Four more intervals pass without a third save, which shows that dispose stops the timer.
    vi.advanceTimersByTime(20_000);
    expect(log.saves).toHaveLength(2);
  });

  it('saves a skip the engine has not reached yet at its target, on the timer and when it goes', () => {
    const { player, log, k, open } = keeper();
    open(film());
    player.at(s(30), s(800));
    player.target = s(80);
    vi.advanceTimersByTime(5000);
    k.dispose();
    expect(log.saves).toEqual([
      { id: 'movie:1234', position: s(80), duration: s(800) },
      { id: 'movie:1234', position: s(80), duration: s(800) },
    ]);
  });

  // Either zero is enough to block a save. The 15 s cover three timer ticks, and dispose adds one
  // more chance to save.
  it.each([
    ['at position 0', s(0), s(3600)],
    ['with an unknown duration', s(30), s(0)],
  ])('saves nothing %s', (_, position, duration) => {
    const { player, log, k, open } = keeper();
    open(film());
    player.at(position, duration);
    vi.advanceTimersByTime(15_000);
    k.dispose();
    expect(log.saves).toEqual([]);
  });

  it('never saves a point for a live channel, and notes each channel as watched', () => {
    // The port does offer a point for live:7, so the undefined resumeFrom below comes from the
    // keeper's treatment of live items, not from a missing entry.
    const { player, log, k, open } = keeper({ 'live:7': s(600) });
    open(channel('7'));
    expect(player.playable?.resumeFrom).toBeUndefined();
    player.at(s(40), s(60));
    vi.advanceTimersByTime(15_000);
    open(channel('8'));
    k.dispose();
    expect(log.saves).toEqual([]);
    expect(log.watched).toEqual(['7', '8']);
  });

  it('remembers at once and again once it plays; a film by its stream id and container, an episode by its series', () => {
    const { player, log, open } = keeper();
    open(film());
    player.at(s(1), s(3600));
    player.at(s(2), s(3600));
    // Exactly two entries: the move from 1 s to 2 s adds no third, so progress during playback
    // does not keep rewriting the history.
    expect(log.remembered.map(([snap, key]) => [snap.id, snap.streamId, snap.ext, key])).toEqual([
      ['1234', '1234', 'mkv', 'movie:1234'],
      ['1234', '1234', 'mkv', 'movie:1234'],
    ]);
    open(
      new Playable({
        id: 'episode:55',
        title: 'Pilot',
        url: 'http://h/series/u/p/55.mp4',
        kind: 'series',
        seriesId: '9',
      }),
    );
    // The snapshot takes the series id, 9, while the key still names the episode, 55.
    expect(log.remembered.at(-1)?.[0].id).toBe('9');
    expect(log.remembered.at(-1)?.[1]).toBe('episode:55');
  });

  it('keeps the position of the item it zaps away from', () => {
    const { player, log, open } = keeper();
    open(film());
    player.at(s(100), s(3600));
    // prepare runs before load sets the position to 0, so the film's 100 s can still be read at
    // this point.
    open(channel('3'));
    expect(log.saves).toEqual([{ id: 'movie:1234', position: s(100), duration: s(3600) }]);
  });

  it('holds the downloads for a stream until it goes, never for a local file', () => {
    const streaming = keeper();
    streaming.open(channel('1'));
    streaming.open(channel('2'));
    // The hold taken for the first channel carries over to the second, and one dispose releases
    // it.
    expect(streaming.log.holds).toBe(1);
    streaming.k.dispose();
    expect(streaming.log.releases).toBe(1);

    const local = keeper();
    local.open(film({ url: 'file:///data/downloads/p/1.mkv' }));
    local.k.dispose();
    expect(local.log.holds).toBe(0);
  });

  it('saves at once when the last page following it goes, and lets the player go unless one comes back', () => {
    const { player, log, k, open, abandoned } = keeper();
    const topic = k.watch(player);
    open(film());
    const first = topic.addListener(() => undefined);
    player.at(s(50), s(3600));
    first.dispose();
    expect(log.saves).toEqual([{ id: 'movie:1234', position: s(50), duration: s(3600) }]);
    // Nine seconds without a page is still within the wait. The full 10 s after the second page
    // leaves is not, and then the abandoned callback runs once.
    vi.advanceTimersByTime(9_000);
    // A page that comes back (the socket reconnected) keeps the player.
    const again = topic.addListener(() => undefined);
    vi.advanceTimersByTime(60_000);
    expect(abandoned).not.toHaveBeenCalled();
    again.dispose();
    vi.advanceTimersByTime(10_000);
    expect(abandoned).toHaveBeenCalledOnce();
  });

  it('a hidden page saves the position and pauses only what plays', () => {
    const { player, log, k, open } = keeper();
    open(film());
    player.at(s(70), s(3600));
    k.suspend();
    expect(player.pauses).toBe(1);
    player.phase = 'paused';
    k.suspend();
    expect(player.pauses).toBe(1);
    // The second suspend saves too, although the player is paused and its position has not
    // changed.
    expect(log.saves).toHaveLength(2);
  });
});

describe('stream id and container of an address', () => {
  // The query is cut off before the extension is read, so the dot in a.b does not count. The last
  // dot of the final segment splits c.d.mp4 into c.d and mp4, and a segment with no dot, or only a
  // leading one, yields neither field.
  it.each([
    ['http://h/movie/u/p/1234.mkv', { streamId: '1234', ext: 'mkv' }],
    ['http://h/movie/u/p/1234.mkv?token=a.b', { streamId: '1234', ext: 'mkv' }],
    ['http://h/movie/u/p/.hidden', {}],
    ['http://h/movie/u/p/1234', {}],
    ['http://h/a.b/c.d.mp4', { streamId: 'c.d', ext: 'mp4' }],
  ])('%s', (url, want) => {
    expect(streamIdAndExtension(url)).toEqual(want);
  });
});
