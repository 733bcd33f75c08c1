import ar from '@lumenreel/core/l10n/texts/ar';
import de from '@lumenreel/core/l10n/texts/de';
import { type Provider, startProvider } from '@lumenreel/provider/server';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { focusedRing, withoutTransitions } from './focus_ring.ts';
import { type HostProcess, launchBrowser, startHostProcess } from './harness.ts';
import { connectHost } from './live_support.ts';
import { callHost } from './page_bridge.ts';

// The home shell and everything reachable from it, in real Chromium against the fake provider.

let browser: Browser;
let provider: Provider;
const hosts: HostProcess[] = [];

beforeAll(async () => {
  [browser, provider] = await Promise.all([
    launchBrowser(),
    startProvider({ seed: 4, live: 30, movies: 12, series: 4 }),
  ]);
});
afterAll(async () => {
  await Promise.all(hosts.map((h) => h.stop()));
  await browser?.close();
  await provider?.close();
});

async function freshHost(): Promise<HostProcess> {
  const host = await startHostProcess();
  hosts.push(host);
  return host;
}

/** A phone (390×844, touch) in `locale` on a fresh host connected to the provider, once Home shows. */
async function phoneOnFreshHost(locale: string) {
  const host = await freshHost();
  await connectHost(host, provider);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await page.goto(host.url);
  await page.locator('[data-testid=home][data-layout=compact]').waitFor({ timeout: 20_000 });
  return { host, context, page };
}

/** Where the focus is: its nearest test id, whether it is inside the viewport, and its ring. */
function focusState(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return { id: null, inside: false };
    const r = el.getBoundingClientRect();
    const inside =
      r.width > 0 && r.top >= -1 && r.left >= -1 && r.bottom <= innerHeight + 1 && r.right <= innerWidth + 1;
    return { id: el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName, inside };
  });
}

/**
 * Drives the page by keys, checking after every key that something is focused, lies inside the
 * viewport and shows its ring.
 */
class KeyWalk {
  constructor(readonly page: Page) {}

  async key(...keys: string[]): Promise<void> {
    for (const key of keys) {
      await this.page.keyboard.press(key);
      if (this.page.isClosed()) return;
      await this.checkFocus(key);
    }
  }

  /** Presses `key` until the focus is inside `selector` (on it, when `exact`). */
  async until(key: string, selector: string, limit = 25, exact = false): Promise<void> {
    for (let i = 0; i < limit; i++) {
      if (await this.focusIn(selector, exact)) return;
      await this.key(key);
    }
    if (!(await this.focusIn(selector, exact)))
      throw new Error(`${selector} never took focus; ${(await focusState(this.page)).id} has it`);
  }

  focusIn(selector: string, exact = false): Promise<boolean> {
    return this.page.evaluate(
      ([s, on]) => {
        const el = document.activeElement;
        return on ? el?.matches(s!) === true : el?.closest(s!) != null;
      },
      [selector, exact] as const,
    );
  }

  /** The screen on top: the test id of the top layer's first screen. */
  top(): Promise<string | null> {
    return this.page.evaluate(() => {
      const layers = document.querySelectorAll('.lr-layer[data-top] [data-testid]');
      return layers[0]?.getAttribute('data-testid') ?? null;
    });
  }

  async checkFocus(after: string): Promise<void> {
    // Tiles scroll themselves into place over a short animation.
    await expect
      .poll(async () => focusState(this.page), { timeout: 2_000, interval: 50 })
      .toMatchObject({ inside: true });
    const ring = await focusedRing(this.page, 0);
    expect(ring.ring, `no ring on ${ring.control} after ${after}`).not.toBeNull();
  }
}

