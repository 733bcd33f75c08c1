/*
 * Drives the guide grid in Chromium with raw touch events, taps, wheel turns and clicks, then
 * checks which rows and times come into view and what a selection opens. Each test gets its own
 * browser context from openGrid, takes a baseline with inSight, scrolls away and back, and presses
 * at coordinates measured by cellInSight. Those coordinates hold only until the next scroll, so a
 * cell is looked up right before it is pressed. The host is shared by the tests, so a view chosen
 * in one can still be in force in the next.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { connectedProvider, hostAndBrowser } from './host_and_browser.ts';

// The guide grid by finger and by mouse; the keys have their own file.

const env = hostAndBrowser();
// The returned accessor is not needed here: expected titles and channel names are read from the
// grid's own cells.
connectedProvider(env, { seed: 5, live: 80, movies: 0, series: 0 });

/** Opens the live screen in a fresh context and switches it to the grid (the view is kept per viewer). */
async function openGrid(options: { width: number; height: number; touch: boolean }): Promise<Page> {
  // Touch has to be enabled on the context, because Playwright's tap calls fail without it.
  const context = await env.browser.newContext({
    viewport: { width: options.width, height: options.height },
    hasTouch: options.touch,
    isMobile: options.touch,
  });
  const page = await context.newPage();
  await page.setViewportSize({ width: options.width, height: options.height });
  await page.goto(env.host.url);
  await page.locator('[data-testid=home]').waitFor({ timeout: 30_000 });
  // Changing only the hash moves within the loaded application, with no second page load.
  await page.evaluate(() => {
    location.hash = '#/live';
  });
  const toggle = page.locator('[data-testid=live-view-toggle]');
  await toggle.waitFor();
  // The switch is a toggle, so it is pressed only from the list; if the grid is already showing, a
  // press would leave it.
  if ((await toggle.getAttribute('data-view')) === 'list') {
    if (options.touch) await toggle.tap();
    else await toggle.click();
  }
  // A title, not just the grid, is awaited because cellInSight looks once and passes over untitled
  // cells.
  await page.locator('[data-testid=guide-grid] .lr-grid-title').first().waitFor({ timeout: 30_000 });
  return page;
}

/** The first row and the first half hour in sight. */
function inSight(page: Page) {
  // Takes minimums over the rendered rows and time labels, so document order does not matter. With
  // none rendered, Math.min yields Infinity.
  return page.evaluate(() => {
    const rows = Array.from(document.querySelectorAll('[data-testid=guide-grid] [data-row-index]'));
    const times = Array.from(document.querySelectorAll('[data-testid=guide-grid] .lr-grid-time'));
    return {
      row: Math.min(...rows.map((r) => Number(r.getAttribute('data-row-index')))),
      time: Math.min(...times.map((t) => Number(t.getAttribute('data-time')))),
    };
  });
}

/** A cell wholly in sight, on air or still to come, with its row's channel and its centre. */
async function cellInSight(page: Page, kind: 'live' | 'future') {
  const found = await page.evaluate((kind) => {
    const body = document.querySelector('[data-testid=guide-grid] .lr-grid-body')!.getBoundingClientRect();
    for (const el of Array.from(
      document.querySelectorAll<HTMLElement>('[data-testid=guide-grid] .lr-grid-cell'),
    )) {
      const r = el.getBoundingClientRect();
      const inside = r.top >= body.top && r.bottom <= body.bottom && r.width > 30;
      const live = el.dataset.live !== undefined;
      // The minute's margin keeps a programme from going on air between this lookup and the press.
      const future = Number(el.dataset.start) > Date.now() + 60_000;
      const title = el.querySelector('.lr-grid-title')?.textContent ?? '';
      // The press point is at most 40 px into the cell: a 50 px wide cell gives left + 25, a 600
      // px one left + 40, near the start of a long programme.
      if (inside && title !== '' && (kind === 'live' ? live : future))
        return {
          x: r.left + Math.min(r.width / 2, 40),
          y: r.top + r.height / 2,
          title,
          channel: el.closest('[data-row-index]')?.querySelector('.lr-grid-name')?.textContent ?? '',
        };
    }
    return null;
  }, kind);
  // Fails with the kind named, before the non-null assertion below could pass a null on.
  expect(found, `a ${kind} cell in sight`).not.toBeNull();
  return found!;
}

const playerTitle = (page: Page) => page.locator('[data-testid=player-title]').textContent();

