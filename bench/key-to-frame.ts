// Enter on a channel row of the live screen, 50,000 channels in the account, to the first frame
// painted in the page, in Chromium against the fake provider; against the mpv command-line player
// (--vo=null) from its start to its first time-pos on the same channel's stream. Needs Debian's mpv.
import { media } from '@lumenreel/provider/media';
import { startProvider } from '@lumenreel/provider/server';
import type { Page } from 'playwright-core';
import { launchBrowser, startHostProcess } from '../e2e/harness.ts';
import { connectHost, openLive } from '../e2e/live_support.ts';
import { buildPage, mpvFirstPosition, percentile, report, stopAtEnd } from './lib.ts';

const channels = 50_000;
const presses = 7;

await media.prepare();
buildPage();
const provider = stopAtEnd(await startProvider({ seed: 3, live: channels, movies: 1, series: 1 }), (p) =>
  p.close(),
);
const host = stopAtEnd(await startHostProcess(), (h) => h.stop());
const browser = stopAtEnd(await launchBrowser(), (b) => b.close());
await connectHost(host, provider);
const page = await browser.newPage();
await openLive(page, host, { width: 1280, height: 720 });

// Page-side code as text: what tsx compiles would carry its naming helper into the page.
const armJs = `(() => {
  window.__enterAt = undefined;
  window.addEventListener('keydown', (e) => { if (e.key === 'Enter') window.__enterAt ??= e.timeStamp; },
    { capture: true, once: true });
})()`;

/** Enter on row `index`: milliseconds from the key's time stamp to the first frame painted. */
async function ours(p: Page, index: number): Promise<{ ms: number; streamId: string }> {
  const row = p.locator(`[data-testid=live-list] [data-row-index="${index}"] .lr-focusable[data-testid]`);
  const streamId = ((await row.getAttribute('data-testid')) ?? '').replace(/^live-row-/, '');
  await row.focus();
  await p.evaluate(armJs);
  await p.keyboard.press('Enter');
  const player = p.locator('[data-testid=player-page][data-first-frame-at]');
  await player.waitFor({ timeout: 20_000 });
  const at = Number(await player.getAttribute('data-first-frame-at'));
  const enter = await p.evaluate(() => (window as unknown as { __enterAt: number }).__enterAt);
  // Back to the list, as a viewer choosing the next channel; the player's engine goes with it.
  await p.keyboard.press('Escape');
  await p.locator('[data-testid=live-screen]').waitFor();
  await p.locator('[data-testid=player-page]').waitFor({ state: 'detached' });
  return { ms: at - enter, streamId };
}

const account = provider.account('active');
const streamOf = (id: string) => `${provider.url}/live/${account.username}/${account.password}/${id}.ts`;

const a: number[] = [];
const b: number[] = [];
// Interleaved, so both sides see the same machine; a pause between presses as a viewer's.
for (let i = 0; i < presses; i++) {
  await page.waitForTimeout(1500);
  const { ms, streamId } = await ours(page, i % 5);
  a.push(ms);
  // The stream the host opened for that row, as the provider saw it asked for.
  const path = new URL(streamOf(streamId)).pathname;
  if (!provider.requests.entries.some((e) => e.path === path))
    throw new Error(`the host did not ask for ${path}`);
  b.push(await mpvFirstPosition(streamOf(streamId)));
}
console.log(`ours ms: ${a.map((x) => x.toFixed(0)).join(' ')}`);
console.log(`mpv ms:  ${b.map((x) => x.toFixed(0)).join(' ')}`);
report({
  name: 'key-to-frame',
  value: percentile(a, 50),
  unit: 'ms',
  baseline: percentile(b, 50),
  op: '<=',
  goal: 1.5,
});