/** Enter on a field: typing goes in once its input holds the focus. */
async function editField(walk: KeyWalk): Promise<void> {
  await walk.key('Enter');
  await expect.poll(() => walk.page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
}

describe('the home shell by keys alone', () => {
  it('walks from a first run through every destination and screen and back, and leaves from Home', async () => {
    const host = await freshHost();
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'en-GB' });
    const page = await context.newPage();
    await page.goto(host.url);
    await withoutTransitions(page);
    const walk = new KeyWalk(page);
    const account = provider.account('active');

    // First run: the playlist form, by keys and typing.
    await page.locator('[data-testid=playlist-form]').waitFor();
    await expect.poll(() => focusState(page).then((f) => f.id)).toBe('field-server');
    await editField(walk);
    await page.keyboard.type(provider.url);
    await walk.key('Escape');
    await walk.until('ArrowDown', '[data-testid=field-username]', 3);
    await editField(walk);
    await page.keyboard.type(account.username);
    await walk.key('Escape');
    await walk.until('ArrowDown', '[data-testid=field-password]', 3);
    await editField(walk);
    await page.keyboard.type(account.password);
    await page.keyboard.press('Enter');
    await page.locator('[data-testid=home][data-layout=expanded]').waitFor({ timeout: 20_000 });
    await expect.poll(() => focusState(page).then((f) => f.id)).toBe('search-launcher');
    await withoutTransitions(page);

    // Search from the launcher, and back.
    await walk.key('Enter');
    await page.locator('[data-testid=search-screen]').waitFor();
    // The first Back leaves the search text, the second the page.
    await walk.key('Escape', 'Escape');
    expect(await walk.top()).toBe('home');
    expect(await focusState(page).then((f) => f.id)).toBe('search-launcher');

    // Live TV: a row, its guide sheet, the player, and back to the list, then Home.
    await walk.until('ArrowLeft', '[data-testid=rail]');
    await walk.until('ArrowDown', '[data-testid=nav-live]');
    await walk.key('Enter');
    await page
      .locator('[data-destination=live] [data-testid^=live-row-]')
      .first()
      .waitFor({ timeout: 20_000 });
    await walk.until('ArrowRight', '[data-testid^=live-row-]');
    await walk.until('ArrowRight', '[data-action=guide]', 4);
    await walk.key('Enter');
    await page.locator('[data-testid=guide-list]').waitFor();
    await walk.key('Escape');
    await page.locator('[data-testid=guide-list]').waitFor({ state: 'detached' });
    await walk.until('ArrowLeft', '.lr-focusable[data-testid^=live-row-]', 4, true);
    // The player is its own screen, with its own focus rules.
    await page.keyboard.press('Enter');
    await page.locator('[data-testid=player-page]').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('[data-testid=player-page]').waitFor({ state: 'detached' });
    await expect.poll(() => walk.focusIn('[data-testid^=live-row-]')).toBe(true);
    await walk.key('Escape');
    expect(await page.locator('[data-testid=home]').getAttribute('data-selected')).toBe('0');

    // Movies and Series: a title's details and back; Back from the list goes Home.
    for (const [nav, browserId, detail] of [
      ['nav-movies', 'movie-browser', 'movie-detail'],
      ['nav-series', 'series-browser', 'series-detail'],
    ] as const) {
      await walk.until('ArrowLeft', '[data-testid=rail]');
      await walk.until('ArrowDown', `[data-testid=${nav}]`);
      await walk.key('Enter');
      await page
        .locator(`[data-testid=${browserId}] .lr-focusable[aria-label]`)
        .first()
        .waitFor({ timeout: 20_000 });
      await walk.until('ArrowRight', `[data-testid=${browserId}] .lr-focusable[aria-label]`, 25, true);
      await walk.key('Enter');
      await page.locator(`[data-testid=${detail}]`).waitFor();
      await walk.key('Escape');
      expect(await walk.top()).toBe('home');
      await walk.key('Escape');
      expect(await page.locator('[data-testid=home]').getAttribute('data-selected')).toBe('0');
    }

    // Downloads, and Home.
    await walk.until('ArrowLeft', '[data-testid=rail]');
    await walk.until('ArrowDown', '[data-testid=nav-downloads]');
    await walk.key('Enter');
    await page.locator('[data-destination=downloads] [data-testid=downloads-screen]').waitFor();
    await walk.key('Escape');

    // Settings and the screens reached from it: each opens over it and Back returns to it.
    await walk.until('ArrowDown', '[data-testid=nav-settings]');
    await walk.key('Enter');
    await walk.until('ArrowRight', '[data-testid=settings]');
    await walk.until('ArrowUp', '[data-testid=row-playlist]', 40);
    for (const [row, screen] of [
      ['row-playlist', 'profiles'],
      ['row-viewers', 'viewers'],
      ['row-parental', 'parental'],
      ['row-licences', 'licences'],
      ['row-diagnostics', 'diagnostics'],
    ] as const) {
      await walk.until('ArrowDown', `[data-testid=${row}]`, 40);
      await walk.key('Enter');
      await page.locator(`.lr-layer[data-top] [data-testid=${screen}]`).waitFor();
      await walk.key('Escape');
      expect(await walk.top()).toBe('home');
      expect(await focusState(page).then((f) => f.id)).toBe(row);
    }
    // A picker: it opens on the current choice and Back leaves it unchanged.
    await walk.until('ArrowUp', '[data-testid=row-theme]', 40);
    await walk.key('Enter');
    await expect.poll(() => focusState(page).then((f) => f.id)).toBe('option-dark');
    await walk.key('Escape');
    expect(await focusState(page).then((f) => f.id)).toBe('row-theme');

    // The easy interface replaces the shell; its settings button opens Settings, where it goes off.
    await walk.until('ArrowDown', '[data-testid=row-easy]');
    // The whole shell gives way to the easy screen: the focus is checked once that screen is up.
    await page.keyboard.press('Enter');
    await page.locator('[data-testid=easy-grid]').waitFor({ timeout: 20_000 });
    await walk.until('ArrowDown', '[data-testid^=tile-]');
    await walk.until('ArrowUp', '[data-testid=easy-search]');
    await walk.until('ArrowRight', '[data-testid=easy-settings]');
    await walk.key('Enter');
    await page.locator('.lr-layer[data-top] [data-testid=settings]').waitFor();
    await walk.until('ArrowDown', '[data-testid=row-easy]');
    await walk.key('Enter');
    // The shell is back under the page; Back closes the page onto it.
    await page.locator('[data-testid=home]').waitFor({ state: 'attached' });
    await walk.key('Escape');
    expect(await walk.top()).toBe('home');

    // Home: Back leaves the application.
    await expect.poll(() => page.locator('[data-testid=home]').getAttribute('data-selected')).toBe('0');
    // The host closes the window it opened and exits; this one it did not open (the test's
    // browser), so it says so and the page closes itself as far as the browser lets it.
    await page.evaluate(() => {
      window.close = () => document.documentElement.setAttribute('data-left', '');
    });
    await page.keyboard.press('Escape');
    await page.locator('html[data-left]').waitFor({ state: 'attached' });
    await expect.poll(() => host.output()).toContain('Quit: no window of ours to close');
    await context.close();
  });
});

