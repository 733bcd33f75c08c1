/*
 * Tests the controller's decisions on a fake clock with a scripted engine, so that long waits pass
 * at once and the commands sent can be read back from `engine.calls`. The helpers that build a
 * controller leave the newest fake in the shared `engine` variable. A test then loads an item,
 * emits engine events and advances the timers; the order counts, because the controller's periodic
 * checks run only while the clock is being advanced.
 */
import { log } from '@lumenreel/core/core/log';
import { AppSettings, type AppSettingsFields } from '@lumenreel/core/data/models/settings';
import { Playable } from '@lumenreel/core/features/player/playable';
import { fastDecodingProperties } from '@lumenreel/core/features/player/playback_policy';
import { ensureNoLeaks } from '@lumenreel/core/testing/leak_check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaybackController } from '../../../src/features/player/playback_controller.ts';
import { FakeEngine } from './fake_engine.ts';

const s = 1_000_000;
let engine: FakeEngine;

function controller(settings: AppSettingsFields = {}): PlaybackController {
  engine = new FakeEngine();
  // The factory returns the same fake each time, so after a `crash` the replacement engine is this
  // object again and its `calls` list simply goes on.
  return new PlaybackController(new AppSettings(settings), { engine: () => engine });
}
const film = (extra = {}) =>
  new Playable({ id: 'movie:1', title: 'Film', url: 'http://h/1.mkv', kind: 'movie', ...extra });
const live = (extra = {}) =>
  new Playable({ id: 'live:1', title: 'Live', url: 'http://h/1.ts', isLive: true, kind: 'live', ...extra });

/**
 * Returns a reader of the `player` messages logged since this call. It remembers the newest entry
 * itself, because a plain index would point elsewhere if older entries were dropped. Should the
 * marker be gone too, `indexOf` gives -1 and reading starts at 0, with the whole log.
 */
function playerLines(): () => string[] {
  const from = log.entries().length;
  const all = log.entries();
  const marker = all[all.length - 1];
  return () => {
    const now = log.entries();
    const start = marker ? now.indexOf(marker) + 1 : from;
    return now
      .slice(start)
      .filter((e) => e.tag === 'player')
      .map((e) => e.message);
  };
}

ensureNoLeaks();
beforeEach(() => {
  // The fake clock must be in place before a controller is made, or its timers would run on the
  // real one.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('seeking', () => {
  it('adds up three skips of 10 s from 60 s to 90 s while the engine still reports 60 s', async () => {
    const c = controller();
    await c.load(film());
    engine.emit({ type: 'duration', seconds: 600 });
    engine.playing(60);
    c.skip(10 * s);
    await vi.advanceTimersByTimeAsync(1000);
    // This skip counts from the pending target of 70 s. Counted from the 60 s the engine still
    // reports, it would ask for 70 again.
    c.skip(10 * s);
    await vi.advanceTimersByTimeAsync(1000);
    c.skip(10 * s);
    expect(engine.seeks()).toEqual(['seek 70 absolute', 'seek 80 absolute', 'seek 90 absolute']);
    expect(c.displayPosition).toBe(90 * s);
    // The engine never confirms the new place, so the pending target lapses and the display
    // returns to the reported 60 s.
    await vi.advanceTimersByTimeAsync(4000);
    expect(c.displayPosition).toBe(60 * s);
    c.dispose();
  });

  it('keeps a film seek between 0 and the end', async () => {
    const c = controller();
    await c.load(film());
    engine.emit({ type: 'duration', seconds: 100 });
    c.seek(500 * s);
    c.seek(-5 * s);
    expect(engine.seeks()).toEqual(['seek 100 absolute', 'seek 0 absolute']);
    c.dispose();
  });

  it.each([
    ['ignores a live seek with less than 10 s cached', '{"seekable-ranges":[{"start":100,"end":105}]}', []],
    [
      'moves a live seek into the cache',
      '{"seekable-ranges":[{"start":100,"end":130}],"cache-end":130}',
      ['seek 100 absolute'],
    ],
  ])('%s', async (_name, reading, seeks) => {
    const c = controller();
    await c.load(live());
    engine.properties.set('demuxer-cache-state', reading);
    // The cache state is read on a timer, so time must pass before the seek knows the range. With
    // 100 to 130 s cached, the request for 50 s is raised to 100; with 100 to 105 s there are only
    // 5 s, and no seek is sent.
    await vi.advanceTimersByTimeAsync(1000);
    c.seek(50 * s);
    expect(engine.seeks()).toEqual(seeks);
    c.dispose();
  });
});

