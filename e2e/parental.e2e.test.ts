import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ar from '@lumenreel/core/l10n/texts/ar';
import en from '@lumenreel/core/l10n/texts/en';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { connectedProvider, hostAndBrowser } from './host_and_browser.ts';
import { press, pressUntil } from './live_support.ts';
import { callHost } from './page_bridge.ts';

// The parental controls page when the disk refuses the settings: every change says it was not
// saved, and what was on disk stays in force on the page and on the host.

const env = hostAndBrowser();
connectedProvider(env, { seed: 8, live: 6, movies: 2, series: 1 });
const settingsFile = () => join(env.host.dataDir, 'data', 'settings.json');

/** A page on the parental controls screen, the PIN already set and the session unlocked. */
async function parentalPage(options: BrowserContextOptions, theme: 'dark' | 'light'): Promise<Page> {
  const page = await env.browser.newPage(options);
  await page.goto(env.host.url);
  await page.locator('[data-testid=home]').waitFor({ timeout: 30_000 });
  await callHost(page, 'session', 'updateSettings', [{ theme_mode: theme }]);
  const nav = page.locator('[data-testid=nav-settings]');
  await (options.hasTouch ? nav.tap() : nav.click());
  const row = page.locator('[data-testid=row-parental]');
  await (options.hasTouch ? row.tap() : row.click());
  await page.locator('.lr-layer[data-top] [data-testid=parental]').waitFor();
  return page;
}

const snack = (page: Page) => page.locator('[data-testid=snack-bar]');

describe('the parental controls when the settings cannot be written', () => {
  it('says so for a new PIN, a switch and removing the PIN, and keeps the stored controls', async () => {
    const first = await env.browser.newPage();
    await first.goto(env.host.url);
    await first.locator('[data-testid=home]').waitFor({ timeout: 30_000 });
    expect(await callHost(first, 'parental', 'setPin', ['2468'])).toBe(true);
    await first.close();
    // A directory where the document goes: the rename into place fails, even for root. The
    // document already written is kept aside, as a disk refusing writes keeps it.
    renameSync(settingsFile(), `${settingsFile()}.kept`);
    mkdirSync(settingsFile());
    writeFileSync(join(settingsFile(), 'blocker'), '');

    // By keys at 1920×1080: Change PIN, a new PIN typed twice, Save.
    const keys = await parentalPage({ viewport: { width: 1920, height: 1080 }, locale: 'en-GB' }, 'dark');
    await pressUntil(keys, 'ArrowDown', '[data-testid=set-pin]');
    await press(keys, 'Enter');
    await keys.locator('[data-testid=new-pin-dialog]').waitFor();
    await expect.poll(() => keys.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
    await keys.keyboard.type('1357');
    // As on a remote: down to the second field, Enter to type into it, Enter to save.
    await press(keys, 'ArrowDown', 'Enter');
    await keys.locator('[data-testid=repeat-pin] input:focus').waitFor();
    await keys.keyboard.type('1357');
    await press(keys, 'Enter');
    await expect.poll(() => snack(keys).textContent()).toBe(en['parental.notSaved']);
    await keys.locator('[data-testid=new-pin-dialog]').waitFor({ state: 'detached' });
    await keys.screenshot({ path: join(tmpdir(), 'lr-parental-not-saved-1920-en-dark.png') });
    expect(await callHost(keys, 'parental', 'check', ['1357'])).toBe(false);
    expect(await callHost(keys, 'parental', 'check', ['2468'])).toBe(true);
    await keys.close();

    // By mouse: Lock Settings flips back to off as the notice shows.
    const mouse = await parentalPage({ viewport: { width: 1920, height: 1080 }, locale: 'en-GB' }, 'light');
    const lockSettings = mouse.locator('[data-testid=lock-settings]');
    expect(await lockSettings.getAttribute('aria-checked')).toBe('false');
    await lockSettings.click();
    await expect.poll(() => snack(mouse).textContent()).toBe(en['parental.notSaved']);
    await expect.poll(() => lockSettings.getAttribute('aria-checked')).toBe('false');
    await mouse.screenshot({ path: join(tmpdir(), 'lr-parental-not-saved-1920-en-light.png') });
    await mouse.close();

    // By touch at 390×844 in Arabic: Remove PIN keeps the PIN, its row and the enabled switches.
    const touch = await parentalPage(
      { viewport: { width: 390, height: 844 }, locale: 'ar', hasTouch: true, isMobile: true },
      'dark',
    );
    await touch.locator('[data-testid=remove-pin]').tap();
    await expect.poll(() => snack(touch).textContent()).toBe(ar['parental.notSaved']);
    expect(await touch.locator('[data-testid=remove-pin]').count()).toBe(1);
    expect(await touch.locator('[data-testid=lock-settings]').isDisabled()).toBe(false);
    await touch.screenshot({ path: join(tmpdir(), 'lr-parental-not-saved-390-ar-dark.png') });
    expect(await callHost(touch, 'parental', 'check', ['2468'])).toBe(true);
    await touch.close();
  });
});
