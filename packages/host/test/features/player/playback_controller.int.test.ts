/*
 * Drives the playback controller with a real engine process against a local media provider,
 * through normal playback, outages, stalls and the death of the engine. One provider serves all
 * the tests, while each test gets its own controller from `fresh`. Tests inject faults into the
 * shared media module, wait for a controller state with `waitFor`, then read its fields or the
 * captured log lines.
 */
import { ensureNoLeaks } from '@lumenreel/core/testing/leak_check';
import { media } from '@lumenreel/provider/media';
import type { Provider } from '@lumenreel/provider/server';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PlaybackController } from '../../../src/features/player/playback_controller.ts';
import {
  filmPlayable,
  livePlayable,
  logLines,
  newController,
  startMediaProvider,
  testTimings,
  urls,
  waitFor,
} from './player_fixture.ts';

let provider: Provider;
let controller: PlaybackController | undefined;

ensureNoLeaks();
beforeAll(async () => {
  provider = await startMediaProvider();
}, 60_000);
afterAll(() => provider?.close());
afterEach(() => {
  controller?.dispose();
  controller = undefined;
  // Faults live in the shared media module and provider, not in the controller, so without this
  // reset they would carry over into the next test.
  media.clearFaults();
  provider.faults.clear();
});

/**
 * The controller counts positions and durations in microseconds, so `3 * s` is three seconds.
 */
const s = 1_000_000;

/** A controller the test owns; it is disposed after the test. */
function fresh(settings: Parameters<typeof newController>[0] = {}): PlaybackController {
  // Call this once per test: the teardown disposes only the controller stored last.
  controller = newController(settings);
  return controller;
}

