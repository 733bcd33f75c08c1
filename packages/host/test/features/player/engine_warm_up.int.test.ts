import type { Provider } from '@lumenreel/provider/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EngineClient } from '../../../src/features/player/engine/engine_client.ts';
import type { EngineEvent } from '../../../src/features/player/engine/engine_protocol.ts';
import { engineOptionsFor } from '../../../src/features/player/engine_options.ts';
import { cpuTicks, startMediaProvider, urls } from './player_fixture.ts';

let provider: Provider;
beforeAll(async () => {
  provider = await startMediaProvider();
}, 60_000);
afterAll(() => provider?.close());

function recording(engine: EngineClient): EngineEvent[] {
  const events: EngineEvent[] = [];
  engine.onEvent((e) => events.push(e));
  return events;
}

function positioned(engine: EngineClient): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no position within 15 s')), 15_000);
    const sub = engine.onEvent((e) => {
      if (e.type === 'position' && e.seconds > 0) {
        clearTimeout(timer);
        sub.dispose();
        resolve();
      }
    });
  });
}

/** What only the clip, an eighth of a second long, would report. */
const clipEvents = (events: EngineEvent[]) =>
  events.filter((e) => (e.type === 'duration' && e.seconds < 0.5) || (e.type === 'endOfFile' && e.value));

describe('an engine warming up', () => {
  it('plays its clip unseen, then waits at no cost and opens the next stream as a fresh one would', async () => {
    const engine = new EngineClient(engineOptionsFor([['ao', 'null']]));
    try {
      await engine.start();
      // A new engine's first reports (not playing, no tracks) come just after it is up.
      await new Promise((r) => setTimeout(r, 300));
      const events = recording(engine);
      await engine.warmUp();
      // Whatever the clip's end sends lags a little behind the answer.
      await new Promise((r) => setTimeout(r, 300));
      expect(events).toEqual([]);
      const before = cpuTicks(engine.pid!);
      await new Promise((r) => setTimeout(r, 1500));
      expect(cpuTicks(engine.pid!) - before).toBeLessThan(3);
      const shown = positioned(engine);
      await engine.open(urls(provider).liveTs('1'), {});
      await shown;
      expect(events).toContainEqual({ type: 'playing', value: true });
      expect(clipEvents(events)).toEqual([]);
    } finally {
      engine.dispose();
    }
  });

  it('opens a stream asked for during the warm-up, reporting nothing of the clip', async () => {
    const engine = new EngineClient(engineOptionsFor([['ao', 'null']]));
    try {
      await engine.start();
      const events = recording(engine);
      const warmed = engine.warmUp();
      // Sent a moment later, so that it finds the clip opening rather than queued behind it (then
      // the warm-up is skipped).
      await new Promise((r) => setTimeout(r, 20));
      const shown = positioned(engine);
      await engine.open(urls(provider).liveTs('2'), {});
      await warmed;
      await shown;
      expect(clipEvents(events)).toEqual([]);
      // The stream plays on: the clip's unloading did not stop it.
      await new Promise((r) => setTimeout(r, 500));
      expect(events.filter((e) => e.type === 'playing').at(-1)).toEqual({ type: 'playing', value: true });
    } finally {
      engine.dispose();
    }
  });
});
