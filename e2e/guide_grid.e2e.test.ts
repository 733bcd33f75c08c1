import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startHostProcess } from './harness.ts';
import { connectedProvider, hostAndBrowser } from './host_and_browser.ts';
import { openLive, press, pressUntil } from './live_support.ts';

const env = hostAndBrowser();
const provider = connectedProvider(env, { seed: 5, live: 80, movies: 0, series: 0 });

/** The focused grid cell: its row, times and marks. */
function focusedCell(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const row = el?.closest('[data-row-index]');
    if (!el?.matches('.lr-grid-cell') || !row) return null;
    return {
      row: Number(row.getAttribute('data-row-index')),
      start: Number(el.dataset.start),
      end: Number(el.dataset.end),
      live: el.dataset.live !== undefined,
      ended: el.dataset.ended !== undefined,
      catchup: el.querySelector('.lr-grid-catchup') !== null,
      title: el.querySelector('.lr-grid-title')?.textContent ?? '',
      channel: row.querySelector('.lr-grid-name')?.textContent ?? '',
    };
  });
}

/** Up to the title bar, then along it to the view switch. */
async function toToggle(page: Page): Promise<void> {
  await pressUntil(page, 'ArrowUp', '.lr-title-bar *', 30);
  const left = await page.evaluate(() => {
    const toggle = document.querySelector('[data-testid=live-view-toggle]')!.getBoundingClientRect();
    return (document.activeElement as HTMLElement).getBoundingClientRect().left > toggle.left;
  });
  await pressUntil(page, left ? 'ArrowLeft' : 'ArrowRight', '[data-testid=live-view-toggle]', 6);
}

const rowOfChannel = (i: number) => i;

/** From the title bar down into the grid, past the category pane when it is in the way. */
async function intoGrid(page: Page): Promise<void> {
  await pressUntil(page, 'ArrowDown', '.lr-grid-cell, [data-category]', 6);
  if (await page.evaluate(() => document.activeElement?.matches('[data-category]')))
    await pressUntil(page, 'ArrowRight', '.lr-grid-cell', 3);
}

