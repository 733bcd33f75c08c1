import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { focusedRing } from './focus_ring.ts';
import { openPage } from './harness.ts';
import { hostAndBrowser } from './host_and_browser.ts';
import { callHost } from './page_bridge.ts';

// The first-run form of a fresh host: its rings and the change of theme, as a remote user meets them.

const env = hostAndBrowser();

async function firstRunForm(): Promise<Page> {
  const page = await openPage(env.browser, env.host.url);
  await page.locator('[data-testid=playlist-form]').waitFor();
  // Focus as a remote user sees it: the last input came from keys.
  await page.keyboard.press('Shift');
  return page;
}

const setTheme = (page: Page, mode: 'dark' | 'light') =>
  callHost(page, 'session', 'updateSettings', [{ theme_mode: mode }]);

describe('the first-run form', () => {
  it.each(['dark', 'light'] as const)(
    'rings Connect and the kind selector with their own radii, in colours that stand out from their fill (%s)',
    async (theme) => {
      const page = await firstRunForm();
      await setTheme(page, theme);
      await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
      await page.locator('[data-testid=connect]').focus();
      const connect = await focusedRing(page);
      expect(connect.radius).toBe(22);
      expect(connect.contrast).toBeGreaterThanOrEqual(3);
      await page.locator('[data-testid=kind-xtream]').focus();
      const kind = await focusedRing(page);
      expect(kind.radius).toBe(24);
      expect(kind.contrast).toBeGreaterThanOrEqual(3);
      await page.close();
    },
  );

  it('changes every themed colour together over 200 ms', async () => {
    const page = await firstRunForm();
    await setTheme(page, 'dark');
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await page.locator('[data-testid=connect]').focus();
    // Whatever an earlier change or the focus started has ended.
    await page.waitForTimeout(600);
    // Every colour transition that the change starts, by element and property.
    const started = page.evaluate(
      () =>
        new Promise<{ what: string; property: string; ms: number }[]>((resolve) => {
          const seen: { what: string; property: string; ms: number }[] = [];
          document.addEventListener('transitionrun', (e) => {
            const el = e.target as Element;
            const ms = el
              .getAnimations()
              .find((a) => (a as CSSTransition).transitionProperty === e.propertyName)
              ?.effect?.getTiming().duration;
            seen.push({
              what: `${el.tagName.toLowerCase()}.${el.className}`,
              property: e.propertyName,
              ms: Number(ms),
            });
          });
          setTimeout(() => resolve(seen), 400);
        }),
    );
    await setTheme(page, 'light');
    const runs = await started;
    const kinds = (needle: string) => runs.filter((r) => r.what.includes(needle));
    // The page, a filled button, the subdued text, the inputs and the kind selector all blend.
    for (const needle of ['html', 'lr-button', 'lr-subdued', 'lr-input', 'lr-segment']) {
      expect(kinds(needle).length, needle).toBeGreaterThan(0);
    }
    expect(runs.filter((r) => r.ms !== 200)).toEqual([]);
    await page.close();
  });
});
