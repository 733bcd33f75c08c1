/*
 * Opens the live list, starts its first row and then drives the player by keys, comparing the
 * player's title with the names read from the list beforehand. The order of the list is thus the
 * expected order of zapping. The tests share a rig with four channels and a signed-in account, but
 * each opens its own page and so its own player. The last one reads the seek bar's bounds to see
 * how far back a live channel can go.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openLive } from './live_support.ts';
import { attributeOf, phaseOf, playerRig, positionOf, textOf } from './player_support.ts';

// Live channels by keys: zapping through the list the player was opened from, channel numbers,
// the last channel, and seeking only inside what the engine has cached.

describe('a live channel in the player, by keys', () => {
  const rig = playerRig({ live: 4, connect: true });

  // Gives null when the player is not there yet, so a poll goes on instead of hanging.
  const title = (page: Page) => textOf(page, '[data-testid=player-title]');
  const rowNames = (page: Page) =>
    page.locator('[data-testid=live-list] [data-testid^=live-row-] .lr-channel-name').allTextContents();

  /** Plays the live list's first row, opened from the list. */
  async function playFirstRow(page: Page): Promise<string[]> {
    await openLive(page, rig.host);
    // The names are used by index later, up to shown[3], so all four rows must be there before
    // they are read.
    await expect.poll(async () => (await rowNames(page)).length, { timeout: 5_000 }).toBe(4);
    const shown = await rowNames(page);
    await page.locator('[data-testid=live-list] [data-testid^=live-row-]').first().click();
    await expect.poll(() => title(page), { timeout: 20_000 }).toBe(shown[0]);
    await expect.poll(() => phaseOf(page), { timeout: 20_000 }).toBe('playing');
    return shown;
  }

  it('zaps with Channel Up and Down, wrapping at both ends; digits pick a channel number; L returns to the last one', async () => {
    const page = await rig.browser.newPage({ viewport: { width: 1280, height: 720 } });
    const shown = await playFirstRow(page);
    // This button is missing when there is nothing to zap to, so its presence shows that the
    // player has its list.
    await page.locator('[data-testid=player-next]').waitFor();

    // From index 0, up wraps to 3; down wraps back to 0 and then goes on to 1.
    await page.keyboard.press('PageUp');
    await expect.poll(() => title(page), { timeout: 20_000 }).toBe(shown[3]);
    await page.keyboard.press('PageDown');
    await expect.poll(() => title(page), { timeout: 20_000 }).toBe(shown[0]);
    await page.keyboard.press('PageDown');
    await expect.poll(() => title(page), { timeout: 20_000 }).toBe(shown[1]);

    // The number shows while it is typed and is taken on select.
    await page.keyboard.press('3');
    expect(await textOf(page, '[data-testid=player-typed-number]')).toBe('3');
    await page.keyboard.press('Enter');
    // Channel number 3 is index 2 in the provider's line-up, which counts from 0.
    await expect.poll(() => title(page), { timeout: 20_000 }).toBe(rig.provider.lineup.liveName(2));
    // The channel watched before number 3 was shown[1], so that is where the key returns.
    await page.keyboard.press('l');
    await expect.poll(() => title(page), { timeout: 20_000 }).toBe(shown[1]);

    // A number no channel has says so and changes nothing; without select it is taken after 1.5 s.
    await page.keyboard.press('9');
    // The second digit must follow within the 1.5 s, or the first would be taken as channel 9.
    await page.keyboard.press('9');
    await expect
      .poll(() => textOf(page, '[data-testid=player-toast]'), { timeout: 5_000 })
      .toBe('No channel number 99 in this list.');
    expect(await title(page)).toBe(shown[1]);
    await page.close();
  });

  it('a list of one channel shows no zap controls', async () => {
    const page = await rig.browser.newPage({ viewport: { width: 1280, height: 720 } });
    await openLive(page, rig.host);
    const name = rig.provider.lineup.liveName(1);
    // The player zaps through the list it was opened from, so a search that leaves one row gives
    // it a list of one.
    await page.locator('[data-testid=live-search] input').fill(name);
    await expect.poll(() => rowNames(page), { timeout: 5_000 }).toEqual([name]);
    await page.locator('[data-testid=live-list] [data-testid^=live-row-]').first().click();
    await expect.poll(() => phaseOf(page), { timeout: 20_000 }).toBe('playing');
    // Leaves time for late controls to appear before their absence is checked.
    await page.waitForTimeout(500);
    expect(await page.locator('[data-testid=player-next], [data-testid=player-previous]').count()).toBe(0);
    expect(await page.locator('[data-testid=player-back10]').count()).toBe(0);
    await page.close();
  });

  it('shows a seek bar only once 10 s are cached, and seeks only inside the cache', async () => {
    const page = await rig.browser.newPage({ viewport: { width: 1280, height: 720 } });
    await playFirstRow(page);
    const bar = '[data-testid=seek-bar]';
    // Live streams arrive as they are played: just opened, less than 10 s is cached.
    expect(await page.locator(bar).count()).toBe(0);
    await expect.poll(() => page.locator(bar).count(), { timeout: 30_000 }).toBe(1);
    // The bounds are in microseconds: 12500000 becomes 12.5 s.
    const start = Number(await attributeOf(page, bar, 'data-start')) / 1e6;
    const end = Number(await attributeOf(page, bar, 'data-end')) / 1e6;
    expect(end - start).toBeGreaterThanOrEqual(10);
    // Six steps ask for 60 s back while the bar has only just appeared at about 10 s, so the
    // target falls before the cache begins.
    for (const _ of [1, 2, 3, 4, 5, 6]) await page.keyboard.press('ArrowLeft');
    await page.waitForTimeout(1500);
    const now = Number(await attributeOf(page, bar, 'data-start')) / 1e6;
    // The start of the cache may move during the wait, so the earlier of the two readings counts,
    // less a second of tolerance: with 5 and 7, the position must be at least 4.
    expect(await positionOf(page)).toBeGreaterThanOrEqual(Math.min(start, now) - 1);
    await page.close();
  });
});