describe('the guide grid by keys alone', () => {
  it('opens at now on the list row, moves across programmes and channels, plays live, catch-up and shows what is to come, and hands its channel back to the list', async () => {
    const page = await env.browser.newPage();
    await openLive(page, env.host, { width: 1920, height: 1080 });

    // The list's focused row is where the grid opens.
    await pressUntil(page, 'ArrowDown', '[data-testid^=live-row-]');
    await pressUntil(page, 'ArrowRight', '[data-testid^=live-row-]');
    await press(page, 'ArrowDown', 'ArrowDown');
    const listRow = await page.evaluate(() =>
      Number(document.activeElement?.closest('[data-row-index]')?.getAttribute('data-row-index')),
    );
    // Out by the category pane, so the way up passes no other row.
    await pressUntil(page, 'ArrowLeft', '[data-category]', 4);
    await toToggle(page);
    await press(page, 'Enter');
    await page.locator('[data-testid=guide-grid]').waitFor();
    await page.locator('[data-testid=guide-grid] .lr-grid-title').first().waitFor({ timeout: 30_000 });
    await intoGrid(page);
    const opened = await focusedCell(page);
    expect(opened).toMatchObject({ row: listRow, live: true });
    expect(await page.locator('[data-testid=grid-now]').isVisible()).toBe(true);

    // Right to the next programme and Left back; Down keeps the time on the next channel.
    await press(page, 'ArrowRight');
    const next = await focusedCell(page);
    expect(next?.start).toBe(opened?.end);
    await press(page, 'ArrowLeft');
    expect(await focusedCell(page)).toMatchObject({ start: opened?.start, row: listRow });
    await press(page, 'ArrowDown');
    const below = await focusedCell(page);
    expect(below).toMatchObject({ row: listRow + 1, live: true });

    // Select on air plays the channel with the grid's rows for zapping.
    await press(page, 'Enter');
    const title = () => page.locator('[data-testid=player-title]').textContent();
    await expect.poll(title, { timeout: 30_000 }).toBe(below?.channel);
    // Zapping is offered once the player knows the list's length; a key before that does nothing.
    await page.locator('[data-testid=player-next]').waitFor({ state: 'attached', timeout: 20_000 });
    await press(page, 'PageDown');
    await expect.poll(title, { timeout: 30_000 }).toBe(provider().lineup.liveName(listRow + 2));
    await press(page, 'Escape');
    await page.locator('[data-testid=guide-grid]').waitFor();

    // A finished programme of a catch-up channel plays from catch-up.
    const l = provider().lineup;
    let catchup = -1;
    for (let i = 0; i < l.liveCount && catchup < 0; i++)
      if (l.archiveDays(i) > 0 && l.epgChannelId(i)) catchup = i;
    await page.locator('[data-testid=guide-grid] [data-grid-focus]').waitFor();
    if (!(await focusedCell(page))) await intoGrid(page);
    let at = (await focusedCell(page))?.row ?? 0;
    while (at !== rowOfChannel(catchup)) {
      await press(page, at < rowOfChannel(catchup) ? 'ArrowDown' : 'ArrowUp');
      at = (await focusedCell(page))?.row ?? at;
    }
    await page.waitForFunction(() => document.querySelector('[data-grid-focus] .lr-grid-title') !== null);
    for (let i = 0; i < 12 && !(await focusedCell(page))?.catchup; i++) await press(page, 'ArrowLeft');
    const recorded = await focusedCell(page);
    expect(recorded).toMatchObject({ ended: true, catchup: true });
    await press(page, 'Enter');
    await page.locator('[data-testid=player-page]').waitFor();
    expect(await page.evaluate(() => decodeURIComponent(location.hash))).toContain(`catchup=`);
    await press(page, 'Escape');
    await page.locator('[data-testid=guide-grid]').waitFor();

    // A programme still to come opens its details.
    if (!(await focusedCell(page))) await intoGrid(page);
    for (let i = 0; i < 20; i++) {
      const c = await focusedCell(page);
      if (c && !c.live && !c.ended && c.title !== '') break;
      await press(page, 'ArrowRight');
    }
    const future = await focusedCell(page);
    expect(future?.start).toBeGreaterThan(Date.now());
    await press(page, 'Enter');
    await page.locator('[data-testid=programme-details]').waitFor();
    expect(await page.locator('[data-testid=programme-details] h2').textContent()).toBe(future?.title);
    await press(page, 'Escape');
    await expect.poll(() => page.locator('[data-testid=programme-details]').count()).toBe(0);

    // Back to the list, which shows the grid's channel first: Down from the switch lands on it.
    await press(page, 'ArrowDown', 'ArrowDown');
    const gridAt = await focusedCell(page);
    expect(gridAt).not.toBeNull();
    await page.locator('[data-testid=live-view-toggle]').focus();
    await press(page, 'Enter');
    await page.locator('[data-testid=live-list]').waitFor();
    await pressUntil(page, 'ArrowDown', '[data-testid=live-list] [data-row-index] > .lr-focusable', 4);
    const listAt = await page.evaluate(() => {
      const row = document.activeElement?.closest('[data-row-index]');
      return {
        row: Number(row?.getAttribute('data-row-index')),
        name: row?.querySelector('.lr-channel-name')?.textContent ?? '',
      };
    });
    expect(listAt).toEqual({ row: gridAt?.row, name: gridAt?.channel });
    await page.locator('[data-testid=live-view-toggle]').focus();
    await press(page, 'Enter');
    await page.locator('[data-testid=guide-grid]').waitFor();

    // The choice of view is kept with the viewer's data: it outlives a restart of the host.
    await page.waitForTimeout(1_200);
    const first = env.host.child;
    const exited = new Promise((r) => first.once('exit', r));
    first.kill('SIGTERM');
    await exited;
    const again = await startHostProcess(['--data-dir', env.host.dataDir]);
    try {
      await page.goto(again.url);
      await page.locator('[data-testid=home]').waitFor({ timeout: 30_000 });
      await page.evaluate(() => {
        location.hash = '#/live';
      });
      await page.locator('[data-testid=guide-grid]').waitFor({ timeout: 30_000 });
      // The switch goes back to the list.
      await page.locator('[data-testid=live-view-toggle]').focus();
      await press(page, 'Enter');
      await page.locator('[data-testid=live-list]').waitFor();
    } finally {
      await again.stop();
    }
    await page.close();
  });
});
