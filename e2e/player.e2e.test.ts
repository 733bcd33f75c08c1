import { media } from '@lumenreel/provider/media';
import { type Provider, startProvider } from '@lumenreel/provider/server';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HostProcess, launchBrowser, openPage, startHostProcess } from './harness.ts';

/** What the canvas shows now: a grid of luma samples, read back from the painted WebGL canvas. */
function sampleCanvas(page: Page): Promise<{ w: number; h: number; luma: number[] }> {
  return page.evaluate(() => {
    const source = document.querySelector('[data-testid=video-canvas]') as HTMLCanvasElement;
    const w = 64;
    const h = Math.round((64 * source.height) / source.width);
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(source, 0, 0, w, h);
    const data = ctx.getImageData(0, 0, w, h).data;
    const luma: number[] = [];
    for (let i = 0; i < data.length; i += 4)
      luma.push((data[i]! * 299 + data[i + 1]! * 587 + data[i + 2]! * 114) / 1000);
    return { w, h, luma };
  });
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
/** Mean luma of the top `rows` rows of the sample grid. */
const topRows = (s: { w: number; luma: number[] }, rows: number) => mean(s.luma.slice(0, s.w * rows));
const middleRows = (s: { w: number; h: number; luma: number[] }) => {
  const mid = Math.floor(s.h / 2);
  return s.luma.slice((mid - 4) * s.w, (mid + 4) * s.w);
};

describe('the player page in Chromium', () => {
  let host: HostProcess;
  let browser: Browser;
  let provider: Provider;

  beforeAll(async () => {
    await media.prepare();
    [host, browser, provider] = await Promise.all([
      startHostProcess(),
      launchBrowser(),
      startProvider({ live: 2 }),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await provider?.close();
  });

  it('shows moving video, and cover fills the view where contain letterboxes', async () => {
    const page = await openPage(browser, host.url);
    await page.setViewportSize({ width: 640, height: 640 });
    const stream = `${provider.url}/live/demo/demo-pass/1.ts`;
    // A new document: the player route is chosen when the page starts.
    await page.goto('about:blank');
    await page.goto(`${host.origin}/#/play?live=1&title=Test&url=${encodeURIComponent(stream)}`);
    await expect
      .poll(() => page.locator('[data-testid=phase]').textContent(), { timeout: 20_000 })
      .toBe('playing');
    // Wait for the first painted picture.
    await expect
      .poll(async () => mean(middleRows(await sampleCanvas(page))), { timeout: 10_000 })
      .toBeGreaterThan(20);

    const first = await sampleCanvas(page);
    await page.waitForTimeout(1000);
    const second = await sampleCanvas(page);
    const middleA = middleRows(first);
    const middleB = middleRows(second);
    const changed = middleA.filter((v, i) => Math.abs(v - (middleB[i] ?? v)) > 8).length;
    expect(mean(middleB)).toBeGreaterThan(20);
    expect(changed / middleA.length).toBeGreaterThan(0.02);

    // A 16:9 picture in a square view: contain leaves black bands above and below, cover does not.
    expect(topRows(second, 4)).toBeLessThan(3);
    await page.locator('[data-testid=fit-cover]').click();
    await expect
      .poll(async () => topRows(await sampleCanvas(page), 4), { timeout: 5_000 })
      .toBeGreaterThan(20);
    await page.locator('[data-testid=fit-contain]').click();
    await expect.poll(async () => topRows(await sampleCanvas(page), 4), { timeout: 5_000 }).toBeLessThan(3);
  });
});
