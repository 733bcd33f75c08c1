/*
 * Drives a real browser page against a running host and checks what a user with only keys would
 * meet: focus rings, theme timing, arrow movement, log scrolling and where focus lands after
 * leaving a screen. Actions go in as key presses or as calls to the host's session service, and
 * results are read back from the DOM, mostly as the nearest test id around the focused element.
 * The host and browser are shared by the whole file, while each test opens its own page and closes
 * it at the end. Because host calls reach the page asynchronously, the tests wait for or poll a
 * visible result before measuring.
 */
import { type Provider, startProvider } from '@lumenreel/provider/server';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { focusedRing } from './focus_ring.ts';
import { openPage } from './harness.ts';
import { hostAndBrowser } from './host_and_browser.ts';
import { connectHost, focusedTestId, openLive } from './live_support.ts';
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

/**
 * Goes through the host's session service instead of touching the DOM, so the page changes theme
 * only once the new setting gets back to it. Callers therefore wait on data-theme.
 */
const setTheme = (page: Page, mode: 'dark' | 'light') =>
  callHost(page, 'session', 'updateSettings', [{ theme_mode: mode }]);

describe('the first-run form', () => {
  it.each(['dark', 'light'] as const)(
    'rings Connect and the kind selector with their own radii, in colours that stand out from their fill (%s)',
    async (theme) => {
      const page = await firstRunForm();
      await setTheme(page, theme);
      // Reading a ring before this holds could measure the previous theme's colours.
      await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
      await page.locator('[data-testid=connect]').focus();
      // The default settling wait of 260 ms also outlasts the 200 ms colour change checked below.
      // With no ring drawn the contrast comes out as 1.05 / 1.05 = 1, so the threshold of 3 also
      // catches a missing ring.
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
    // Starting from a confirmed dark theme makes the later switch to light a real attribute
    // change, which the observer needs in order to fire.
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
            // Only the change to light counts; any other write to the attribute leaves the
            // observer waiting.
            if (document.documentElement.dataset.theme !== 'light') return;
            observer.disconnect();
            const out: string[] = [];
            for (const kind of kinds) {
              const el = document.querySelector(kind);
              if (!el) {
                // A missing kind adds one entry instead of two, so it shows up both in the count
                // and in the list of wrong timings.
                out.push(`${kind}: missing`);
                continue;
              }
              const style = getComputedStyle(el);
              const properties = style.transitionProperty.split(', ');
              const durations = style.transitionDuration.split(', ');
              for (const colour of colours) {
                // CSS repeats a shorter duration list to match the properties, hence the modulo:
                // with three properties and one duration, index 2 reads 2 % 1 = 0. An index of -1
                // means the colour has no transition.
                const at = properties.findIndex((p) => p === colour || p === 'all');
                out.push(`${kind} ${colour}: ${at < 0 ? 'none' : durations[at % durations.length]}`);
              }
            }
            resolve(out);
          });
          observer.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
        }),
    );
    // The evaluate call above is deliberately not awaited yet: its promise resolves only after the
    // theme changes, so awaiting it first would hang. It was sent earlier, so the observer is in
    // place by now.
    await setTheme(page, 'light');
    const all = await timings;
    // Six kinds times two colours.
    expect(all.length).toBe(12);
    // Comparing the offenders with an empty list makes a failure name the element, the colour and
    // its duration.
    expect(all.filter((t) => !t.endsWith(': 0.2s'))).toEqual([]);
    await page.close();
  });
});

describe('arrows on the playlist form', () => {
  // Arabic runs right to left, so the eye button sits to the left of the password field and the
  // two horizontal arrows swap roles.
  it.each([
    [1920, 1080, 'en-GB', 'ArrowRight', 'ArrowLeft'],
    [390, 844, 'ar', 'ArrowLeft', 'ArrowRight'],
  ] as const)('follow the form as drawn at %i×%i in %s', async (width, height, locale, toEye, back) => {
    // Locale is fixed when a context is created, so each case needs its own; closing it also
    // closes its page.
    const context = await env.browser.newContext({ viewport: { width, height }, locale });
    const page = await context.newPage();
    await page.goto(env.host.url);
    await page.locator('[data-testid=playlist-form]').waitFor();
    // Focuses the start control directly, then records the focused test id after each key, so the
    // result has one entry per key, null where no ancestor carries an id.
    const from = async (start: string, keys: string[]) => {
      await page.locator(`[data-testid=${start}]`).focus();
      const seen: (string | null)[] = [];
      for (const key of keys) {
        await page.keyboard.press(key);
        seen.push(
          await page.evaluate(
            () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
          ),
        );
      }
      return seen;
    };
    expect(await from('field-username', ['ArrowDown'])).toEqual(['field-password']);
    // Towards the eye and back; away from it there is nothing on that row, and focus stays.
    expect(await from('field-password', [toEye, back, back])).toEqual([
      'toggle-password',
      'field-password',
      'field-password',
    ]);
    expect(await from('toggle-password', ['ArrowDown'])).toEqual(['field-name']);
    await context.close();
  });
});

