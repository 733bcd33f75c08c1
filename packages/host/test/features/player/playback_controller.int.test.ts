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

beforeAll(async () => {
  provider = await startMediaProvider();
}, 60_000);
afterAll(() => provider?.close());
afterEach(() => {
  controller?.dispose();
  controller = undefined;
  media.clearFaults();
  provider.faults.clear();
});

const s = 1_000_000;

/** A controller the test owns; it is disposed after the test. */
function fresh(settings: Parameters<typeof newController>[0] = {}): PlaybackController {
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
});
