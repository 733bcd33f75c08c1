import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openLive } from './live_support.ts';
import {
  mean,
  middleRows,
  phaseOf,
  playerRig,
  pressUntilFocused,
  sampleCanvas,
  textOf,
} from './player_support.ts';

// The picture comes from the engine straight to the page, in full colour or in the 2-byte format a
// slow page gets; a zap moves the player to another engine, whose frames the page asks for anew.

/**
 * The picture in the middle of the view is lit and changes: a second or more after a first look,
 * over 2 % of it differs (the test picture moves only in parts, so a slow stretch on a loaded
 * machine gets a few more looks; a still picture never passes).
 */
async function expectMovingVideo(page: Page): Promise<void> {
  await expect
    .poll(async () => mean(middleRows(await sampleCanvas(page))), { timeout: 15_000 })
    .toBeGreaterThan(20);
  const a = middleRows(await sampleCanvas(page));
  await page.waitForTimeout(1000);
  const changed = async () => {
    const b = middleRows(await sampleCanvas(page));
    expect(mean(b)).toBeGreaterThan(20);
    return a.filter((v, i) => Math.abs(v - (b[i] ?? v)) > 8).length / a.length;
  };
  await expect.poll(changed, { timeout: 5_000 }).toBeGreaterThan(0.02);
}

describe.each(['rgb0', 'rgb565'] as const)('the picture in %s', (format) => {
  // The engine uses this one format instead of choosing by how the page keeps up.
  const rig = playerRig({ live: 2, connect: true, env: { LUMENREEL_PIXEL_FORMAT: format } });

  it('moves, and moves again after a zap to another engine, whose frames the page asks for anew', async () => {
    const page = await rig.browser.newPage({ viewport: { width: 960, height: 540 } });
    const frameRequests: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/frames/')) frameRequests.push(r.url());
    });
    await openLive(page, rig.host, { width: 960, height: 540 });
    await page.locator('[data-testid=live-list] [data-testid^=live-row-]').first().click();
    await expect.poll(() => phaseOf(page), { timeout: 20_000 }).toBe('playing');
    await expectMovingVideo(page);
    const canvas = page.locator('[data-testid=video-canvas]');
    expect(await canvas.getAttribute('data-pixel-format')).toBe(format);
    const asked = frameRequests.length;

    const title = await textOf(page, '[data-testid=player-title]');
    await page.locator('[data-testid=player-next]').waitFor();
    await page.keyboard.press('PageDown');
    await expect.poll(() => textOf(page, '[data-testid=player-title]'), { timeout: 20_000 }).not.toBe(title);
    await expect.poll(() => phaseOf(page), { timeout: 20_000 }).toBe('playing');
    // The old engine's socket ended with it; the page asked again at once, and the picture moves.
    await expect.poll(() => frameRequests.length, { timeout: 10_000 }).toBeGreaterThan(asked);
    await expectMovingVideo(page);
    expect(await canvas.getAttribute('data-pixel-format')).toBe(format);

    // The playback info panel names the format the new engine sends.
    await page.keyboard.press('ArrowUp');
    await pressUntilFocused(page, 'ArrowLeft', 'player-info');
    await page.keyboard.press('Enter');
    const panel = page.locator('[data-testid=player-info-panel]');
    await expect
      .poll(() => panel.locator('[data-info="Pixel format"]').textContent(), { timeout: 5_000 })
      .toBe(format);
    await page.close();
  });
});