describe('settings of the engine', () => {
  it('clamps rate, volume and zoom and sends the zoom as log2 with four decimals', async () => {
    const c = controller();
    await c.load(film());
    c.setRate(8);
    c.setVolume(150);
    // 0.5 is raised to 1, whose log2 gives 0.0000, while 1.5 passes unchanged and gives 0.5850.
    c.setZoom(0.5);
    c.setZoom(1.5);
    expect([c.rate, c.volume, c.zoom]).toEqual([4, 100, 1.5]);
    expect(engine.calls).toEqual(
      expect.arrayContaining([
        'set speed=4',
        'set volume=100',
        'set video-zoom=0.0000',
        'set video-zoom=0.5850',
      ]),
    );
    c.dispose();
  });

  it('opens with the slow network profile, the languages and the start position', async () => {
    const c = controller({ networkMode: 'slow', audioLanguageId: 'ger', subtitleMode: 'preferred' });
    await c.load(film({ resumeFrom: 754_321_000 }));
    const sets = engine.calls.filter((x) => x.startsWith('set '));
    // The one language id `ger` goes out with de and deu as well, since files label the same
    // language with different codes. The resume point of 754,321,000 microseconds becomes 754.321
    // seconds.
    expect(sets).toEqual(
      expect.arrayContaining([
        'set cache-pause-initial=yes',
        'set cache-pause-wait=10',
        'set hls-bitrate=min',
        'set network-timeout=90',
        'set hwdec=auto',
        'set alang=ger,de,deu',
        'set sid=auto',
        'set start=754.321',
      ]),
    );
    // The engine applies `start` while it loads a file, so a value sent after the opening would
    // miss this item.
    expect(engine.calls.indexOf('set start=754.321')).toBeLessThan(
      engine.calls.indexOf('open http://h/1.mkv'),
    );
    c.dispose();
  });
});

describe('an engine process that is replaced', () => {
  it('gets the volume, speed, audio track and reduced-quality decoding again before the reopening', async () => {
    const c = controller({ decodeMode: 'performance' });
    await c.load(live());
    engine.playing(5);
    c.setVolume(40);
    c.setRate(1.5);
    c.selectAudioTrack('2');
    // Lets the setters' pending calls reach the fake, so that they are logged before the list is
    // emptied and cannot pass for calls made after the crash.
    await vi.advanceTimersByTimeAsync(0);
    engine.calls.length = 0;
    engine.crash();
    await vi.advanceTimersByTimeAsync(1000);
    const open = engine.calls.indexOf('open http://h/1.ts');
    // -1 would mean that nothing was reopened and 0 that no setting came first; both fail here.
    expect(open).toBeGreaterThan(0);
    const beforeOpen = engine.calls.slice(0, open);
    expect(beforeOpen).toEqual(
      expect.arrayContaining([
        'set volume=40',
        'set speed=1.5',
        'set aid=2',
        ...fastDecodingProperties.map(([k, v]) => `set ${k}=${v}`),
      ]),
    );
    // A `no` here would undo the fast decoding that the performance mode asks for.
    expect(beforeOpen).not.toContain('set vd-lavc-fast=no');
    expect([c.volume, c.rate]).toEqual([40, 1.5]);
    c.dispose();
  });
});