describe('the household screens by touch and mouse', () => {
  it('adds viewers up to eight, keeps "Me" translated, locks categories behind a PIN and asks for it', async () => {
    const { context, page } = await phoneOnFreshHost('de-DE');
    // On a phone: Home, Live TV, Movies, Series, Settings; Downloads is a button on Home.
    expect(
      await page
        .locator('[data-testid=bottom-bar] button')
        .evaluateAll((b) => b.map((x) => x.dataset.testid)),
    ).toEqual(['nav-home', 'nav-live', 'nav-movies', 'nav-series', 'nav-settings']);
    expect(await page.locator('[data-testid=dashboard-downloads]').count()).toBe(1);

    // The default viewer saved unchanged stores the translated "Me"; it has no Delete.
    await page.locator('[data-testid=viewer-button]').tap();
    await page.locator('[data-testid=manage-viewers]').tap();
    await page.locator('[data-testid=edit-viewer-default]').tap();
    expect(await page.locator('[data-testid=viewer-delete]').count()).toBe(0);
    expect(await page.locator('[data-testid=viewer-name] input').inputValue()).toBe('Ich');
    await page.locator('[data-testid=viewer-save]').tap();
    expect(await callHost(page, 'viewers', 'add', ['Probe', false])).not.toBeNull();
    // Up to eight viewers; then "Add a viewer" is gone.
    for (let i = 2; i < 8; i++) {
      await page.locator('[data-testid=add-viewer]').tap();
      await page.locator('[data-testid=viewer-name] input').fill(`kind ${i}`);
      await page.locator('[data-testid=viewer-save]').tap();
    }
    await page.locator('[data-testid=add-viewer]').waitFor({ state: 'detached' });
    const names = await page.locator('[data-testid=viewers] .lr-setting-title').allTextContents();
    expect(names.slice(0, 3)).toEqual(['Ich', 'Probe', 'Kind 2']);
    expect(names).toHaveLength(8);
    await page.locator('.lr-layer[data-top] [data-testid=page-back]').tap();

    // Parental controls: without a PIN the rows are disabled; a PIN enables them.
    await page.locator('[data-testid=nav-settings]').tap();
    await page.locator('[data-testid=row-parental]').tap();
    expect(await page.locator('[data-testid=locked-categories]').isDisabled()).toBe(true);
    expect(await page.locator('[data-testid=needs-pin]').count()).toBe(1);
    await page.locator('[data-testid=set-pin]').tap();
    await page.locator('[data-testid=new-pin] input').fill('123');
    await page.locator('[data-testid=new-pin-save]').tap();
    expect(await page.locator('[data-testid=new-pin-error]').textContent()).toBe(de['parental.pinFormat']);
    await page.locator('[data-testid=new-pin] input').fill('2468');
    expect(await page.locator('[data-testid=new-pin-error]').count()).toBe(0);
    await page.locator('[data-testid=repeat-pin] input').fill('2469');
    await page.locator('[data-testid=new-pin-save]').tap();
    expect(await page.locator('[data-testid=new-pin-error]').count()).toBe(1);
    await page.locator('[data-testid=repeat-pin] input').fill('2468');
    await page.locator('[data-testid=new-pin-save]').tap();
    await page.locator('[data-testid=remove-pin]').waitFor();
    expect(await page.locator('[data-testid=needs-pin]').count()).toBe(0);
    await page.locator('[data-testid=lock-settings]').tap();
    await expect
      .poll(() => page.locator('[data-testid=lock-settings]').getAttribute('aria-checked'))
      .toBe('true');
    await page.locator('[data-testid=locked-categories]').tap();
    const firstLock = page.locator('[data-testid^=lock-live-]').first();
    await firstLock.tap();
    await expect.poll(() => firstLock.getAttribute('aria-pressed')).toBe('true');
    await page.locator('.lr-layer[data-top] [data-testid=page-back]').tap();
    await page.locator('.lr-layer[data-top] [data-testid=page-back]').tap();

    // Another viewer locks the session again: Settings asks for the PIN; a wrong one is refused,
    // cancelling keeps Home, the right one opens Settings.
    await page.locator('[data-testid=nav-home]').tap();
    await page.locator('[data-testid=viewer-button]').tap();
    await page.locator('[data-testid^=switch-to-]').nth(1).tap();
    await expect.poll(() => page.locator('[data-testid=viewer-button] .lr-avatar').textContent()).toBe('P');
    await page.locator('[data-testid=nav-settings]').tap();
    await page.locator('[data-testid=pin-dialog]').waitFor();
    await page.locator('[data-testid=pin-field] input').fill('0000');
    await page.locator('[data-testid=pin-ok]').tap();
    await page.locator('[data-testid=pin-error]').waitFor();
    expect(await page.locator('[data-testid=pin-field] input').inputValue()).toBe('');
    await page.mouse.click(5, 5);
    await page.locator('[data-testid=pin-dialog]').waitFor({ state: 'detached' });
    expect(await page.locator('[data-testid=home]').getAttribute('data-selected')).toBe('0');
    await page.locator('[data-testid=nav-settings]').tap();
    await page.locator('[data-testid=pin-field] input').fill('2468');
    await page.locator('[data-testid=pin-ok]').tap();
    await expect.poll(() => page.locator('[data-testid=home]').getAttribute('data-selected')).toBe('4');
    await context.close();
  });
});

