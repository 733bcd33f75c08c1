// The live screen's guide grid in Chromium against the fake provider, on 500,000 channels in 2,000
// categories against 500 channels in 20, measured in the same run: the 95th percentile from a key
// (ArrowDown, and separately ArrowRight) to the grid painted with the new cell focused.
import { startProvider } from '@lumenreel/provider/server';
import type { Page } from 'playwright-core';
import { launchBrowser, startHostProcess } from '../e2e/harness.ts';
import { connectHost, openLive } from '../e2e/live_support.ts';
import { buildPage, percentile, report, stopAtEnd } from './lib.ts';

interface Side {
  downP95: number;
  rightP95: number;
  downMedian: number;
  rightMedian: number;
}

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

async function measure(live: number, categories: number): Promise<Side> {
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

  const down: number[] = [];
  for (let i = 0; i < 300; i++) down.push(await press(page, 'ArrowDown'));

  // Right through a row's evening and back by Left (not counted), so time keeps scrolling both ways
  // and never reaches the week's end.
  await guideShown(page);
  const right: number[] = [];
  for (let round = 0; round < 30; round++) {
    for (let i = 0; i < 10; i++) right.push(await press(page, 'ArrowRight'));
    for (let i = 0; i < 10; i++) await press(page, 'ArrowLeft');
  }
  await browser.close();
  await host.stop();
  await provider.close();
  return {
    downP95: percentile(down, 95),
    rightP95: percentile(right, 95),
    downMedian: percentile(down, 50),
    rightMedian: percentile(right, 50),
  };
}

buildPage();
const small = await measure(500, 20);
const big = await measure(500_000, 2_000);
console.log(
  `medians: down ${small.downMedian.toFixed(1)} / ${big.downMedian.toFixed(1)} ms, right ${small.rightMedian.toFixed(1)} / ${big.rightMedian.toFixed(1)} ms (500 / 500,000)`,
);
report({
  name: 'guide-grid arrow-down p95',
  value: big.downP95,
  unit: 'ms',
  baseline: small.downP95,
  op: '<=',
  goal: 1.2,
});
report({
  name: 'guide-grid arrow-right p95',
  value: big.rightP95,
  unit: 'ms',
  baseline: small.rightP95,
  op: '<=',
  goal: 1.2,
});
process.exit(0);