describe('zapping', () => {
  /** Warm engines on a script: `engine` is up to take; `comesIn` ms until one would be. */
  class Warm {
    engine: FakeEngine | undefined = new FakeEngine();
    comesIn = 0;
    replenished = 0;
    private waiting: (() => void)[] = [];
    /**
     * Hands the engine over once; the slot then stays empty until `up` fills it.
     */
    take() {
      const e = this.engine;
      this.engine = undefined;
      return e;
    }
    /**
     * Resolves at once when an engine is ready or is further off than the limit. Otherwise it
     * resolves when `up` is called or the limit runs out, whichever comes first. It carries no
     * value, so only `take` tells whether an engine is there.
     */
    settle(limitMs: number): Promise<void> {
      if (this.engine || this.comesIn > limitMs) return Promise.resolve();
      return new Promise<void>((resolve) => {
        this.waiting.push(resolve);
        setTimeout(resolve, limitMs);
      });
    }
    /** The engine that was starting is up. */
    up(): FakeEngine {
      this.engine = new FakeEngine();
      // `splice(0)` empties the list while waking the waiters, so a later `up` does not call them
      // again.
      for (const w of this.waiting.splice(0)) w();
      return this.engine;
    }
    replenish() {
      this.replenished++;
    }
  }

  // Unlike `controller`, this makes a new fake for each engine asked for, and `engine` then names
  // the newest. A test that needs the earlier one must keep it in a variable of its own.
  function zapper(warm: Warm) {
    return new PlaybackController(new AppSettings({}), {
      engine: () => {
        engine = new FakeEngine();
        return engine;
      },
      warmEngines: warm,
    });
  }

  /** A channel playing on the player's own engine; the next warm engine is 50 ms from up. */
  async function playingWhileSpareStarts() {
    const warm = new Warm();
    // With none ready, a later zap has to go through `settle` instead of taking an engine at once.
    warm.engine = undefined;
    const c = zapper(warm);
    const old = engine;
    await c.load(live());
    old.playing(5);
    warm.comesIn = 50;
    return { warm, c, old };
  }

  it("opens the next item on a warm engine with the user's values, kills the old one and ignores it", async () => {
    const warm = new Warm();
    // Kept here because `take` clears `warm.engine`.
    const ready = warm.engine!;
    const c = zapper(warm);
    const old = engine;
    await c.load(live());
    // The first item plays on the player's own engine; its picture starts the next warm one.
    expect([old.opens, ready.opens, warm.replenished]).toEqual([1, 0, 0]);
    old.playing(5);
    old.emit({ type: 'position', seconds: 6 });
    // The position has been reported twice by now, yet only one replacement may be started.
    expect(warm.replenished).toBe(1);
    c.setVolume(40);
    await c.load(live({ id: 'live:2', url: 'http://h/2.ts' }));
    expect(old.disposed).toBe(true);
    expect(old.calls).not.toContain('open http://h/2.ts');
    const open = ready.calls.indexOf('open http://h/2.ts');
    // The warm engine has not yet been given the user's values, so the volume and the general
    // options must both arrive before its opening.
    expect(ready.calls.slice(0, open)).toEqual(expect.arrayContaining(['set volume=40', 'set cache=yes']));
    // If these late events were heard, the position would jump to 99 s and the end would count as
    // a lost live stream, raising `attempts`.
    old.emit({ type: 'position', seconds: 99 }, { type: 'endOfFile', value: true });
    expect([c.position, c.attempts]).toEqual([0, 0]);
    ready.playing(1);
    expect([c.position, c.phase]).toEqual([1 * s, 'playing']);
    c.dispose();
    expect(ready.disposed).toBe(true);
  });

  it('waits for a warm engine about to be up, deaf to the old one meanwhile; one too far off leaves the item on the same engine', async () => {
    const { warm, c, old } = await playingWhileSpareStarts();
    const zap = c.load(live({ id: 'live:2', url: 'http://h/2.ts' }));
    // 40 ms is short of the announced 50, so the load is still waiting in `settle`.
    await vi.advanceTimersByTimeAsync(40);
    // The old channel goes on playing while the key waits; none of it reaches the new item.
    old.emit({ type: 'position', seconds: 6 }, { type: 'endOfFile', value: true });
    expect([c.phase, c.position, c.attempts, c.playable?.id]).toEqual(['opening', 0, 0, 'live:2']);
    const next = warm.up();
    await zap;
    // The old engine keeps the single opening of its first channel, which shows that the zap did
    // not fall back to it.
    expect([old.disposed, next.opens, old.opens]).toEqual([true, 1, 1]);
    next.playing(1);

    // Further off than the same engine takes to let go of its stream: no wait at all.
    warm.comesIn = 1000;
    const started = Date.now();
    // The fake clock stands still unless the test advances it, so a load that waited on a timer
    // would hang here.
    await c.load(live({ id: 'live:3', url: 'http://h/3.ts' }));
    expect(Date.now() - started).toBe(0);
    expect([next.disposed, next.calls.at(-1)]).toEqual([false, 'open http://h/3.ts']);
    next.playing(2);
    expect([c.phase, c.position]).toEqual(['playing', 2 * s]);
    c.dispose();
  });

  it('opens only the newest of zaps pressed while a warm engine comes up', async () => {
    const { warm, c, old } = await playingWhileSpareStarts();
    const first = c.load(live({ id: 'live:2', url: 'http://h/2.ts' }));
    const second = c.load(live({ id: 'live:3', url: 'http://h/3.ts' }));
    // Both loads are under way when this engine comes up. The older one must notice that it has
    // been superseded before it opens anything.
    const next = warm.up();
    await Promise.all([first, second]);
    expect(next.calls.filter((x) => x.startsWith('open '))).toEqual(['open http://h/3.ts']);
    expect(old.opens).toBe(1);
    expect(c.playable?.id).toBe('live:3');
    c.dispose();
  });

  it('sends an opening on the same engine only what changed, undoing reduced quality', async () => {
    const c = controller();
    await c.load(film());
    // A 3840 by 2160 picture without hardware decoding makes the controller reduce quality, which
    // gives the next opening something to undo.
    engine.properties.set('hwdec-current', 'no');
    engine.properties.set('width', '3840');
    engine.properties.set('height', '2160');
    engine.playing(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(engine.calls).toContain('set vd-lavc-fast=yes');
    engine.calls.length = 0;
    await c.load(film({ id: 'movie:2', url: 'http://h/2.mkv' }));
    const sets = engine.calls.filter((x) => x.startsWith('set '));
    expect(sets).toEqual(
      expect.arrayContaining(['set vd-lavc-fast=no', 'set framedrop=vo', 'set sid=no', 'set start=none']),
    );
    // These two were sent for the first film and have not changed, so they must not be sent again.
    expect(sets).not.toContain('set cache=yes');
    expect(sets).not.toContain('set hwdec=auto');
    c.dispose();
  });
});

describe('recovery', () => {
  /** Live playback that the server ends, then refuses every reopening. */
  async function outage(c: PlaybackController): Promise<number[]> {
    const reconnectTimes: number[] = [];
    const lines = playerLines();
    await c.load(live());
    engine.playing(5);
    const start = Date.now();
    // At the end of a stream the engine stays on the last frame, paused.
    engine.emit({ type: 'endOfFile', value: true }, { type: 'playing', value: false });
    // The end of the stream logs the first reconnect at once, so it stands at 0 and `seen` starts
    // at 1.
    reconnectTimes.push(0);
    let seen = 1;
    // The cap of 400 steps of 500 ms, or 200 s, ends the loop should the phase never become
    // `failed`.
    for (let i = 0; i < 400 && c.phase !== 'failed'; i++) {
      const opens = engine.opens;
      await vi.advanceTimersByTimeAsync(500);
      // Answers an opening with a 503 within the same step, so that the error grace starts right
      // after the reopening.
      if (engine.opens > opens) engine.emit({ type: 'error', text: 'HTTP error 503 Service Unavailable' });
      const now = lines().filter((l) => l.startsWith('reconnecting')).length;
      if (now > seen) {
        seen = now;
        reconnectTimes.push(Date.now() - start);
      }
    }
    return reconnectTimes;
  }

  it('reconnects a live channel 1, 2, 4 and 8 s apart, then reports the lost connection', async () => {
    const c = controller();
    const lines = playerLines();
    const times = await outage(c);
    expect(c.phase).toBe('failed');
    expect(c.failure?.messageKey).toBe('failure.playback.lost');
    const waits = lines()
      .filter((l) => l.startsWith('reconnecting'))
      .map((l) => /in (\d+)s \((\d)\/(\d)\)/.exec(l)!.slice(1).join(' '));
    expect(waits).toEqual(['1 1 4', '2 2 4', '4 3 4', '8 4 4']);
    // Each later attempt waits its back-off plus the 3-second error grace.
    const gaps = times.slice(1).map((t, i) => t - times[i]!);
    // The second line comes after a 1 s wait and the 3 s grace, which makes 4 s; then 2 + 3 and 4
    // + 3. The last wait of 8 s gives no gap, because failure follows it instead of another
    // reconnect.
    expect(gaps).toEqual([4000, 5000, 7000]);
    c.dispose();
  });

  it('gives the slow network mode 8 attempts, the last three 30 s apart', async () => {
    const c = controller({ networkMode: 'slow' });
    const lines = playerLines();
    await outage(c);
    const waits = lines()
      .filter((l) => l.startsWith('reconnecting'))
      .map((l) => Number(/in (\d+)s/.exec(l)![1]));
    // The doubling is capped: after 16 the next wait would be 32, which becomes 30.
    expect(waits).toEqual([1, 2, 4, 8, 16, 30, 30, 30]);
    expect(c.failure?.messageKey).toBe('failure.playback.lost');
    c.dispose();
  });

  it('gives a recovered channel the full attempts again', async () => {
    const c = controller();
    await c.load(live());
    engine.playing(5);
    for (let round = 0; round < 3; round++) {
      engine.emit({ type: 'endOfFile', value: true });
      // If recovery did not reset the count, this would read 2 in the second round.
      expect(c.attempts).toBe(1);
      await vi.advanceTimersByTimeAsync(1000);
      engine.emit({ type: 'buffering', value: true });
      engine.playing(10 + round);
      expect([c.phase, c.attempts]).toEqual(['playing', 0]);
    }
    c.dispose();
  });

  it.each([
    ['standard', 15_000],
    ['slow', 30_000],
  ] as const)('the watchdog of the %s mode reconnects after %d ms without progress', async (mode, ms) => {
    const c = controller({ networkMode: mode });
    await c.load(live());
    engine.playing(5);
    // The first tick sees the progress from 0 to 5 s; the count starts there.
    await vi.advanceTimersByTimeAsync(5000);
    // In the standard mode this brings the clock to 19 s, which is 14 s after the last progress
    // seen. The final second makes it 15 and triggers the reconnect.
    await vi.advanceTimersByTimeAsync(ms - 1000);
    expect(c.attempts).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.attempts).toBe(1);
    expect(c.isReconnecting).toBe(true);
    c.dispose();
  });

  it('only logs an error while playing, and fails an opening error after the 3-second grace', async () => {
    const c = controller();
    const lines = playerLines();
    await c.load(film());
    engine.playing(5);
    engine.emit({ type: 'error', text: 'HTTP error 404 Not Found' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.phase).toBe('playing');
    expect(lines()).toContain('libmpv: HTTP error 404 Not Found');

    await c.load(film({ id: 'movie:2' }));
    engine.emit({ type: 'error', text: 'Failed to open (HTTP error 404 Not Found)' });
    // 2.9 s is still inside the grace; the 100 ms that follow complete the 3 s.
    await vi.advanceTimersByTimeAsync(2900);
    expect(c.failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    expect([c.phase, c.failure?.messageKey]).toEqual(['failed', 'failure.playback.gone']);

    await c.load(film({ id: 'movie:3' }));
    engine.emit({ type: 'error', text: 'HTTP error 403 Forbidden' });
    // Playback that starts within the grace cancels the pending error, so the 403 must not fail
    // the item when the 3 s are over.
    engine.playing(0.5);
    await vi.advanceTimersByTimeAsync(3000);
    expect(c.phase).toBe('playing');
    c.dispose();
  });

  it('seeks again until the resume point sticks, and gives up after six tries', async () => {
    const c = controller();
    const lines = playerLines();
    await c.load(film({ resumeFrom: 600 * s }));
    engine.emit({ type: 'duration', seconds: 1200 });
    // Ten rounds report positions from 0 to 9 s, far from 600. That leaves room for more than six
    // seeks, so exactly six shows the limit at work.
    for (let i = 0; i < 10; i++) {
      engine.emit({ type: 'position', seconds: i });
      await vi.advanceTimersByTimeAsync(800);
    }
    expect(engine.seeks()).toHaveLength(6);
    // Reports 0 to 5 each brought a seek; the seventh, at 6 s, is where the controller gives up,
    // hence the 6 in the message.
    expect(lines()).toContain('could not reach 600s; playing from 6s');
    c.dispose();
  });
});

describe('warnings and disposal', () => {
  it('raises the software-decoding warning once per item, and again for the next', async () => {
    const c = controller();
    await c.load(film());
    for (const [k, v] of [
      ['hwdec-current', 'no'],
      ['video-format', 'hevc'],
      ['width', '3840'],
      ['height', '2160'],
    ]) {
      engine.properties.set(k!, v!);
    }
    engine.playing(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(c.warning).toBe('softwareDecoding');
    expect(engine.calls).toContain('set vd-lavc-fast=yes');
    c.dismissWarning();
    // Gives the periodic check time to run again; a dismissed warning must not return for the same
    // item.
    await vi.advanceTimersByTimeAsync(4000);
    expect(c.warning).toBeUndefined();
    // The fake keeps its properties across loads, so the second film looks software-decoded as
    // well and only the once-per-item mark has to be reset.
    await c.load(film({ id: 'movie:2' }));
    engine.playing(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(c.warning).toBe('softwareDecoding');
    c.dispose();
  });

  it('stops an opening under way at its next wait when disposed, and disposes once', async () => {
    const c = controller();
    let release = () => {};
    // Holds `open` pending, so that the disposal falls in the middle of the load.
    engine.gate = new Promise((r) => {
      release = r;
    });
    const loading = c.load(film());
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.opens).toBe(1);
    let notified = 0;
    c.addListener(() => notified++);
    const phase = c.phase;
    c.dispose();
    // Released only after the disposal: the load resumes in a disposed controller and must finish
    // without changing its state or notifying listeners.
    release();
    await loading;
    engine.emit({ type: 'position', seconds: 30 }, { type: 'endOfFile', value: true });
    await vi.advanceTimersByTimeAsync(10_000);
    expect([c.position, c.phase, notified]).toEqual([0, phase, 0]);
    expect(engine.disposed).toBe(true);
    // The count covers event and exit listeners together, so 0 means that both kinds were removed.
    expect(engine.listenerCount).toBe(0);
    c.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('addresses from a playlist', () => {
  it.each(['file:///etc/passwd', 'lavfi://testsrc', 'edl://x'])(
    'refuses %s without handing it to the engine',
    async (url) => {
      const c = controller();
      await c.load(live({ url }));
      // The load resolves instead of throwing; the refusal shows only in the phase and the
      // failure.
      expect(engine.opens).toBe(0);
      expect(c.phase).toBe('failed');
      expect(c.failure?.messageKey).toBe('failure.playback.generic');
      c.dispose();
    },
  );
});