describe('the settings by mouse', () => {
  it('shows the subtitle language only with subtitles on, finds languages by code and clears to the stream default', async () => {
    const host = await freshHost();
    await connectHost(host, provider);
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale: 'en-GB' });
    const page = await context.newPage();
    await page.goto(host.url);
    await page.locator('[data-testid=nav-settings]').click();
    const settings = page.locator('[data-destination=settings]');
    expect(await settings.locator('[data-testid=row-subtitle-language]').count()).toBe(0);
    await settings.locator('[data-testid=row-subtitles]').click();
    await settings.locator('[data-testid=row-subtitle-language]').waitFor();

    // The audio picker: "deu" finds German by its codes; cancelling keeps the choice; Stream default clears it.
    const audio = settings.locator('[data-testid=row-audio] [data-value]');
    await settings.locator('[data-testid=row-audio]').click();
    await page.locator('[data-testid=picker-search] input').fill('deu');
    await expect
      .poll(() => page.locator('[data-testid=picker] [data-testid^=option-]').allTextContents())
      .toEqual(['Germanger, de, deu']);
    await page.locator('[data-testid=option-ger]').click();
    await expect.poll(() => audio.textContent()).toBe('German');
    await settings.locator('[data-testid=row-audio]').click();
    await page.locator('[data-testid=picker] button', { hasText: 'Cancel' }).click();
    expect(await audio.textContent()).toBe('German');
    await settings.locator('[data-testid=row-audio]').click();
    await page.locator('[data-testid=option-none]').click();
    await expect.poll(() => audio.textContent()).toBe('Stream default');
    await context.close();
  });
});