describe('playback controller on a real engine', () => {
  it('plays a film to its end and ends', async () => {
    const c = fresh();
    await c.load(filmPlayable(urls(provider).film('short', 'mp4')));
    await waitFor(c, () => c.phase === 'playing', 10_000, 'playing');
    await waitFor(c, () => c.phase === 'ended', 15_000, 'ended');
    expect(c.duration).toBeGreaterThan(3 * s);
    expect(c.position).toBeGreaterThan(3 * s);
    expect(c.failure).toBeUndefined();
  });

  it('reconnects a live channel that the server closed and plays again', async () => {
    const c = fresh();
    const lines = logLines();
    await c.load(livePlayable(urls(provider).liveTs()));
    await waitFor(c, () => c.phase === 'playing' && c.position > 0, 15_000, 'playing');
    // A count above 0 shows that a live connection was really open to be cut, so the reconnect
    // that follows has a known cause.
    expect(media.cutLive()).toBeGreaterThan(0);
    await waitFor(c, () => c.isReconnecting, 15_000, 'reconnecting');
    await waitFor(c, () => c.phase === 'playing' && c.attempts === 0, 15_000, 'playing again');
    const before = c.position;
    // The phase alone does not show that pictures move again, so the position must also gain half
    // a second.
    await waitFor(c, () => c.position > before + 0.5 * s, 10_000, 'advancing');
    expect(
      lines.lines().some((l) => l.startsWith('reconnecting "Test channel" in 1s (1/4): the server closed')),
    ).toBe(true);
  });

  it('gives up on a server that stays down after four attempts with the back-off', async () => {
    const c = fresh();
    const lines = logLines();
    await c.load(livePlayable(urls(provider).liveTs()));
    await waitFor(c, () => c.phase === 'playing' && c.position > 0, 15_000, 'playing');
    // Set before the cut, so that the very first reopening already meets the 503.
    media.faults.status = 503;
    media.cutLive();
    await waitFor(c, () => c.phase === 'failed', 30_000, 'failed');
    expect(c.failure?.messageKey).toBe('failure.playback.lost');
    const reconnects = lines.lines().filter((l) => l.startsWith('reconnecting'));
    // The pattern takes the wait and the attempt number, so `in 4s (3/4)` becomes `4/3`.
    expect(reconnects.map((l) => /in (\d+)s \((\d)\/4\)/.exec(l)?.slice(1).join('/'))).toEqual([
      '1/1',
      '2/2',
      '4/3',
      '8/4',
    ]);
    // The shortened clock keeps the ratios: each wait doubles.
    const times = lines.times().filter((_t, i) => lines.lines()[i]!.startsWith('reconnecting'));
    // `slice(1)` shifts the index by one, so `times[i]` is the earlier line of each pair.
    const gaps = times.slice(1).map((t, i) => t - times[i]!);
    const grace = testTimings.errorGraceMs;
    for (const [i, gap] of gaps.entries()) {
      // Gap i holds the wait of attempt i + 1 and the error grace after it: at least 1, 2 and 4
      // units, each plus the grace. The 50 ms allow for timer and log inaccuracy.
      expect(gap).toBeGreaterThanOrEqual(testTimings.reconnectUnitMs * 2 ** i + grace - 50);
    }
  }, 40_000);

  it('takes the HLS address when the MPEG-TS one answers 404, with one log line', async () => {
    const c = fresh();
    const lines = logLines();
    media.faults.status = 404;
    // The fault is tied to the MPEG-TS path, so the HLS address is still served.
    media.faults.statusMatch = '/demo-pass/1.ts';
    const u = urls(provider);
    await c.load(livePlayable(u.liveTs(), { alternateUrl: u.liveHls() }));
    await waitFor(c, () => c.phase === 'playing' && c.position > 0, 20_000, 'playing on HLS');
    expect(c.playable?.url).toBe(u.liveHls());
    // The switch uses the alternate up, which leaves nothing to switch to a second time.
    expect(c.playable?.alternateUrl).toBeUndefined();
    expect(lines.lines().filter((l) => l.includes('on the alternate format'))).toEqual([
      'retrying "Test channel" on the alternate format',
    ]);
  });

  it('catches a stream that stops sending without closing and reconnects it', async () => {
    const c = fresh();
    const lines = logLines();
    await c.load(livePlayable(urls(provider).liveTs()));
    await waitFor(c, () => c.phase === 'playing' && c.position > 0, 15_000, 'playing');
    media.faults.stall = true;
    await waitFor(c, () => c.isReconnecting, 20_000, 'reconnecting after the stall');
    // Lifted once the reconnect has begun, so that the reopened stream receives data and can
    // recover.
    media.faults.stall = false;
    expect(lines.lines().some((l) => /^no progress for \d+s, reconnecting$/.test(l))).toBe(true);
    await waitFor(c, () => c.phase === 'playing' && c.attempts === 0, 15_000, 'playing again');
  }, 40_000);

  it.each([
    ['lands within 10 s of a saved point', 754.321, (p: number) => Math.abs(p - 754.321 * s) < 10 * s],
    ['plays from the start when the saved point is within 10 s of the end', 795, (p: number) => p < 10 * s],
  ])('resume %s', async (_name, seconds, landed) => {
    const c = fresh();
    await c.load(filmPlayable(urls(provider).film('long', 'mkv'), { resumeFrom: Math.round(seconds * s) }));
    await waitFor(c, () => c.phase === 'playing' && c.position > 0, 15_000, 'playing');
    // Playback has begun, but the position may still be moving to the saved point, so it gets 1.5
    // s to settle.
    await new Promise((r) => setTimeout(r, 1500));
    expect(landed(c.position)).toBe(true);
    expect(c.phase).toBe('playing');
  });

  it('lists both audio tracks and the subtitle after auto and no, switches audio and adds a subtitle file', async () => {
    const c = fresh();
    await c.load(filmPlayable(urls(provider).film('long', 'mkv')));
    // Both counts include the fixed auto and no: 4 means two real audio tracks, 3 means one real
    // subtitle.
    await waitFor(c, () => c.audioTracks.length === 4 && c.subtitleTracks.length === 3, 15_000, 'tracks');
    expect(c.audioTracks.map((t) => [t.id, t.language ?? null])).toEqual([
      ['auto', null],
      ['no', null],
      ['1', 'eng'],
      ['2', 'ger'],
    ]);
    expect(c.subtitleTracks.map((t) => t.id)).toEqual(['auto', 'no', '1']);
    await waitFor(c, () => c.audioTrack === '1', 5_000, 'aid 1 chosen by the engine');
    c.selectAudioTrack('2');
    await waitFor(c, () => c.audioTrack === '2', 5_000, 'aid 2');
    expect(await c.addSubtitleFile(media.subtitleFile)).toBe(true);
    // The added file is selected without a further call. It gets id 2, after the embedded
    // subtitle's 1, and is the fourth entry of the list.
    await waitFor(
      c,
      () => c.subtitleTracks.length === 4 && c.subtitleTrack === '2',
      5_000,
      'external subtitle',
    );
    expect(c.subtitleTracks[3]?.title).toBe('film.srt');
  });

  it('survives the engine process being killed while playing', async () => {
    const c = fresh();
    await c.load(livePlayable(urls(provider).liveTs()));
    await waitFor(c, () => c.phase === 'playing' && c.position > 0, 15_000, 'playing');
    const pid = c.enginePid;
    expect(pid).toBeGreaterThan(0);
    process.kill(pid!, 'SIGKILL');
    await waitFor(c, () => c.isReconnecting || c.phase === 'failed', 10_000, 'reconnecting or failed');
    // A live channel comes back on a fresh engine.
    await waitFor(c, () => c.phase === 'playing' && c.attempts === 0, 20_000, 'playing on a new engine');
    // A different process id shows that playback came back on a new engine.
    expect(c.enginePid).not.toBe(pid);
  });

  it('plays a catch-up recording from timeshift.php as a finite item that can be sought', async () => {
    const c = fresh();
    const url = `${provider.url}/streaming/timeshift.php?username=demo&password=demo-pass&stream=1&start=2024-01-01:20-00&duration=20`;
    await c.load(filmPlayable(url, { id: 'catchup:1:1704139200000', kind: 'live' }));
    await waitFor(c, () => c.phase === 'playing' && c.duration > 15 * s, 15_000, 'playing the recording');
    // The item's kind is `live`, yet it must behave as finite: it can be sought, and its window
    // ends at its duration.
    expect(c.isSeekable).toBe(true);
    expect(c.seekWindow?.end).toBe(c.duration);
    c.seek(12 * s);
    await waitFor(c, () => c.position >= 12 * s, 10_000, 'sought');
  });
});
