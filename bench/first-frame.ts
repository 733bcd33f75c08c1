// Time from `load` to the first frame painted in the page, against the mpv command-line player
// (--vo=null) reaching its first time-pos on the same live stream. Needs Debian's mpv for the baseline.
import { media } from '@lumenreel/provider/media';
import { startProvider } from '@lumenreel/provider/server';
import { launchBrowser, openPage, startHostProcess } from '../e2e/harness.ts';
import { buildPage, mpvFirstPosition, percentile, report, stopAtEnd } from './lib.ts';

const runs = 7;
await media.prepare();
buildPage();
const host = stopAtEnd(await startHostProcess(), (h) => h.stop());
const browser = stopAtEnd(await launchBrowser(), (b) => b.close());
const provider = stopAtEnd(await startProvider({ live: 10 }), (p) => p.close());
const stream = (i: number) => `${provider.url}/live/demo/demo-pass/${i + 1}.ts`;

async function ours(i: number): Promise<number> {
  const page = await openPage(browser, host.url);
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.goto('about:blank');
  await page.goto(`${host.origin}/#/play?live=1&title=Bench&url=${encodeURIComponent(stream(i))}`);
  const el = page.locator('[data-testid=player-page][data-first-frame-ms]');
  await el.waitFor({ timeout: 20_000 });
  const ms = Number(await el.getAttribute('data-first-frame-ms'));
  await page.close();
  return ms;
}

const a: number[] = [];
const b: number[] = [];
// Interleaved, so both sides see the same machine state.
for (let i = 0; i < runs; i++) {
  b.push(await mpvFirstPosition(stream(i)));
  a.push(await ours(i));
}
console.log(`ours ms: ${a.map((x) => x.toFixed(0)).join(' ')}`);
console.log(`mpv ms:  ${b.map((x) => x.toFixed(0)).join(' ')}`);
report({
  name: 'first-frame',
  value: percentile(a, 50),
  unit: 'ms',
  baseline: percentile(b, 50),
  op: '<=',
  goal: 1.5,
});
