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
    // At the moment the theme changes: how long each kind of element takes for each colour.
    const timings = page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const kinds = [
            'html',
            '.lr-button-filled',
            '.lr-button-text',
            '.lr-subdued',
            '.lr-input',
            '.lr-segment',
          ];
          const colours = ['color', 'background-color'];
          const observer = new MutationObserver(() => {
            if (document.documentElement.dataset.theme !== 'light') return;
            observer.disconnect();
            const out: string[] = [];
            for (const kind of kinds) {
              const el = document.querySelector(kind);
              if (!el) {
                out.push(`${kind}: missing`);
                continue;
              }
              const style = getComputedStyle(el);
              const properties = style.transitionProperty.split(', ');
              const durations = style.transitionDuration.split(', ');
              for (const colour of colours) {
                const at = properties.findIndex((p) => p === colour || p === 'all');
                out.push(`${kind} ${colour}: ${at < 0 ? 'none' : durations[at % durations.length]}`);
              }
            }
            resolve(out);
          });
          observer.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
        }),
    );
    await setTheme(page, 'light');
    const all = await timings;
    expect(all.length).toBe(12);
    expect(all.filter((t) => !t.endsWith(': 0.2s'))).toEqual([]);
    await page.close();
  });
});
