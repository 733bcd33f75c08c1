// Enter on a channel row of the live screen, 50,000 channels in the account, to the first frame
// painted in the page, in Chromium against the fake provider; against the mpv command-line player
// (--vo=null) from its start to its first time-pos on the same channel's stream. Needs Debian's mpv.
// Two figures: the median of every press, and the first press on a freshly opened page (the app's
// own first channel start: what it has not loaded or built yet shows there only), each round on a
// new page.
import { media } from '@lumenreel/provider/media';
import { startProvider } from '@lumenreel/provider/server';
import type { Page } from 'playwright-core';
import { launchBrowser, startHostProcess } from '../e2e/harness.ts';
import { connectHost, openLive } from '../e2e/live_support.ts';
import { buildPage, mpvFirstPosition, percentile, report, stopAtEnd } from './lib.ts';

const channels = 50_000;
const rounds = 3;
const pressesPerRound = 4;
/** A viewer's pause before each press, and the machine's before each baseline run: the engine the last press used is still going away and the next spare engine starting. */
const quietMs = 1500;

await media.prepare();
buildPage();
const provider = stopAtEnd(await startProvider({ seed: 3, live: channels, movies: 1, series: 1 }), (p) =>
  p.close(),
);
const host = stopAtEnd(await startHostProcess(), (h) => h.stop());
const browser = stopAtEnd(await launchBrowser(), (b) => b.close());
await connectHost(host, provider);

// Page-side code as text: what tsx compiles would carry its naming helper into the page.
const armJs = `(() => {
  window.__enterAt = undefined;
  window.addEventListener('keydown', (e) => { if (e.key === 'Enter') window.__enterAt ??= e.timeStamp; },
    { capture: true, once: true });
})()`;
const settledJs =
  'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(undefined))))';

/** Enter on row `index`: milliseconds from the key's time stamp to the first frame painted. */
async function ours(p: Page, index: number): Promise<{ ms: number; streamId: string }> {
  const row = p.locator(`[data-testid=live-list] [data-row-index="${index}"] .lr-focusable[data-testid]`);
  const streamId = ((await row.getAttribute('data-testid')) ?? '').replace(/^live-row-/, '');
  // The row is focused and drawn (its scroll, its ring) before the key, as when a viewer lands on it.
  await row.focus();
  await p.evaluate(settledJs);
  await p.waitForTimeout(300);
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

const first: number[] = [];
const all: number[] = [];
const mpv: number[] = [];
// Interleaved, so both sides see the same machine; each side after a quiet pause.
for (let round = 0; round < rounds; round++) {
  const page = await browser.newPage();
  await openLive(page, host, { width: 1280, height: 720 });
  const mine: number[] = [];
  const theirs: number[] = [];
  for (let i = 0; i < pressesPerRound; i++) {
    await page.waitForTimeout(quietMs);
    const { ms, streamId } = await ours(page, (round + i) % 5);
    mine.push(ms);
    // The stream the host opened for that row, as the provider saw it asked for.
    const path = new URL(streamOf(streamId)).pathname;
    if (!provider.requests.entries.some((e) => e.path === path))
      throw new Error(`the host did not ask for ${path}`);
    await page.waitForTimeout(quietMs);
    theirs.push(await mpvFirstPosition(streamOf(streamId)));
  }
  await page.close();
  first.push(mine[0]!);
  all.push(...mine);
  mpv.push(...theirs);
  console.log(
    `round ${round + 1}: ours ms ${mine.map((x) => x.toFixed(0)).join(' ')}; mpv ms ${theirs.map((x) => x.toFixed(0)).join(' ')}`,
  );
}
const baseline = percentile(mpv, 50);
report({ name: 'key-to-frame', value: percentile(all, 50), unit: 'ms', baseline, op: '<=', goal: 1.5 });
report({
  name: 'key-to-frame first press',
  value: percentile(first, 50),
  unit: 'ms',
  baseline,
  op: '<=',
  goal: 1.5,
});