describe('the settings on a phone in Arabic, by touch', () => {
  it('shows the chosen language and the theme whole beside their titles', async () => {
    const { context, page } = await phoneOnFreshHost('ar');
    await page.locator('[data-testid=nav-settings]').tap();
    const settings = page.locator('[data-destination=settings]');
    const language = settings.locator('[data-testid=row-language] [data-value]');
    await settings.locator('[data-testid=row-language]').tap();
    await page.locator('[data-testid=option-ar]').tap();
    await expect.poll(() => language.textContent()).toBe('العربية');
    // The titles and help lines beside them wrap; the values are not cut with an ellipsis.
    for (const row of ['row-language', 'row-theme']) {
      const value = settings.locator(`[data-testid=${row}] [data-value]`);
      expect(await value.evaluate((el) => el.scrollWidth <= el.clientWidth), row).toBe(true);
    }
    await context.close();
  });
});

describe('the playlists screen', () => {
  it.each([
    { name: 'en at 1920×1080 by keys and mouse', width: 1920, height: 1080, locale: 'en-GB', touch: false },
    { name: 'ar at 390×844 by touch', width: 390, height: 844, locale: 'ar', touch: true },
  ])(
    'floats "Add playlist" in the end corner, under the last card, and opens the form ($name)',
    async (look) => {
      const host = await freshHost();
      await connectHost(host, provider);
      const context = await browser.newContext({
        viewport: { width: look.width, height: look.height },
        locale: look.locale,
        hasTouch: look.touch,
      });
      const page = await context.newPage();
      await page.goto(host.url);
      await page.locator('[data-testid=home]').waitFor({ timeout: 20_000 });
      // Enough playlists to scroll a phone's page.
      for (let i = 1; i <= 12; i++)
        await callHost(page, 'session', 'saveProfile', [
          {
            name: `List ${i}`,
            kind: 'm3u',
            baseUrl: `${provider.url}/get.php?n=${i}`,
            username: '',
            password: '',
          },
        ]);
      await page.locator('[data-testid=nav-settings]').click();
      await page.locator('[data-destination=settings] [data-testid=row-playlist]').click();
      const fab = page.locator('.lr-layer[data-top] [data-testid=profiles-add]');
      await page.locator('.lr-layer[data-top] [data-testid^=profile-menu-]').nth(12).waitFor();

      // In the bottom corner on the end side (the left in Arabic), and at the end of the list the last
      // card stands above it.
      const corner = async () => {
        const r = (await fab.boundingBox())!;
        return { bottom: look.height - (r.y + r.height), start: r.x, end: look.width - (r.x + r.width) };
      };
      await page.locator('.lr-layer[data-top]').evaluate((layer) => layer.scrollTo(0, layer.scrollHeight));
      const at = await corner();
      expect(at.bottom).toBeGreaterThanOrEqual(12);
      expect(at.bottom).toBeLessThanOrEqual(24);
      expect(look.locale === 'ar' ? at.start : at.end).toBeLessThanOrEqual(24);
      const last = (await page.locator('.lr-layer[data-top] .lr-card').last().boundingBox())!;
      expect(last.y + last.height).toBeLessThanOrEqual((await fab.boundingBox())!.y);
      expect(await fab.textContent()).toBe(look.locale === 'ar' ? ar['profiles.add'] : 'Add playlist');

      if (look.touch) {
        await fab.tap();
      } else {
        // By keys: from the last card's menu down to it, then the form opens and Back returns to it.
        await page.locator('.lr-layer[data-top] [data-testid^=profile-menu-]').last().focus();
        await page.keyboard.press('ArrowDown');
        expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
          'profiles-add',
        );
        expect((await focusedRing(page, 0)).ring).not.toBeNull();
        await page.keyboard.press('Enter');
        await page.locator('.lr-layer[data-top] [data-testid=playlist-form]').waitFor();
        await page.keyboard.press('Escape');
        await expect
          .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
          .toBe('profiles-add');
        await fab.click();
      }
      await page.locator('.lr-layer[data-top] [data-testid=playlist-form]').waitFor();
      await context.close();
    },
  );
});
