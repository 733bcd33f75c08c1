// Zapping between two live channels in one controller, against the first opening of that controller.
// Both are timed from `load` to the engine playing with a position. Half the controllers open their
// first item on an engine of their own, started a second before; half on the spare, as the player
// host's do when one is up. Zaps go to the spare either way.
import { AppSettings } from '@lumenreel/core/data/models/settings';
import { Playable } from '@lumenreel/core/features/player/playable';
import { media } from '@lumenreel/provider/media';
import { startProvider } from '@lumenreel/provider/server';
import { EngineClient } from '../packages/host/src/features/player/engine/engine_client.ts';
import { engineOptionsFor } from '../packages/host/src/features/player/engine_options.ts';
import { PlaybackController } from '../packages/host/src/features/player/playback_controller.ts';
import { SpareEngine } from '../packages/host/src/features/player/spare_engine.ts';
import { percentile, report, stopAtEnd, timeIt } from './lib.ts';

await media.prepare();
const provider = stopAtEnd(await startProvider({ live: 4 }), (p) => p.close());
const channel = (n: number) =>
  new Playable({
    id: `live:${n}`,
    title: `Channel ${n}`,
    url: `${provider.url}/live/demo/demo-pass/${n}.ts`,
    isLive: true,
    kind: 'live',
  });

function playing(c: PlaybackController): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no picture; phase ${c.phase}`)), 20_000);
    const sub = c.addListener(() => {
      if (c.phase === 'playing' && c.position > 0) {
        clearTimeout(timer);
        sub.dispose();
        resolve();
      }
    });
  });
}

async function timeLoad(c: PlaybackController, p: Playable): Promise<number> {
  const { ms } = await timeIt(async () => {
    const ready = playing(c);
    await c.load(p);
    await ready;
  });
  return ms;
}

const firstOwn: number[] = [];
const firstSpare: number[] = [];
const zaps: number[] = [];
const quick: number[] = [];
// Many short rounds, so that first openings and zaps see the same moments of a shared machine.
for (let round = 0; round < 16; round++) {
  // As the player host runs it: a spare engine waits for the zap.
  const spare = stopAtEnd(new SpareEngine(engineOptionsFor([['ao', 'null']])), (s) => s.dispose());
  const own = round % 2 === 1;
  // A player page that opens once the host's spare is up (and warmed) takes it and opens at once.
  if (!own) {
    spare.replenish();
    await new Promise((r) => setTimeout(r, 1000));
  }
  const c = stopAtEnd(
    new PlaybackController(AppSettings.defaults, {
      engineOptions: [['ao', 'null']],
      warmEngines: spare,
      ...(own ? {} : { engine: (o: [string, string][]) => spare.take() ?? new EngineClient(o) }),
    }),
    (x) => x.dispose(),
  );
  // An engine of the player's own is up before the first opening, as on a player page.
  if (own) await new Promise((r) => setTimeout(r, 1000));
  (own ? firstOwn : firstSpare).push(await timeLoad(c, channel(1)));
  for (let i = 0; i < 2; i++) {
    await new Promise((r) => setTimeout(r, 500));
    zaps.push(await timeLoad(c, channel(i % 2 === 0 ? 2 : 1)));
  }
  // A viewer pressing again 100 ms after the last zap's picture, before the next spare is up.
  await new Promise((r) => setTimeout(r, 100));
  quick.push(await timeLoad(c, channel(2)));
  c.dispose();
  spare.dispose();
}
const line = (xs: number[]) =>
  `${xs.map((x) => x.toFixed(0)).join(' ')} (median ${percentile(xs, 50).toFixed(0)})`;
console.log(`first ms, own engine: ${line(firstOwn)}`);
console.log(`first ms, spare:      ${line(firstSpare)}`);
console.log(`zap ms:               ${line(zaps)}`);
console.log(`quick zap ms:         ${line(quick)}`);
// How long the engine takes to answer while a picture plays: every control of the player waits for it.
const engine = stopAtEnd(new EngineClient(engineOptionsFor([['ao', 'null']])), (e) => e.dispose());
await engine.open(channel(3).url, {});
await new Promise((r) => setTimeout(r, 1500));
const answers: number[] = [];
for (let i = 0; i < 15; i++) {
  answers.push((await timeIt(() => engine.setProperty('volume', String(90 + i)))).ms);
  await new Promise((r) => setTimeout(r, 7));
}
console.log(`engine answer while playing ms: ${line(answers)}`);
report({
  name: 'zap',
  value: percentile(zaps, 50),
  unit: 'ms',
  baseline: percentile(firstOwn, 50),
  op: '<=',
  goal: 1.0,
});
// The spare's first openings are warmed as the zaps are: what is left between them is the swap.
console.log(
  `zap against a first opening on the spare: ratio ${(percentile(zaps, 50) / percentile(firstSpare, 50)).toFixed(2)}`,
);
process.exit(0);
