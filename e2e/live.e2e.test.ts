import { type Provider, startProvider } from '@lumenreel/provider/server';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeBridge } from '../packages/host/test/support/node_bridge.ts';
import { hostAndBrowser } from './host_and_browser.ts';
import { connectHost, focusedTestId, openLive, press, pressUntil } from './live_support.ts';
import { callHost } from './page_bridge.ts';

const env = hostAndBrowser();
let provider: Provider;

beforeAll(async () => {
  provider = await startProvider({ seed: 5, live: 80, movies: 2, series: 1 });
  await connectHost(env.host, provider);
});
afterAll(async () => {
  await provider?.close();
});

const rowNames = (page: Page) =>
  page.locator('[data-testid=live-list] [data-testid^=live-row-] .lr-channel-name').allTextContents();

/** Starts editing the search field that has the focus; the input takes it a frame later. */
async function editSearch(page: Page): Promise<void> {
  await press(page, 'Enter');
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
}

/** From the title bar or the search field down into the category pane, onto "All". */
async function toPane(page: Page): Promise<void> {
  await pressUntil(page, 'ArrowDown', '[data-category], [data-testid^=live-row-]');
  if (await page.evaluate(() => !document.activeElement?.matches('[data-category]')))
    await pressUntil(page, 'ArrowLeft', '[data-category]');
  await pressUntil(page, 'ArrowUp', '[data-category="__all__"]');
}

/** A channel of the line-up with catch-up and a guide: its index. */
function catchupChannel(): number {
  const l = provider.lineup;
  for (let i = 0; i < l.liveCount; i++) if (l.archiveDays(i) > 0 && l.epgChannelId(i)) return i;
  throw new Error('no catch-up channel in the line-up');
}

describe('the live screen by keys alone', () => {
  it('chooses a category, moves down the rows with now-lines, searches, replays from catch-up, marks a favourite and zaps', async () => {
    const page = await env.browser.newPage();
    await openLive(page, env.host, { width: 1280, height: 800 });

    // Down from the title bar and the search field into the pane; the first real category follows
    // the three pseudo ones, and its lowest-numbered channel comes first.
    await toPane(page);
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter');
    expect(await page.locator('[data-category="1"]').getAttribute('aria-current')).toBe('true');
    await expect.poll(async () => (await rowNames(page))[0]).toBe(provider.lineup.liveName(0));

    // Into the list and down its rows; what is on now shows with its progress.
    await pressUntil(page, 'ArrowRight', '[data-testid^=live-row-]');
    const first = await focusedTestId(page);
    await press(page, 'ArrowDown', 'ArrowDown');
    expect(await focusedTestId(page)).not.toBe(first);
    await page.locator('[data-testid=live-list] [data-progress]').first().waitFor();

    // Search by typing: every category, the pane faded.
    const i = catchupChannel();
    const name = provider.lineup.liveName(i);
    await pressUntil(page, 'ArrowUp', '[data-testid=live-search]', 20);
    await editSearch(page);
    await page.keyboard.type(name);
    await expect.poll(async () => (await rowNames(page))[0]).toBe(name);
    expect(await page.locator('[data-category-pane][data-disabled]').count()).toBe(1);

    // Its guide sheet (Right twice from the row: the heart, then the guide), then a finished programme.
    await press(page, 'Escape');
    await pressUntil(page, 'ArrowDown', `[data-testid=live-row-${provider.lineup.liveId(i)}]`);
    await press(page, 'ArrowRight', 'ArrowRight');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.action)).toBe('guide');
    await press(page, 'Enter');
    await page.locator('[data-testid=guide-sheet] [data-testid=guide-list]').waitFor();
    expect(await page.locator('[data-testid=guide-sheet] [data-live]').count()).toBe(1);
    // Once scrolled to now, Down from the header lands at or above the live programme.
    await page.waitForTimeout(400);
    await pressUntil(page, 'ArrowDown', '[data-live] .lr-focusable', 200);
    await pressUntil(page, 'ArrowUp', '[data-catchup] .lr-focusable', 10);
    await press(page, 'Enter');
    await page.locator('[data-testid=player-page]').waitFor();
    await expect
      .poll(() => page.locator('[data-testid=player-page]').getAttribute('data-phase'), { timeout: 30_000 })
      .toBe('playing');
    await page.locator('[data-testid=player-page][data-seekable]').waitFor({ timeout: 20_000 });

    // Back on the list, the focus where it was (the row's guide button); the heart next to it
    // marks a favourite, found under Favourites.
    await press(page, 'Escape');
    await page.locator('[data-testid=live-screen]').waitFor();
    await expect
      .poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.action))
      .toBe('guide');
    await press(page, 'ArrowLeft', 'Enter');
    await expect
      .poll(() =>
        page
          .locator(`[data-testid=live-row-${provider.lineup.liveId(i)}] [data-action=favourite]`)
          .getAttribute('aria-pressed'),
      )
      .toBe('true');
    await pressUntil(page, 'ArrowUp', '[data-testid=live-search]', 20);
    await editSearch(page);
    await press(page, 'Control+A', 'Backspace', 'Escape');
    await expect.poll(() => page.locator('[data-category-pane][data-disabled]').count()).toBe(0);
    await toPane(page);
    await press(page, 'ArrowDown', 'Enter');
    await expect.poll(() => rowNames(page)).toEqual([name]);

    // Back to All; start the third row; Channel Down plays the fourth as the list showed it.
    await press(page, 'ArrowUp', 'Enter');
    await expect.poll(async () => (await rowNames(page)).length).toBeGreaterThan(4);
    const shown = await rowNames(page);
    await pressUntil(page, 'ArrowRight', '[data-testid^=live-row-]');
    await pressUntil(page, 'ArrowUp', '[data-row-index="0"] > .lr-focusable');
    await press(page, 'ArrowDown', 'ArrowDown', 'Enter');
    await page.locator('[data-testid=player-page]').waitFor();
    await expect
      .poll(() => page.locator('[data-testid=player-title]').textContent(), { timeout: 20_000 })
      .toBe(shown[2]);
    // Zapping is offered once the player knows the list's length.
    await page.locator('[data-testid=player-next]').waitFor({ state: 'attached', timeout: 20_000 });
    await press(page, 'PageDown');
    await expect
      .poll(() => page.locator('[data-testid=player-title]').textContent(), { timeout: 20_000 })
      .toBe(shown[3]);
    await press(page, 'Escape');
    await page.close();
  });
});

