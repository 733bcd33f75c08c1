// Typing into search in Chromium against the fake provider, on 500,000 channels, 200,000 films and
// 20,000 series against 5,000, 2,000 and 200, measured in the same run: the 95th percentile, over
// 50 queries of 2 to 8 characters typed at 8 keys a second, of the time from the key that completes
// the query to the answer painted. Two figures: the search page (every lane painted) and the film
// grid's own search field (the grid showing the narrowed view, its first posters painted).
import { startProvider } from '@lumenreel/provider/server';
import type { Page } from 'playwright-core';
import { launchBrowser, startHostProcess } from '../e2e/harness.ts';
import { connectHost } from '../e2e/live_support.ts';
import { buildPage, percentile, report, stopOnce } from './lib.ts';

const keyGapMs = 125;
/** A query whose answer has not been painted by then is a fault, not a slow figure. */
const answerTimeoutMs = 60_000;

// Page-side code as text: what tsx compiles would carry its naming helper into the page.
const recordKeysJs = `window.addEventListener('keydown', () => { window.__lastKey = performance.now(); }, true)`;

/** Resolves, one frame after `done` holds, with the time since the last key; rejects with `state` at the time-out. */
const paintedJs = (done: string, state: string) => `new Promise((resolve, reject) => {
  const start = performance.now();
  const check = () => {
    if (${done}) requestAnimationFrame(() => resolve(performance.now() - window.__lastKey));
    else if (performance.now() - start > ${answerTimeoutMs}) reject(new Error('no answer painted: ' + (${state})));
    else requestAnimationFrame(check);
  };
  check();
})`;

/** The search page showing every lane's answer to `q`. */
const lanesPaintedJs = (q: string) => {
  const page = `document.querySelector('[data-testid=search-screen]')`;
  return paintedJs(
    `${page}?.dataset.query === ${JSON.stringify(q)} && ${page}?.dataset.pending === '0'`,
    `JSON.stringify({ ...${page}?.dataset })`,
  );
};

/** The film grid showing the view for `q`: its first poster painted, or its empty view. */
const gridPaintedJs = (q: string) => {
  const view = `document.querySelector('[data-destination=movies] [data-query]')`;
  return paintedJs(
    `${view}?.dataset.query === ${JSON.stringify(q)} && !!${view}?.querySelector('[data-grid-cell="0"] > .lr-focusable, [data-empty]')`,
    `JSON.stringify({ ...${view}?.dataset })`,
  );
};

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

/** Empties the field, lets the empty query settle, then types `q` at 8 keys a second. */
async function typeQuery(page: Page, field: string, q: string): Promise<void> {
  await page.locator(field).fill('');
  await page.waitForTimeout(400);
  await page.locator(field).pressSequentially(q, { delay: keyGapMs });
}

interface Times {
  queries: string[];
  lanes: number[];
  grid: number[];
}

async function measure(live: number, movies: number, series: number): Promise<Times> {
  const provider = await startProvider({ seed: 5, live, movies, series });
  const host = await startHostProcess();
  const browser = await launchBrowser();
  const stop = stopOnce(
    () => browser.close(),
    () => host.stop(),
    () => provider.close(),
  );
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
    // Settled only once the query is the page's own: before its debounce ends nothing is pending yet.
    await page.waitForFunction(
      () => {
        const screen = document.querySelector<HTMLElement>('[data-testid=search-screen]');
        return screen?.dataset.query === 'xq' && screen.dataset.pending === '0';
      },
      undefined,
      { timeout: 600_000, polling: 100 },
    );
    const lanes: number[] = [];
    for (const q of qs) {
      await typeQuery(page, input, q);
      lanes.push(await page.evaluate<number>(lanesPaintedJs(q)));
    }
    await page.locator('[data-testid=search-screen] [data-testid=page-back]').click();
    await page.locator('[data-testid=search-screen]').waitFor({ state: 'detached' });

    // The film grid's own field: the whole list is read once, outside the figure; then every
    // query is a new view of it on the host.
    await page.locator('[data-testid=nav-movies]').click();
    await page
      .locator('[data-destination=movies] [data-grid-cell="0"] > .lr-focusable')
      .waitFor({ timeout: 600_000 });
    const field = '[data-destination=movies] [data-testid=browser-search] input';
    await page.locator('[data-destination=movies] [data-testid=browser-search]').click();
    const grid: number[] = [];
    for (const q of qs) {
      await typeQuery(page, field, q);
      grid.push(await page.evaluate<number>(gridPaintedJs(q)));
    }
    return { queries: qs, lanes, grid };
  } finally {
    await stop();
  }
}

function describe(label: string, times: Times): void {
  const line = (xs: number[]) => {
    const slowest = xs
      .map((ms, i) => [ms, times.queries[i]] as const)
      .sort((a, b) => b[0] - a[0])
      .slice(0, 3)
      .map(([ms, q]) => `${JSON.stringify(q)} ${ms.toFixed(0)}`);
    return `p50 ${percentile(xs, 50).toFixed(0)} p95 ${percentile(xs, 95).toFixed(0)} ms, slowest ${slowest.join(', ')}`;
  };
  console.log(`${label}: lanes ${line(times.lanes)}; film grid ${line(times.grid)}`);
}

buildPage();
const small = await measure(5_000, 2_000, 200);
describe('5,000 / 2,000 / 200', small);
const big = await measure(500_000, 200_000, 20_000);
describe('500,000 / 200,000 / 20,000', big);
report({
  name: 'search-typing lanes p95',
  value: percentile(big.lanes, 95),
  unit: 'ms',
  baseline: percentile(small.lanes, 95),
  op: '<=',
  goal: 1.5,
});
report({
  name: 'search-typing film grid p95',
  value: percentile(big.grid, 95),
  unit: 'ms',
  baseline: percentile(small.grid, 95),
  op: '<=',
  goal: 1.5,
});
