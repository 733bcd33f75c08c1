// Shared set-up of the player tests: the fake provider with real media, and a controller on a real engine.
import { readFileSync } from 'node:fs';
import { log } from '@lumenreel/core/core/log';
import { AppSettings, type AppSettingsFields } from '@lumenreel/core/data/models/settings';
import { Playable, type PlayableFields } from '@lumenreel/core/features/player/playable';
import { PlaybackTimings } from '@lumenreel/core/features/player/playback_policy';
import { media } from '@lumenreel/provider/media';
import { type Provider, startProvider } from '@lumenreel/provider/server';
import { vodFilesOf } from '@lumenreel/provider/vod_files';
import { PlaybackController } from '../../../src/features/player/playback_controller.ts';

/** Timers a fifth of their real length; the real ones are asserted in the policy tests. */
export const testTimings: PlaybackTimings = {
  ...PlaybackTimings,
  watchdogMs: PlaybackTimings.watchdogMs / 5,
  errorGraceMs: PlaybackTimings.errorGraceMs / 5,
  reconnectUnitMs: PlaybackTimings.reconnectUnitMs / 5,
  reconnectCapMs: PlaybackTimings.reconnectCapMs / 5,
};

export async function startMediaProvider(): Promise<Provider> {
  await media.prepare();
  const provider = await startProvider({ seed: 1, live: 3, movies: 2, series: 1 });
  const files = vodFilesOf(provider.lineup, provider.accounts);
  for (const name of ['short', 'long'] as const) {
    for (const ext of ['mp4', 'mkv'] as const)
      files.add('movie', `${name}-${ext}`, { file: media.filmFile(name, ext) });
  }
  return provider;
}

const user = 'demo';
const pass = 'demo-pass';

export const urls = (p: Provider) => ({
  liveTs: (id = '1') => `${p.url}/live/${user}/${pass}/${id}.ts`,
  liveHls: (id = '1') => `${p.url}/live/${user}/${pass}/${id}.m3u8`,
  film: (name: 'short' | 'long', ext: 'mp4' | 'mkv') =>
    `${p.url}/movie/${user}/${pass}/${name}-${ext}.${ext}`,
});

export function livePlayable(url: string, extra: Partial<PlayableFields> = {}): Playable {
  return new Playable({ id: 'live:1', title: 'Test channel', url, isLive: true, kind: 'live', ...extra });
}

export function filmPlayable(url: string, extra: Partial<PlayableFields> = {}): Playable {
  return new Playable({ id: 'movie:1', title: 'Test film', url, kind: 'movie', ...extra });
}

export function newController(settings: AppSettingsFields = {}): PlaybackController {
  return new PlaybackController(new AppSettings(settings), {
    engineOptions: [['ao', 'null']],
    timings: testTimings,
  });
}

/** Resolves when `test` holds after a change of the controller, or rejects after `ms`. */
export function waitFor(
  c: PlaybackController,
  test: () => boolean,
  ms = 15_000,
  what = 'condition',
): Promise<void> {
  return new Promise((resolve, reject) => {
    if (test()) return resolve();
    const timer = setTimeout(() => {
      sub.dispose();
      reject(new Error(`timed out waiting for ${what}; phase ${c.phase}, position ${c.position}`));
    }, ms);
    const sub = c.addListener(() => {
      if (!test()) return;
      clearTimeout(timer);
      sub.dispose();
      resolve();
    });
  });
}

/** Messages of the log lines written from now on under `tag`. */
export function logLines(tag = 'player'): { lines: () => string[]; times: () => number[] } {
  const start = log.entries().length ? log.entries()[log.entries().length - 1]!.timeMicros : 0;
  const after = () => log.entries().filter((e) => e.tag === tag && e.timeMicros > start);
  return { lines: () => after().map((e) => e.message), times: () => after().map((e) => e.timeMicros / 1000) };
}

/** CPU time a process has used so far, in clock ticks (user + system). */
export function cpuTicks(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return Number(fields[11]) + Number(fields[12]);
}