describe('the live screen by touch', () => {
  it('on a phone: chips above the list, a chip chooses, the heart marks, Favourites finds it, a tap plays', async () => {
    const context = await env.browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    await openLive(page, env.host, { width: 390, height: 844 });
    expect(await page.locator('[data-category-pane=chips]').count()).toBe(1);
    await page.locator('[data-category="2"]').tap();
    await expect.poll(() => page.locator('[data-category="2"]').getAttribute('aria-pressed')).toBe('true');
    // The list may still show the previous category for a moment: take a row once it is one of the chosen category's.
    const inCategory = await channelIdsOf(page, '2');
    const first = page.locator('[data-testid=live-list] [data-testid^=live-row-]').first();
    await expect.poll(async () => inCategory.has((await first.getAttribute('data-testid')) ?? '')).toBe(true);
    const row = page.locator(
      `[data-testid=live-list] [data-testid="${await first.getAttribute('data-testid')}"]`,
    );
    const name = await row.locator('.lr-channel-name').textContent();
    await row.locator('[data-action=favourite]').tap();
    await expect.poll(() => row.locator('[data-action=favourite]').getAttribute('aria-pressed')).toBe('true');
    await page.locator('[data-category="__favourites__"]').tap();
    await expect.poll(async () => (await rowNames(page)).includes(name ?? '')).toBe(true);
    await page.locator('[data-testid=live-list] [data-testid^=live-row-]').first().tap();
    await page.locator('[data-testid=player-page]').waitFor();
    await page.goBack();
    await page.locator('[data-testid=live-screen]').waitFor();

    // The filter: a language, 4K only and catch-up only give the badge 3; dragging the sheet
    // down keeps the filter as it was.
    await page.locator('[data-testid=filter-button]').tap();
    const sheet = page.locator('[data-testid=filter-sheet]');
    await sheet.locator('[data-language]').first().tap();
    await sheet.locator('[role=switch]').nth(0).tap();
    await sheet.locator('[role=switch]').nth(1).tap();
    expect(await sheet.locator('[data-thumb]').count()).toBe(0);
    await sheet.locator('[data-action=apply-filter]').tap();
    await expect.poll(() => page.locator('[data-testid=filter-button] [data-badge]').textContent()).toBe('3');
    await page.locator('[data-testid=filter-button]').tap();
    await sheet.locator('[data-action=clear-filter]').tap();
    const handle = await sheet.locator('[data-sheet-handle]').boundingBox();
    const cdp = await context.newCDPSession(page);
    const x = handle!.x + handle!.width / 2;
    const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', handle!.y + 5);
    for (let y = handle!.y + 5; y < 800; y += 60) await touch('touchMove', y);
    await touch('touchEnd', 800);
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await page.locator('[data-testid=filter-button]').getAttribute('data-active-count')).toBe('3');
    await context.close();
  });
});

