// The live screen in Chromium against the fake provider, on 500,000 channels in 2,000 categories
// against 500 channels in 20, measured in the same run: ArrowDown to the next row focused and
// painted (95th percentile over 300 presses), the page's JavaScript heap after opening "All" and
// scrolling 2,000 rows, and the time from choosing "All" to its first rows painted.
import { startProvider } from '@lumenreel/provider/server';
import type { Page } from 'playwright-core';
import { launchBrowser, startHostProcess } from '../e2e/harness.ts';
import { connectHost, openLive } from '../e2e/live_support.ts';
import { buildPage, percentile, report } from './lib.ts';

interface Side {
  arrowP95: number;
  heapMb: number;
  allMs: number;
  loadMs: number;
}

// Page-side code as text: what tsx compiles would carry its naming helper into the page.
const pressDownJs = `new Promise((resolve) => {
  const from = document.activeElement;
  const index = Number(from.closest('[data-row-index]')?.dataset.rowIndex);
  const start = performance.now();
  from.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }));
  const check = () => {
    const el = document.activeElement;
    const row = el?.closest('[data-row-index]');
    if (Number(row?.dataset.rowIndex) === index + 1 && el.querySelector('.lr-channel-name'))
      requestAnimationFrame(() => resolve(performance.now() - start));
    else requestAnimationFrame(check);
  };
  check();
})`;

const chooseAllJs = `new Promise((resolve) => {
  const start = performance.now();
  document.querySelector('[data-category="__all__"]').click();
  const check = () => {
    if (document.querySelector('[data-row-index="0"] .lr-channel-num')?.textContent === '1')
      requestAnimationFrame(() => resolve(performance.now() - start));
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

const scrollJs = `(async () => {
  const list = document.querySelector('[data-virtual-rows]');
  const rows = Math.min(2000, Number(list.dataset.count));
  for (let r = 0; r < rows; r += 10) {
    list.scrollTop = r * 72;
    await new Promise((f) => requestAnimationFrame(f));
  }
  await new Promise((f) => setTimeout(f, 500));
})()`;

/** Milliseconds from a key on the focused row to the next row focused with its content painted. */
const pressDown = (page: Page) => page.evaluate<number>(pressDownJs);
/** From choosing "All" (another category chosen before) to its first row painted. */
const chooseAll = (page: Page) => page.evaluate<number>(chooseAllJs);

async function measure(live: number, categories: number): Promise<Side> {
  const provider = await startProvider({ seed: 3, live, liveCategories: categories, movies: 1, series: 1 });
  const host = await startHostProcess();
  const browser = await launchBrowser();
  try {
    const loadStart = performance.now();
    await connectHost(host, provider);
    const page = await browser.newPage();
    await openLive(page, host, { width: 1280, height: 800 });
    const loadMs = performance.now() - loadStart;

    // "All" after another category: the view is built again and its first window fetched.
    const allTimes: number[] = [];
    for (let i = 0; i < 3; i++) {
      await page.locator('[data-category="2"]').click();
      await page.waitForFunction(
        () => document.querySelector('[data-row-index="0"] .lr-channel-num')?.textContent !== '1',
      );
      allTimes.push(await chooseAll(page));
    }

    await page.locator('[data-row-index="0"] > .lr-focusable').focus();
    const presses: number[] = [];
    for (let i = 0; i < 300; i++) presses.push(await pressDown(page));

    // Scrolled 2,000 rows (or the whole list) from the top, then the heap after a collection.
    await page.evaluate(scrollJs);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return {
      arrowP95: percentile(presses, 95),
      heapMb: heap.usedSize / 1_048_576,
      allMs: percentile(allTimes, 50),
      loadMs,
    };
  } finally {
    await browser.close();
    await host.stop();
    await provider.close();
  }
}

buildPage();
const small = await measure(500, 20);
const big = await measure(500_000, 2_000);
console.log(
  `connect and first rows: ${small.loadMs.toFixed(0)} ms (500) / ${big.loadMs.toFixed(0)} ms (500,000)`,
);
report({
  name: 'live-screen arrow-down p95',
  value: big.arrowP95,
  unit: 'ms',
  baseline: small.arrowP95,
  op: '<=',
  goal: 1.2,
});
report({
  name: 'live-screen page heap',
  value: big.heapMb,
  unit: 'MB',
  baseline: small.heapMb,
  op: '<=',
  goal: 1.5,
});
// Reported without a goal.
console.log(
  `live-screen all to first rows: ${big.allMs.toFixed(0)} ms vs baseline ${small.allMs.toFixed(0)} ms, ratio ${(big.allMs / small.allMs).toFixed(2)} (reported)`,
);
process.exit(0);
