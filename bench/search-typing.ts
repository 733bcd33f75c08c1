// Typing into search in Chromium against the fake provider, on 500,000 channels, 200,000 films and
// 20,000 series against 5,000, 2,000 and 200, measured in the same run: the 95th percentile, over
// 50 queries of 2 to 8 characters typed at 8 keys a second, of the time from the key that completes
// the query to every lane painted. (The film grid's own field is not measured yet.)
import { startProvider } from '@lumenreel/provider/server';
import type { Page } from 'playwright-core';
import { launchBrowser, startHostProcess } from '../e2e/harness.ts';
import { connectHost } from '../e2e/live_support.ts';
import { buildPage, percentile, report } from './lib.ts';

const keyGapMs = 125;

// Page-side code as text: what tsx compiles would carry its naming helper into the page.
const recordKeysJs = `window.addEventListener('keydown', () => { window.__lastKey = performance.now(); }, true)`;

/** From the last key to the search page showing every lane's answer to `q`, painted. */
const lanesPaintedJs = (q: string) => `new Promise((resolve) => {
  const check = () => {
    const page = document.querySelector('[data-testid=search-screen]');
    if (page && page.dataset.query === ${JSON.stringify(q)} && page.dataset.pending === '0')
      requestAnimationFrame(() => resolve(performance.now() - window.__lastKey));
    else requestAnimationFrame(check);
  };
  check();
})`;

/** 50 queries of 2 to 8 characters, cut from the line-up's own names so most of them find something. */
function queries(names: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; out.length < 50; i++) {
    const name = names[i % names.length]!.replace(/^[A-Z]{2} - /, '').toLowerCase();
    const len = 2 + (i % 7);
    const at = (i * 7) % Math.max(1, name.length - len);
    const q = name.slice(at, at + len).trim();
    if (q.length >= 2) out.push(q);
  }
  return out;
}

async function typeQuery(page: Page, field: string, q: string): Promise<void> {
  await page.locator(field).fill('');
  await page.waitForTimeout(400);
  await page.locator(field).pressSequentially(q, { delay: keyGapMs });
}

async function measure(live: number, movies: number, series: number): Promise<{ lanes: number }> {
  const provider = await startProvider({ seed: 5, live, movies, series });
  const host = await startHostProcess();
  const browser = await launchBrowser();
  try {
    await connectHost(host, provider);
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(host.url);
    await page.locator('[data-testid=search-launcher]').waitFor({ timeout: 120_000 });
    await page.evaluate(recordKeysJs);
    const l = provider.lineup;
    const names = Array.from({ length: 40 }, (_, i) => [
      l.liveName(i),
      l.movieName(i),
      l.seriesName(i),
    ]).flat();
    const qs = queries(names);

    // The search page: the first query opens the indexes (built on first use), outside the figure.
    await page.locator('[data-testid=search-launcher]').click();
    const input = '[data-testid=search-screen] input';
    await typeQuery(page, input, 'xq');
    await page.waitForFunction(
      () => document.querySelector('[data-testid=search-screen]')?.getAttribute('data-pending') === '0',
      undefined,
      { timeout: 600_000 },
    );
    const lanes: number[] = [];
    for (const q of qs) {
      await typeQuery(page, input, q);
      lanes.push(await page.evaluate<number>(lanesPaintedJs(q)));
    }
    await page.locator('[data-testid=search-screen] [data-testid=page-back]').click();

    return { lanes: percentile(lanes, 95) };
  } finally {
    await browser.close();
    await host.stop();
    await provider.close();
  }
}

buildPage();
const small = await measure(5_000, 2_000, 200);
const big = await measure(500_000, 200_000, 20_000);
report({
  name: 'search-typing lanes p95',
  value: big.lanes,
  unit: 'ms',
  baseline: small.lanes,
  op: '<=',
  goal: 1.5,
});
