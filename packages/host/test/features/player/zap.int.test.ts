import { createServer, get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AppSettings } from '@lumenreel/core/data/models/settings';
import { media } from '@lumenreel/provider/media';
import type { Provider } from '@lumenreel/provider/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineOptionsFor } from '../../../src/features/player/engine_options.ts';
import { PlaybackController } from '../../../src/features/player/playback_controller.ts';
import { SpareEngine } from '../../../src/features/player/spare_engine.ts';
import { livePlayable, startMediaProvider, testTimings, urls, waitFor } from './player_fixture.ts';

let provider: Provider;
beforeAll(async () => {
  provider = await startMediaProvider();
}, 60_000);
afterAll(() => provider?.close());

/** Whether a process with this id still runs. */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('zapping on a warm engine', () => {
  it('plays the next channel on the spare engine, the old stream gone as the new one opens; the frame socket ends with the old engine and a new request gets the new one', async () => {
    const spare = new SpareEngine(engineOptionsFor([['ao', 'null']]), 0);
    const c = new PlaybackController(AppSettings.defaults, {
      engineOptions: [['ao', 'null']],
      timings: testTimings,
      warmEngines: spare,
    });
    // The page's frame requests, whose sockets go to the engine as the player host hands them.
    const frames = createServer((req) => c.videoController.attach(req.socket, 320, 180));
    await new Promise<void>((r) => frames.listen(0, '127.0.0.1', r));
    let received = 0;
    const streams: { ended: boolean; destroy(): void }[] = [];
    const ask = () => {
      const s = { ended: false, destroy: () => req.destroy() };
      const req = get(`http://127.0.0.1:${(frames.address() as AddressInfo).port}/`, (res) => {
        expect(res.statusCode).toBe(200);
        res.on('data', (chunk: Buffer) => {
          received += chunk.length;
        });
        res.on('end', () => {
          s.ended = true;
        });
      });
      req.on('error', () => {});
      streams.push(s);
      return s;
    };
    const before = ask();
    try {
      const playing = () => c.phase === 'playing' && c.position > 0;
      await c.load(livePlayable(urls(provider).liveTs('1')));
      await waitFor(c, playing, 15_000, 'playing channel 1');
      const first = c.enginePid!;
      await new Promise((r) => setTimeout(r, 1500));
      expect(received).toBeGreaterThan(320 * 180 * 4);
      // The longest time two live streams were open at once, sampled through the zap.
      let both = 0;
      let since: number | undefined;
      const sampler = setInterval(() => {
        const now = performance.now();
        if (media.liveConnections >= 2) {
          since ??= now;
          both = Math.max(both, now - since);
        } else since = undefined;
      }, 1);
      const zapStart = performance.now();
      let swapMs = 0;
      let overlapAtPlay = true;
      try {
        await c.load(livePlayable(urls(provider).liveTs('2'), { id: 'live:2' }));
        await waitFor(c, playing, 15_000, 'playing channel 2');
        swapMs = performance.now() - zapStart;
        overlapAtPlay = media.liveConnections >= 2;
        await new Promise((r) => setTimeout(r, 300));
      } finally {
        clearInterval(sampler);
      }
      expect(c.enginePid).not.toBe(first);
      expect(alive(first)).toBe(false);
      // The response ended whole with its engine; the page asks again, and the new engine answers.
      await new Promise((r) => setTimeout(r, 100));
      expect(before.ended).toBe(true);
      ask();
      const afterZap = received;
      await new Promise((r) => setTimeout(r, 500));
      expect(received - afterZap).toBeGreaterThan(320 * 180 * 4);
      expect(media.liveConnections).toBe(1);
      // The old process is killed before the new engine is even given its options: an overlap of a
      // few milliseconds while it dies (5 to 10 on a quiet machine), never a stream held open
      // through the zap. Bounded by the swap itself so a loaded machine does not make it flaky.
      expect(overlapAtPlay).toBe(false);
      expect(both).toBeLessThan(swapMs);
    } finally {
      for (const s of streams) s.destroy();
      frames.close();
      c.dispose();
      spare.dispose();
    }
  });
});