describe('the parental lock on the live screen', () => {
  it('hides a locked category from the list and search while locked, and shows it once unlocked', async () => {
    const bridge = await NodeBridge.connect(env.host.url);
    try {
      bridge.subscribe('session');
      bridge.subscribe('viewers');
      const l = provider.lineup;
      const locked = l.liveCategoryId(0);
      const hidden = l.liveName(0);
      await bridge.service('userData').setCategoryLocked('live', locked, true);
      expect(await bridge.service('parental').setPin('4321')).toBe(true);
      // Setting the PIN unlocks; switching viewers there and back locks again.
      const me = (await bridge.until('viewers', (v) => v.activeId !== null)).activeId!;
      const other = await bridge.service('viewers').add('Guest', false);
      await bridge.service('session').switchViewer(String(other?.id));
      await bridge.service('session').switchViewer(me);
      await bridge.until('session', (s) => s.hasPin && !s.parentalUnlocked);

      const page = await env.browser.newPage();
      await openLive(page, env.host);
      expect(await rowNames(page)).not.toContain(hidden);
      expect(await page.locator(`[data-category="${locked}"]`).count()).toBe(0);
      await page.locator('[data-testid=live-search]').click();
      await page.keyboard.type(hidden);
      await page.locator('[data-empty]').waitFor();

      // The right PIN unlocks.
      expect(await bridge.service('parental').check('4321')).toBe(true);
      await expect.poll(async () => (await rowNames(page))[0]).toBe(hidden);
      await page.close();
    } finally {
      await bridge.service('parental').removePin();
      await bridge.service('userData').clearCategoryLocks();
      bridge.close();
    }
  });
});

/** The row ids of a live category's channels, from a list view of the host's own. */
async function channelIdsOf(page: Page, categoryId: string): Promise<Set<string>> {
  const shown = (await callHost(page, 'lists', 'show', [
    null,
    { kind: 'live', categoryId, query: '', filter: {} },
  ])) as { value: { viewId: string } };
  const rows = (await callHost(page, 'lists', 'rows', [shown.value.viewId, 0, 500])) as {
    value: { rows: { stream_id: string | number }[] };
  };
  return new Set(rows.value.rows.map((r) => `live-row-${r.stream_id}`));
}

describe('Back with the live page beneath an open page', () => {
  it('closes the page on top first, then the live page the address opened under it', async () => {
    const page = await env.browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(env.host.url);
    await page.locator('[data-testid=home]').waitFor({ timeout: 30_000 });
    const top = () => page.locator('.lr-layer[data-top]').getAttribute('data-layer');
    await page.locator('[data-testid=search-launcher]').click();
    await page.locator('[data-testid=search-screen]').waitFor();
    // The address opens the live page under the search page (as the browser's Forward does).
    await page.evaluate(() => {
      location.hash = '#/live';
    });
    await page.locator('[data-testid=live-screen]').waitFor({ state: 'attached' });
    expect(await top()).toBe('search');
    // The first Back leaves the search text, the second the search page; the hidden live page
    // beneath it took that one before its Back was tied to its layer.
    await press(page, 'Escape', 'Escape');
    await expect.poll(top).toBe('live');
    await pressUntil(page, 'ArrowDown', '[data-testid=live-screen] .lr-focusable');
    await press(page, 'Escape');
    await expect.poll(top).toBe('phase');
    expect(await page.evaluate(() => location.hash)).toBe('');
    await page.close();
  });
});
