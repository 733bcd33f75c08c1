/*
 * Runs the easy interface end to end with a provider of six live channels. Setup connects the host
 * and switches the easy interface on through a separate bridge, before any page opens. The test
 * then takes the tiles' labels in DOM order as the expected channel order, and compares the
 * player's title with them while it steps by keys. It ends by backing out of the player and then
 * out of the easy screen.
 */
import { AppSettings } from '@lumenreel/core/data/models/settings';
import { media } from '@lumenreel/provider/media';
import { type Provider, startProvider } from '@lumenreel/provider/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeBridge } from '../packages/host/test/support/node_bridge.ts';
import { hostAndBrowser } from './host_and_browser.ts';
import { connectHost } from './live_support.ts';
import { textOf } from './player_support.ts';

// The easy interface in real Chromium: its channel tiles are the player's zapping list.

describe('the easy interface by keys', () => {
  const env = hostAndBrowser();
  let provider: Provider;

  beforeAll(async () => {
    // Both preparations run side by side; the leading comma drops the first result and keeps the
    // provider.
    [, provider] = await Promise.all([media.prepare(), startProvider({ seed: 3, live: 6 })]);
    await connectHost(env.host, provider);
    const bridge = await NodeBridge.connect(env.host.url);
    try {
      bridge.subscribe('session');
      const session = await bridge.until('session', (s) => s.phase === 'ready');
      // Sends the complete current settings back with one field changed, which is why the session
      // has to be ready first.
      const easy = AppSettings.fromJson(session.settings).copyWith({ easyInterface: true });
      await bridge.service('session').updateSettings(easy.toJson());
    } finally {
      bridge.close();
    }
  });
  // The provider is still undefined if setup failed before assigning it.
  afterAll(() => provider?.close());

  it('Channel Up and Down in the player step through the channel tiles; Back on the screen quits', async () => {
    const page = await env.browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(env.host.url);
    const tiles = page.locator('[data-testid=easy-grid] [data-testid^=tile-live-]');
    await expect.poll(() => tiles.count(), { timeout: 20_000 }).toBe(6);
    const names = await tiles.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));

    // The third tile, by keys: from the search box down into the grid and along its first row.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).not.toBe('BODY');
    const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    await page.keyboard.press('ArrowDown');
    // Down may land on any column, so this walks left to the first tile, six presses at most. Two
    // steps right then give index 2.
    for (let i = 0; i < 6 && (await focusedName()) !== names[0]; i++) await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await focusedName()).toBe(names[2]);
    await page.keyboard.press('Enter');

    const title = () => textOf(page, '[data-testid=player-title]');
    await expect.poll(title, { timeout: 20_000 }).toBe(names[2]);
    await page.locator('[data-testid=player-next]').waitFor({ timeout: 20_000 });
    await page.keyboard.press('PageDown');
    await expect.poll(title, { timeout: 20_000 }).toBe(names[3]);
    // From index 3, two steps up lead to index 1; only the final title is checked.
    await page.keyboard.press('PageUp');
    await page.keyboard.press('PageUp');
    await expect.poll(title, { timeout: 20_000 }).toBe(names[1]);

    // Back leaves the player for the easy screen, and Back there asks the host to quit.
    await page.keyboard.press('Escape');
    await page.locator('[data-testid=player-page]').waitFor({ state: 'detached' });
    await page.locator('.lr-layer[data-top] [data-testid=easy]').waitFor();
    await page.evaluate(() => {
      // Replaces the real close with a mark on the root element, so the page survives and the
      // attempt can be observed.
      window.close = () => document.documentElement.setAttribute('data-left', '');
    });
    await page.keyboard.press('Escape');
    await page.locator('html[data-left]').waitFor({ state: 'attached' });
    await expect.poll(() => env.host.output()).toContain('Quit: no window of ours to close');
    await page.close();
  });
});
