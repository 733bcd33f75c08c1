// The live screen's guide grid in Chromium against the fake provider, on 500,000 channels in 2,000
// categories against 500 channels in 20, measured in the same run, the two sides taking turns: the
// 95th percentile from a key (ArrowDown, and separately ArrowRight) to the grid painted with the
// new cell focused.
import { startProvider } from '@lumenreel/provider/server';
import type { Page } from 'playwright-core';
import { launchBrowser, startHostProcess } from '../e2e/harness.ts';
import { connectHost, openLive } from '../e2e/live_support.ts';
import { buildPage, percentile, report, runCleanups, stopAtEnd } from './lib.ts';

/** One line-up's grid, open and focused, and the times measured on it. */
interface Side {
  page: Page;
  down: number[];
  right: number[];
}

/** Both sides stay open and take turns, so the shared machine's load spikes fall on both alike. */
const rounds = 6;
const pressesPerRound = 50;

// Page-side code as text: what tsx compiles would carry its naming helper into the page. Resolves
// with the milliseconds from the key to the frame after the newly focused cell is in the page: a
// Down lands on the next row, a Right (or Left) on the cell that starts where the old one ended
// (or ends where it started).
const pressJs = (key: 'ArrowDown' | 'ArrowRight' | 'ArrowLeft') => `new Promise((resolve, reject) => {
  const from = document.activeElement;
  const row = Number(from.closest('[data-row-index]')?.dataset.rowIndex);
  const start = Number(from.dataset.start);
  const end = Number(from.dataset.end);
  const began = performance.now();
  from.dispatchEvent(new KeyboardEvent('keydown', { key: '${key}', bubbles: true, cancelable: true }));
  const landed = (el) => {
    if (!el?.matches('.lr-grid-cell')) return false;
    const at = Number(el.closest('[data-row-index]')?.dataset.rowIndex);
    if ('${key}' === 'ArrowDown') return at === row + 1;
    if ('${key}' === 'ArrowRight') return at === row && Number(el.dataset.start) === end;
    return at === row && Number(el.dataset.end) === start;
  };
  const check = () => {
    if (landed(document.activeElement)) requestAnimationFrame(() => resolve(performance.now() - began));
    else if (performance.now() - began > 10000) {
      const el = document.activeElement;
      reject(new Error('no new focus after ${key} from row ' + row + '; the focus is on ' + el?.tagName + '.' + el?.className));
    }
    else requestAnimationFrame(check);
  };
  check();
})`;

const press = (page: Page, key: 'ArrowDown' | 'ArrowRight' | 'ArrowLeft') =>
  page.evaluate<number>(pressJs(key));

/** Waits until the focused cell shows a programme (its row's guide has arrived). */
const guideShown = (page: Page) =>
  page.waitForFunction(() => document.activeElement?.querySelector('.lr-grid-title') !== null, null, {
    timeout: 30_000,
  });

async function open(live: number, categories: number): Promise<Side> {
  const provider = stopAtEnd(
    await startProvider({ seed: 3, live, liveCategories: categories, movies: 1, series: 1 }),
    (p) => p.close(),
  );
  const host = stopAtEnd(await startHostProcess(), (h) => h.stop());
  const browser = stopAtEnd(await launchBrowser(), (b) => b.close());
  await connectHost(host, provider);
  const page = await browser.newPage();
  await openLive(page, host, { width: 1920, height: 1080 });
  await page.locator('[data-testid=live-view-toggle]').click();
  await page.locator('[data-testid=guide-grid] [data-grid-focus]').first().focus();
  await guideShown(page);
  // A warm-up of a few keys each way, not counted.
  for (let i = 0; i < 5; i++) await press(page, 'ArrowRight');
  for (let i = 0; i < 5; i++) await press(page, 'ArrowLeft');
  await press(page, 'ArrowDown');
  return { page, down: [], right: [] };
}

/** Down the rows, one round's worth. */
async function downRound(side: Side): Promise<void> {
  for (let i = 0; i < pressesPerRound; i++) side.down.push(await press(side.page, 'ArrowDown'));
}

/**
 * Right through a row's evening and back by Left (not counted), so time keeps scrolling both ways
 * and never reaches the week's end.
 */
async function rightRound(side: Side): Promise<void> {
  await guideShown(side.page);
  for (let r = 0; r < pressesPerRound / 10; r++) {
    for (let i = 0; i < 10; i++) side.right.push(await press(side.page, 'ArrowRight'));
    for (let i = 0; i < 10; i++) await press(side.page, 'ArrowLeft');
  }
}

buildPage();
const small = await open(500, 20);
const big = await open(500_000, 2_000);
for (let r = 0; r < rounds; r++) for (const side of [small, big]) await downRound(side);
for (let r = 0; r < rounds; r++) for (const side of [small, big]) await rightRound(side);
const median = (v: number[]) => percentile(v, 50).toFixed(1);
console.log(
  `medians: down ${median(small.down)} / ${median(big.down)} ms, right ${median(small.right)} / ${median(big.right)} ms (500 / 500,000)`,
);
report({
  name: 'guide-grid arrow-down p95',
  value: percentile(big.down, 95),
  unit: 'ms',
  baseline: percentile(small.down, 95),
  op: '<=',
  goal: 1.2,
});
report({
  name: 'guide-grid arrow-right p95',
  value: percentile(big.right, 95),
  unit: 'ms',
  baseline: percentile(small.right, 95),
  op: '<=',
  goal: 1.2,
});
// Everything stopped before leaving: a handle left open would keep the process waiting.
await runCleanups();
process.exit(0);