describe('the guide grid by touch and mouse', () => {
  it('on a phone: a drag scrolls channels and time both ways, a tap after it plays on air or shows what is to come', async () => {
    const page = await openGrid({ width: 390, height: 844, touch: true });
    // Playwright's touchscreen offers a tap but no drag, so the strokes are sent over the DevTools
    // protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const body = (await page.locator('[data-testid=guide-grid] .lr-grid-body').boundingBox())!;
    const drag = async (from: { x: number; y: number }, to: { x: number; y: number }) => {
      // The point a fraction f along the stroke: from y + 150 to y - 150, f = 0.5 gives y. Ten
      // such moves make steps of 30 px.
      const at = (f: number) => [{ x: from.x + (to.x - from.x) * f, y: from.y + (to.y - from.y) * f }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
      for (let i = 1; i <= 10; i++)
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / 10) });
      // The list holds the fingers still down, so it must be empty when the only one lifts.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // Right of centre, to leave room for a long stroke to the left: on a body 390 px wide x is
    // 273, and the sideways drags run between 353 and 93.
    const x = body.x + body.width * 0.7;
    const y = body.y + body.height / 2;

    const start = await inSight(page);
    await drag({ x, y: y + 150 }, { x, y: y - 150 });
    // Polled, since the grid may still be moving or rendering when the last touch event returns.
    await expect.poll(async () => (await inSight(page)).row).toBeGreaterThan(start.row);
    await drag({ x, y: y - 150 }, { x, y: y + 150 });
    await expect.poll(async () => (await inSight(page)).row).toBe(start.row);
    // Left to right: the finger pulls later times into sight, and back.
    await drag({ x: x + 80, y }, { x: x - 180, y });
    await expect.poll(async () => (await inSight(page)).time).toBeGreaterThan(start.time);
    await drag({ x: x - 180, y }, { x: x + 80, y });
    await expect.poll(async () => (await inSight(page)).time).toBe(start.time);

    // The tap right after a drag selects: on air it plays the channel.
    const live = await cellInSight(page, 'live');
    await page.touchscreen.tap(live.x, live.y);
    await expect.poll(() => playerTitle(page), { timeout: 30_000 }).toBe(live.channel);
    await page.goBack();
    await page.locator('[data-testid=guide-grid]').waitFor();

    // Later in the evening (a phone shows under an hour at a time), a programme still to come.
    await drag({ x: x + 80, y: y - 100 }, { x: x - 180, y: y + 100 });
    const future = await cellInSight(page, 'future');
    await page.touchscreen.tap(future.x, future.y);
    await page.locator('[data-testid=programme-details]').waitFor();
    expect(await page.locator('[data-testid=programme-details] h2').textContent()).toBe(future.title);
    await page.context().close();
  });

  it('with a mouse: the wheel scrolls channels and (sideways or with Shift) time, a click selects', async () => {
    const page = await openGrid({ width: 1920, height: 1080, touch: false });
    const body = (await page.locator('[data-testid=guide-grid] .lr-grid-body').boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it must rest on the grid body first.
    await page.mouse.move(body.x + body.width * 0.6, body.y + body.height / 2);
    const start = await inSight(page);
    await page.mouse.wheel(0, 120);
    await expect.poll(async () => (await inSight(page)).row).toBeGreaterThan(start.row);
    await page.mouse.wheel(0, -120);
    await expect.poll(async () => (await inSight(page)).row).toBe(start.row);
    await page.mouse.wheel(120, 0);
    await expect.poll(async () => (await inSight(page)).time).toBeGreaterThan(start.time);
    await page.keyboard.down('Shift');
    // Undoes the sideways turn above: Shift with a vertical -120 has to cover the same distance as
    // a horizontal 120, or the first time would not match again.
    await page.mouse.wheel(0, -120);
    await page.keyboard.up('Shift');
    await expect.poll(async () => (await inSight(page)).time).toBe(start.time);

    // The future programme comes first because its details close back onto the grid, while
    // selecting one on air leaves for the player.
    const future = await cellInSight(page, 'future');
    await page.mouse.click(future.x, future.y);
    await page.locator('[data-testid=programme-details]').waitFor();
    expect(await page.locator('[data-testid=programme-details] h2').textContent()).toBe(future.title);
    await page.locator('[data-testid=details-close]').click();
    await expect.poll(() => page.locator('[data-testid=programme-details]').count()).toBe(0);

    const live = await cellInSight(page, 'live');
    await page.mouse.click(live.x, live.y);
    await expect.poll(() => playerTitle(page), { timeout: 30_000 }).toBe(live.channel);
    await page.context().close();
  });
});