describe('the diagnostics page', () => {
  it('scrolls its log by arrows, keeping the focused line in view', async () => {
    const page = await openPage(env.browser, env.host.url);
    await page.locator('[data-testid=playlist-form]').waitFor();
    // Enough lines to fill more than a screen: errors of the page itself reach the host's log.
    await page.evaluate(() => {
      for (let i = 0; i < 40; i++) {
        // Each error is thrown from its own timer task, so it goes uncaught and the loop carries
        // on. Thrown directly, the first would end the loop and reject the evaluate call.
        setTimeout(() => {
          throw new Error(`diagnostics line ${i}`);
        }, 0);
      }
    });
    await page.goto(`${env.host.origin}/#/diagnostics`);
    // nth counts from zero, so this waits for at least 31 lines, enough for the 30 presses below.
    await page.locator('[data-testid=log] li').nth(30).waitFor();
    await page.keyboard.press('Shift');
    for (let i = 0; i < 30; i++) await page.keyboard.press('ArrowDown');
    const seen = await page.evaluate(() => {
      const row = document.activeElement!;
      const r = row.getBoundingClientRect();
      let scrolled = 0;
      // Adds up the offsets of all ancestors, so the check holds whichever of them is the
      // scrolling one.
      for (let p = row.parentElement; p; p = p.parentElement) scrolled += p.scrollTop;
      return { inLog: row.closest('[data-testid=log]') !== null, top: r.top, bottom: r.bottom, scrolled };
    });
    expect(seen.inLog).toBe(true);
    expect(seen.scrolled).toBeGreaterThan(0);
    expect(seen.top).toBeGreaterThanOrEqual(0);
    expect(seen.bottom).toBeLessThanOrEqual(await page.evaluate(() => window.innerHeight));
    await page.close();
  });
});

describe('after signing out', () => {
  let provider: Provider;
  beforeAll(async () => {
    provider = await startProvider({ seed: 4, live: 6, movies: 2, series: 1 });
  });
  afterAll(() => provider.close());

  const focusedId = (page: Page) =>
    page.evaluate(
      () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
    );

  it('the first-run form offers the saved playlists, and one is reached and connected by keys', async () => {
    const page = await firstRunForm();
    // No saved playlist yet: no way to them either.
    expect(await page.locator('[data-testid=open-saved-playlists]').count()).toBe(0);
    const account = provider.account('active');
    // Saves the playlist through the host, without typing into the form; the part under test
    // begins after signing out.
    await callHost(page, 'session', 'saveAndConnect', [
      {
        name: 'Den',
        kind: 'xtream',
        baseUrl: provider.url,
        username: account.username,
        password: account.password,
      },
    ]);
    await page.locator('[data-testid=home]').waitFor({ timeout: 30_000 });
    await callHost(page, 'session', 'signOut', []);
    await page.locator('[data-testid=playlist-form]').waitFor();
    const offer = page.locator('[data-testid=open-saved-playlists]');
    await offer.waitFor();
    expect(await offer.textContent()).toBe('Playlists');
    // Stops as soon as the offer has focus and gives up after 12 presses, leaving the assertion
    // below to report an unreachable button.
    for (let i = 0; i < 12 && (await focusedId(page)) !== 'open-saved-playlists'; i++) {
      await page.keyboard.press('ArrowDown');
    }
    expect(await focusedId(page)).toBe('open-saved-playlists');
    await page.keyboard.press('Enter');
    await page.locator('[data-testid=profiles]').waitFor();
    // A null id also counts as not there yet, so the loop keeps pressing. The wait for home after
    // Enter proves that a profile was really reached.
    for (let i = 0; i < 6 && !(await focusedId(page))?.startsWith('profile-'); i++) {
      await page.keyboard.press('ArrowDown');
    }
    await page.keyboard.press('Enter');
    await page.locator('[data-testid=home]').waitFor({ timeout: 30_000 });
    expect(await page.locator('[data-testid=rail-playlist]').textContent()).toContain('Den');
    await page.close();
  });

  it('leaving the player gives the focus back to the row that started playback', async () => {
    await connectHost(env.host, provider);
    const page = await env.browser.newPage();
    await openLive(page, env.host);
    const row = page.locator('[data-testid=live-list] [data-row-index="2"] > .lr-focusable');
    await row.focus();
    // Remembers the row's own id, so the final comparison depends on no fixed channel number.
    const started = await focusedTestId(page);
    await page.keyboard.press('Enter');
    await page.locator('[data-testid=player-page]').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('[data-testid=player-page]').waitFor({ state: 'detached' });
    // Polled because focus may return a moment after the player has left the DOM.
    await expect.poll(() => focusedTestId(page)).toBe(started);
    await page.close();
  });
});
