/*
 * Drives the application in a real browser, from the first-run form through sign-in, failure,
 * playback and downloads to languages and themes. One browser and one fake provider serve the
 * whole run, while each test starts its own host and browser context, so saved playlists and
 * settings do not carry over. Tests act through the keyboard, mouse or touch, and use callHost
 * where a state is quicker to reach directly. Faults set on the shared provider are cleared after
 * each test; tests that need a server to disappear start their own. Results that arrive later are
 * awaited with waitFor or expect.poll, since a plain count or evaluate reads the page once.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import de from '@lumenreel/core/l10n/texts/de';
import en from '@lumenreel/core/l10n/texts/en';
import { type Provider, startProvider } from '@lumenreel/provider/server';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type HostProcess, launchBrowser, startHostProcess } from './harness.ts';
import { callHost } from './page_bridge.ts';

// The application's root and its playlist form, on the real host, against a fake provider.

let browser: Browser;
let provider: Provider;
/**
 * Each test adds the hosts it starts, and afterEach stops them, whether the test passed or failed.
 */
const hosts: HostProcess[] = [];

beforeAll(async () => {
  [browser, provider] = await Promise.all([launchBrowser(), startProvider({ seed: 1 })]);
});
afterEach(async () => {
  // The provider outlives the test, so a fault left by one that failed halfway would break the
  // next.
  provider.faults.clear();
  // splice(0) empties the list while handing over its contents, so no host is stopped again after
  // a later test.
  await Promise.all(hosts.splice(0).map((h) => h.stop()));
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed: the variables are then still unset, and
  // closing them would hide the first error behind a second.
  await browser?.close();
  await provider?.close();
});

/** A fresh installation of the app (no playlist yet) opened in a new browser context. */
async function freshApp(options: BrowserContextOptions = {}): Promise<{ page: Page; host: HostProcess }> {
  const host = await startHostProcess();
  hosts.push(host);
  // A new context starts without cookies or storage. The caller's options are spread last, so a
  // viewport given there replaces the default one as a whole.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    locale: 'en-GB',
    ...options,
  });
  const page = await context.newPage();
  await page.goto(host.url);
  return { page, host };
}

function phase(page: Page): Promise<string | null> {
  // getAttribute waits for the main element to appear but not for a particular phase, so call this
  // once the screen in question is known to be showing.
  return page.locator('main[data-phase]').getAttribute('data-phase');
}

/** The data-testid of the focused element, or of the nearest ancestor that has one. */
function focused(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
  );
}

function focusedTag(page: Page): Promise<string> {
  // The tag tells the two states of a form field apart: DIV while only its ring is focused, INPUT
  // while its text is being edited.
  return page.evaluate(() => document.activeElement?.tagName ?? '');
}

async function press(page: Page, ...keys: string[]): Promise<void> {
  // The keys go one after another, because each arrow starts from the place where the previous one
  // left the focus.
  for (const key of keys) await page.keyboard.press(key);
}

/** Enter on a focused field: it starts editing once its input holds the focus. */
async function edit(page: Page): Promise<void> {
  await press(page, 'Enter');
  // Text typed before the input holds the focus would go to the ring instead, so the focus is
  // polled before the caller may type.
  await expect.poll(() => focusedTag(page)).toBe('INPUT');
}

const callSession = (page: Page, method: string, args: unknown[]) => callHost(page, 'session', method, args);

/** Waits until the session's snapshot has `field` set to `value`. */
function sessionReaches(page: Page, field: string, value: unknown): Promise<void> {
  // The function runs inside the page, so field and value travel as an argument; it can't see this
  // module's variables. It has no time limit of its own: if the value never comes, the test's
  // limit ends the wait.
  return page.evaluate(
    ({ field, value }) =>
      new Promise<void>((resolve) => {
        const ws = new WebSocket(`ws://${location.host}/bridge`);
        ws.onopen = () => ws.send(JSON.stringify({ t: 'sub', topic: 'session' }));
        ws.onmessage = (e) => {
          const m = JSON.parse(String(e.data)) as { t: string; value?: Record<string, unknown> };
          // The comparison is strict, so it suits plain values such as true or a string. An object
          // parsed from the message would never equal one passed in.
          if (m.t === 'snap' && m.value?.[field] === value) {
            ws.close();
            resolve();
          }
        };
      }),
    { field, value },
  );
}

/**
 * Content wider than the window makes the document's scroll width exceed innerWidth, so this is
 * true when the page needs no sideways scrolling.
 */
const noHorizontalOverflow = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

describe('first run driven only by the keyboard', () => {
  it('reaches the form after "Starting up", validates, connects to an Xtream account and reaches ready', async () => {
    // The steps of freshApp are written out here because the caption recorder has to be installed
    // between creating the page and opening the address.
    const host = await startHostProcess();
    hosts.push(host);
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'en-GB' });
    const page = await context.newPage();
    // Every loading caption the page shows, in order.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { captions: string[] }).captions = seen;
      // An init script runs before the page's own scripts, so the observer sees the first caption
      // even if it is gone by the time the form appears. It watches the document itself, as the
      // body need not exist yet.
      new MutationObserver(() => {
        const text = document.querySelector('[data-caption]')?.textContent;
        // Only a repeat of the last caption is skipped. A caption that returns after another one
        // is recorded again, which keeps the order true.
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.goto(host.url);
    await page.locator('[data-testid=playlist-form][data-first-run]').waitFor();
    expect(await phase(page)).toBe('needsProfile');
    // Index 0 is the earliest caption seen, so this fails if any other text was shown before the
    // starting one.
    expect(await page.evaluate(() => (window as unknown as { captions: string[] }).captions[0])).toBe(
      en['failure.starting'],
    );
    // The first-run form: no title bar, the language button, the title and the disclaimer.
    expect(await page.locator('.lr-title-bar').count()).toBe(0);
    expect(await page.locator('[data-testid=language-button]').isVisible()).toBe(true);
    expect(await page.getByRole('heading', { name: en['login.title'] }).isVisible()).toBe(true);
    expect(await page.locator('[data-testid=disclaimer]').textContent()).toBe(en['login.disclaimer']);
    await expect.poll(() => page.title()).toBe('Orvella Lumenreel');

    // The address field takes focus first; arrows pass over the fields without editing.
    await expect.poll(() => focused(page)).toBe('field-server');
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('field-username');
    expect(await focusedTag(page)).toBe('DIV');
    // From the user name, three steps down pass the password and one more field and end on the
    // button. The four steps up further on lead from the button back to the server field.
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown');
    expect(await focused(page)).toBe('connect');
    // Connecting with nothing typed shows every field's message, and nothing is sent.
    await press(page, 'Enter');
    expect(await page.locator('[data-testid=error-server]').textContent()).toBe(en['login.serverInvalid']);
    expect(await page.locator('[data-testid=error-username]').textContent()).toBe(
      en['login.usernameRequired'],
    );
    expect(await page.locator('[data-testid=error-password]').textContent()).toBe(
      en['login.passwordRequired'],
    );
    // Had the empty form been accepted, the phase would have moved on from needsProfile.
    expect(await phase(page)).toBe('needsProfile');

    const account = provider.account('active');
    await press(page, 'ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowUp');
    expect(await focused(page)).toBe('field-server');
    await edit(page);
    await page.keyboard.type(provider.url);
    // The message for the server field must be gone once an address is typed, without another
    // press of the button.
    expect(await page.locator('[data-testid=error-server]').count()).toBe(0);
    // Down leaves the field for the next one; Enter edits it.
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('field-username');
    expect(await focusedTag(page)).toBe('DIV');
    await edit(page);
    // The blanks around the name are part of the test: the sign-in below has to succeed although
    // they were typed.
    await page.keyboard.type(`  ${account.username} `);
    // Back returns to the field's ring without leaving the screen.
    await press(page, 'Escape');
    expect(await focused(page)).toBe('field-username');
    expect(await focusedTag(page)).toBe('DIV');
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('field-password');
    await edit(page);
    await page.keyboard.type(account.password);
    expect(await page.locator('[data-testid=input-password]').getAttribute('type')).toBe('password');
    // Enter in the password field submits.
    await press(page, 'Enter');

    await page.locator('[data-testid=home]').waitFor({ timeout: 20_000 });
    // With no name typed, the playlist is named after its server.
    expect(await page.locator('[data-testid=rail-playlist]').textContent()).toBe(
      new URL(provider.url).hostname,
    );
    await expect.poll(() => focused(page)).toBe('search-launcher');
  });
});

/** The playlists screen, from the rail's viewer header and its switcher. */
async function openPlaylists(page: Page): Promise<void> {
  // The rail must be on screen, so call this once the home view has appeared.
  await page.locator('[data-testid=viewer-header]').click();
  await page.locator('[data-testid=switcher-playlists]').click();
  await page.locator('[data-testid=profiles]').waitFor();
}

/** Fills and submits the first-run form with the mouse (or taps when `tap`). */
async function connectWith(
  page: Page,
  fields: { server: string; username?: string; password?: string; name?: string },
  tap = false,
): Promise<void> {
  const form = page.locator('[data-testid=playlist-form]');
  await form.waitFor();
  // Only the fields present in the object are filled, in the order they were written; the others
  // keep what they hold. fill replaces the whole value, so an earlier entry need not be cleared.
  for (const [id, value] of Object.entries(fields)) {
    const input = page.locator(`[data-testid=input-${id}]`);
    // tap works only in a context created with hasTouch, so a caller passing true must have opened
    // the page that way.
    if (tap) await input.tap();
    else await input.click();
    await input.fill(value);
  }
  const connect = page.locator('[data-testid=connect]');
  if (tap) await connect.tap();
  else await connect.click();
}

describe('sign-in failures', () => {
  it('shows the translated rejection inline and saves nothing; a refusing server later gives a failure without retry', async () => {
    const { page } = await freshApp();
    const account = provider.account('active');
    // The fault is set before the form is sent, so the first request of the sign-in already meets
    // it.
    provider.faults.set({ kind: 'wrongPassword' });
    await connectWith(page, { server: provider.url, username: account.username, password: 'wrong' });
    const failure = page.locator('[data-testid=form-failure] [data-failure]');
    await failure.waitFor({ timeout: 15_000 });
    expect(await failure.getAttribute('data-failure')).toBe('auth');
    // The element names the text it shows. The test checks that the key exists and that its
    // English wording is displayed, without fixing which rejection text the application picks.
    const key = (await failure.getAttribute('data-key')) as keyof typeof en;
    expect(key in en).toBe(true);
    expect(await failure.textContent()).toBe(en[key]);
    expect(await page.locator('[data-testid=connect]').isEnabled()).toBe(true);
    expect(await phase(page)).toBe('needsProfile');

    // Corrected, it connects.
    provider.faults.clear();
    // Only the password is filled again. The sign-in can succeed only if the form kept the address
    // and user name after the rejection.
    await page.locator('[data-testid=input-password]').fill(account.password);
    await page.locator('[data-testid=connect]').click();
    await page.locator('[data-testid=home]').waitFor({ timeout: 20_000 });

    // Reconnecting while the server refuses the password: the auth failure, with no retry.
    provider.faults.set({ kind: 'wrongPassword' });
    await callHost(page, 'session', 'reconnect', []);
    const failed = page.locator('[data-testid=failed] [data-failure]');
    await failed.waitFor({ timeout: 20_000 });
    expect(await failed.getAttribute('data-failure')).toBe('auth');
    // The count is read once, which is enough because the failure is already showing. A missing
    // button could otherwise just mean a view not yet drawn.
    expect(await page.locator('[data-action=retry]').count()).toBe(0);
    expect(await page.locator('[data-action=profiles]').textContent()).toBe(en['profiles.title']);
    // No finished downloads: no "Watch downloads".
    expect(await page.locator('[data-action=downloads]').count()).toBe(0);
  });

  it('offers retry for a network failure, and retry connects once the server is back', async () => {
    // This test shuts its server down, which would break the others if it were the shared one. The
    // port is remembered because the saved playlist keeps pointing to it.
    const own = await startProvider({ seed: 2 });
    const port = own.port;
    let restarted: Provider | undefined;
    try {
      const { page } = await freshApp();
      const account = own.account('active');
      await connectWith(page, {
        server: own.url,
        username: account.username,
        password: account.password,
        name: 'Den',
      });
      await page.locator('[data-testid=home]').waitFor({ timeout: 20_000 });
      expect(await page.locator('[data-testid=rail-playlist]').textContent()).toBe('Den');

      // Choosing it again while the server is slow: "Connecting to Den" until it answers.
      own.faults.set({ kind: 'slow', delayMs: 1500 });
      // The promise is kept and not awaited yet, because the caption is visible only while the
      // call is under way. Awaiting it here would miss the 1.5 seconds in which the caption can be
      // read.
      const reconnected = callHost(page, 'session', 'reconnect', []);
      const caption = page.locator('main[data-phase=connecting] [data-caption]');
      await caption.waitFor({ timeout: 10_000 });
      expect(await caption.textContent()).toBe(en['failure.connectingTo'].replace('{name}', 'Den'));
      await reconnected;
      await page.locator('[data-testid=home]').waitFor({ timeout: 20_000 });
      own.faults.clear();

      // The server goes away while the app is connected. The steps up to the next reconnect move
      // between screens that are expected to work without it.
      await own.close();
      // Keyboard: to the playlists through the viewer switcher; the connected one's card does
      // nothing, and Back returns home.
      await page.locator('[data-testid=viewer-header]').focus();
      await press(page, 'Enter');
      await page.locator('[data-testid=switcher-playlists]').focus();
      await press(page, 'Enter');
      await page.locator('[data-testid=profiles]').waitFor();
      // The list takes the focus some time after it appears, so the test waits for that before
      // moving the focus itself; the late change could otherwise take it away again.
      await expect.poll(() => focused(page)).not.toBeNull();
      await page.locator('[data-testid=profiles] [aria-current=true]').focus();
      await press(page, 'Enter');
      // Still ready means that Enter on the current playlist's card did not start a new
      // connection, which would fail with the server closed.
      expect(await phase(page)).toBe('ready');
      await press(page, 'Escape');
      await page.locator('[data-testid=profiles]').waitFor({ state: 'hidden' });
      await callHost(page, 'session', 'reconnect', []);
      const failed = page.locator('[data-testid=failed] [data-failure]');
      await failed.waitFor({ timeout: 30_000 });
      expect(await failed.getAttribute('data-failure')).toBe('network');
      const retry = page.locator('[data-action=retry]');
      expect(await retry.textContent()).toBe(en['common.retry']);
      // The failed view puts the focus on its first action, the retry.
      await expect
        .poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.action))
        .toBe('retry');
      await page.screenshot({ path: join(tmpdir(), 'lumenreel-failed-keyboard.png') });

      // The same port makes the saved address valid again, and the same seed sets the provider up
      // as before, so the stored account can sign in.
      restarted = await startProvider({ seed: 2, port });
      // Enter reaches the retry button only because the poll above has confirmed that it holds the
      // focus.
      await press(page, 'Enter');
      await page.locator('[data-testid=home]').waitFor({ timeout: 30_000 });
    } finally {
      // After a full run this is the second close of the same provider; after an early failure it
      // is the first. restarted is still undefined if the test stopped before the restart.
      await own.close();
      await restarted?.close();
    }
  });
});

describe('the connected playlist', () => {
  it('plays a live channel it lists, with the address built on the host', async () => {
    const { page } = await freshApp();
    const account = provider.account('active');
    await connectWith(page, { server: provider.url, username: account.username, password: account.password });
    await page.locator('[data-testid=home]').waitFor({ timeout: 20_000 });
    // A favourite channel on the dashboard plays from its card.
    await callHost(page, 'userData', 'toggleFavourite', ['live', '1']);
    // The toggle carries only a kind and an id, so the title for the card is supplied by this
    // call. The kind and id match, and the card's test id is built from the same two.
    await callHost(page, 'userData', 'remember', [{ id: '1', kind: 'live', title: 'First' }]);
    const first = page.locator('[data-testid=card-live-1]');
    await first.waitFor({ timeout: 20_000 });
    await first.click();
    await page.locator('[data-testid=player-page]').waitFor();
    // The page's address names the channel, never the stream's path with the account in it.
    expect(await page.evaluate(() => location.hash)).not.toContain(account.password);
    // Starting a stream takes time, so the phase is polled for up to 30 seconds. The frame count
    // is checked separately, since the phase alone does not show that a picture was drawn.
    await expect
      .poll(() => page.locator('[data-testid=player-page]').getAttribute('data-phase'), { timeout: 30_000 })
      .toBe('playing');
    await expect
      .poll(() => page.locator('[data-testid=player-page]').getAttribute('data-frames'), { timeout: 30_000 })
      .toMatch(/^[1-9]\d*$/);
    // Back leaves the player for the app underneath, the same document, not a reloaded one.
    await page.evaluate(() => {
      // A property on window is lost when the document is loaded again. Finding it after Back
      // therefore proves that the app underneath stayed alive.
      (window as { stayed?: boolean }).stayed = true;
    });
    await press(page, 'Escape');
    await page.locator('[data-testid=home]').waitFor();
    expect(await page.locator('[data-testid=player-page]').count()).toBe(0);
    expect(await page.evaluate(() => (window as { stayed?: boolean }).stayed)).toBe(true);
  });
});

describe('the failed view with finished downloads', () => {
  it('offers "Watch downloads" while a finished download exists, lists it, and drops the button when it is deleted', async () => {
    const own = await startProvider({ seed: 3 });
    try {
      const { page } = await freshApp();
      const account = own.account('active');
      await connectWith(page, { server: own.url, username: account.username, password: account.password });
      await page.locator('[data-testid=home]').waitFor({ timeout: 20_000 });
      const streamId = String(own.lineup.movieId(0));
      // The file has to come from the server, so the download is added while the provider is still
      // running, and the snapshot is awaited before the provider is closed.
      const added = await callHost(page, 'downloads', 'add', [
        {
          id: `movie:${streamId}`,
          kind: 'movie',
          streamId,
          ext: 'mp4',
          title: 'The offline film',
          state: 'queued',
        },
      ]);
      expect(added).toBe(true);
      await sessionReaches(page, 'hasFinishedDownloads', true);

      await own.close();
      await callHost(page, 'session', 'reconnect', []);
      await page.locator('[data-testid=failed] [data-failure=network]').waitFor({ timeout: 30_000 });
      const watch = page.locator('[data-action=downloads]');
      expect(await watch.textContent()).toBe(en['downloads.watchOffline']);
      await page.screenshot({ path: join(tmpdir(), 'lumenreel-failed-with-downloads.png') });
      await watch.click();
      await page.locator('[data-testid=offline-downloads]').waitFor();
      // The attribute value is quoted because the id contains a colon, which an unquoted value in
      // a CSS selector may not have.
      expect(await page.locator(`[data-testid="download-movie:${streamId}"]`).textContent()).toContain(
        'The offline film',
      );
      await page.screenshot({ path: join(tmpdir(), 'lumenreel-offline-downloads.png') });
      // Choosing it opens the player on the finished file, not on the server's address.
      await page.locator(`[data-testid="download-movie:${streamId}"]`).click();
      // The click changes the address some time later, so the hash is polled first. Only then is
      // the part after the question mark read as parameters.
      await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/play\?/);
      const played = new URLSearchParams((await page.evaluate(() => location.hash)).split('?')[1]);
      // The address must be a local file below a downloads folder, with a name ending in the
      // stream id and mp4. A server address would fail at the file scheme.
      expect(played.get('url')).toMatch(new RegExp(`^file:///.+/downloads/.+${streamId}\\.mp4$`));
      expect(played.get('id')).toBe(`movie:${streamId}`);
      // The browser's own back leaves the player here, while Escape is used on the next step, so
      // both ways of going back are covered.
      await page.goBack();
      await page.locator('[data-testid=offline-downloads]').waitFor();
      // Back returns to the failed view.
      await press(page, 'Escape');
      await watch.waitFor();
      await callHost(page, 'downloads', 'remove', [`movie:${streamId}`]);
      // The button has to leave the page without a reload. The retry button counted next shows
      // that the failed view itself is still there.
      await watch.waitFor({ state: 'detached' });
      expect(await page.locator('[data-action=retry]').count()).toBe(1);
    } finally {
      await own.close();
    }
  });
});

describe('by touch and by mouse', () => {
  it('connects by touch at 390×844, filling the credentials from a pasted full link', async () => {
    const { page } = await freshApp({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    const account = provider.account('active');
    await page.locator('[data-testid=playlist-form]').waitFor();
    const server = page.locator('[data-testid=input-server]');
    await server.tap();
    // The whole link goes into the server field at once. The form has to split it, so that the
    // field keeps only the host and the two credentials land in their own inputs.
    await server.fill(
      `${provider.url}/player_api.php?username=${account.username}&password=${account.password}`,
    );
    // host includes the port, unlike hostname, so the port must survive the splitting while the
    // path and the query disappear.
    expect(await server.inputValue()).toBe(new URL(provider.url).host);
    expect(await page.locator('[data-testid=input-username]').inputValue()).toBe(account.username);
    expect(await page.locator('[data-testid=input-password]').inputValue()).toBe(account.password);
    // The eye shows and hides the password.
    await page.locator('[data-testid=toggle-password]').tap();
    // Type text makes the password readable, and the button's title now offers the opposite
    // action.
    expect(await page.locator('[data-testid=input-password]').getAttribute('type')).toBe('text');
    expect(await page.locator('[data-testid=toggle-password]').getAttribute('title')).toBe(
      en['login.hidePassword'],
    );
    expect(await noHorizontalOverflow(page)).toBe(true);
    await page.screenshot({ path: join(tmpdir(), 'lumenreel-form-compact.png'), fullPage: true });
    await page.locator('[data-testid=connect]').tap();
    await page.locator('[data-testid=home]').waitFor({ timeout: 20_000 });
  });

  it('connects an M3U link by mouse at 1920×1080; switching the kind clears the form', async () => {
    const { page } = await freshApp({ viewport: { width: 1920, height: 1080 } });
    const account = provider.account('active');
    await page.locator('[data-testid=playlist-form]').waitFor();
    await page.locator('[data-testid=input-server]').click();
    // The text is a well-formed address, but its ftp scheme is not accepted, so the message
    // concerns the kind of address and not an empty field.
    await page.locator('[data-testid=input-server]').fill('ftp://nowhere');
    await page.locator('[data-testid=connect]').click();
    expect(await page.locator('[data-testid=error-server]').textContent()).toBe(en['login.serverInvalid']);

    await page.locator('[data-testid=kind-m3u]').click();
    // Switching the kind must clear both the message and the typed text, or the other form would
    // open with an error that does not belong to it.
    expect(await page.locator('[data-testid=error-server]').count()).toBe(0);
    expect(await page.locator('[data-testid=input-server]').inputValue()).toBe('');
    expect(await page.locator('[data-testid=input-username]').count()).toBe(0);
    expect(await page.locator('[data-testid=m3u-note]').textContent()).toBe(en['login.m3uNote']);
    await page.locator('[data-testid=input-server]').click();
    // This address has no scheme. The playlist form refuses it with a message of its own,
    // different from the one for a server.
    await page.locator('[data-testid=input-server]').fill('example.com/list.m3u');
    await page.locator('[data-testid=connect]').click();
    expect(await page.locator('[data-testid=error-server]').textContent()).toBe(
      en['login.playlistUrlInvalid'],
    );

    // The link carries the account in its query, which is why this kind of form has no user name
    // field.
    const link = `${provider.url}/get.php?username=${account.username}&password=${account.password}&type=m3u_plus`;
    await connectWith(page, { server: link, name: 'Kitchen' });
    await page.locator('[data-testid=home]').waitFor({ timeout: 20_000 });
    expect(await page.locator('[data-testid=rail-playlist]').textContent()).toBe('Kitchen');
    expect(await noHorizontalOverflow(page)).toBe(true);

    // Editing it: its details come back, no kind switch, and saving renames it.
    await openPlaylists(page);
    // The id at the end of the test id is made by the application, so only its beginning is
    // matched. This works while there is a single playlist, because click refuses a locator that
    // matches several elements.
    await page.locator('[data-testid^=profile-menu-]').click();
    await page.locator('[data-testid=menu-edit]').click();
    const form = page.locator('[data-testid=playlist-form]');
    await form.waitFor();
    expect(await form.locator('.lr-title-bar h1').textContent()).toBe(en['login.editTitle']);
    expect(await page.locator('[data-testid=kind-switch]').count()).toBe(0);
    // The playlist link comes back in full, credentials included, whereas the other form reduces a
    // pasted link to its host.
    expect(await page.locator('[data-testid=input-server]').inputValue()).toBe(link);
    expect(await page.locator('[data-testid=input-name]').inputValue()).toBe('Kitchen');
    expect(await page.locator('[data-testid=connect]').textContent()).toBe(en['login.saveAndConnect']);
    await page.screenshot({ path: join(tmpdir(), 'lumenreel-form-edit-expanded.png') });
    // Cancel leaves without saving; the list is where it was.
    await page.locator('[data-testid=cancel]').click();
    await page.locator('[data-testid=profiles]').waitFor();
    await page.locator('[data-testid^=profile-menu-]').click();
    await page.locator('[data-testid=menu-edit]').click();
    // Cancel was pressed just before, so the form is opened a second time here and the new name is
    // typed into it.
    await page.locator('[data-testid=input-name]').fill('Kitchen TV');
    // While it signs in, the main button shows a spinner and neither it nor Cancel can be pressed.
    provider.faults.set({ kind: 'slow', delayMs: 1500 });
    // The 1.5 second delay keeps the sign-in running long enough to see the busy state. The checks
    // that follow read the page once, so they must come before the server has answered.
    await page.locator('[data-testid=connect]').click();
    await page.locator('[data-testid=connect][data-busy]').waitFor();
    expect(await page.locator('[data-testid=connect]').isDisabled()).toBe(true);
    expect(await page.locator('[data-testid=connect] [role=progressbar]').count()).toBe(1);
    expect(await page.locator('[data-testid=cancel]').isDisabled()).toBe(true);
    provider.faults.clear();
    await page.locator('[data-testid=home]').waitFor({ timeout: 20_000 });
    // The rail may still show the old name when home appears, so the text is polled until the new
    // one arrives.
    await expect.poll(() => page.locator('[data-testid=rail-playlist]').textContent()).toBe('Kitchen TV');
  });
});

describe('the form in other languages and themes', () => {
  it('switches the whole interface to the language chosen with its button, over the device language', async () => {
    // The device language is Japanese and the chosen one German, so a German title can come only
    // from the choice and not from the device or an English default.
    const { page } = await freshApp({ locale: 'ja-JP' });
    await page.locator('[data-testid=playlist-form]').waitFor();
    await page.locator('[data-testid=language-button]').focus();
    await press(page, 'Enter');
    await page.locator('[data-testid=language-dialog]').waitFor();
    await page.locator('[data-testid=language-de]').click();
    await expect
      .poll(() => page.locator('[data-testid=playlist-form] h1').textContent())
      .toBe(de['login.title']);
    // The language attribute may carry a region, as in de-DE, so only its first two letters are
    // compared.
    expect(await page.evaluate(() => document.documentElement.lang.slice(0, 2))).toBe('de');
    expect(await page.locator('[data-testid=connect]').textContent()).toBe(de['login.connect']);
    // The choice is the session's setting: a new page opens in it too.
    await page.reload();
    await expect
      .poll(() => page.locator('[data-testid=playlist-form] h1').textContent())
      .toBe(de['login.title']);
  });

  // Three languages are each tried in both themes. Arabic is the one written from right to left,
  // so its two cases check the mirrored layout.
  const cases = [
    { locale: 'en-GB', code: 'en', theme: 'dark', dir: 'ltr' },
    { locale: 'en-GB', code: 'en', theme: 'light', dir: 'ltr' },
    { locale: 'ar-EG', code: 'ar', theme: 'dark', dir: 'rtl' },
    { locale: 'ar-EG', code: 'ar', theme: 'light', dir: 'rtl' },
    { locale: 'ja-JP', code: 'ja', theme: 'dark', dir: 'ltr' },
    { locale: 'ja-JP', code: 'ja', theme: 'light', dir: 'ltr' },
  ] as const;

  it.each(cases)(
    '$code $theme: follows the device language, fits and keeps the controls apart',
    async (c) => {
      const { page } = await freshApp({ viewport: { width: 1280, height: 1000 }, locale: c.locale });
      await page.locator('[data-testid=playlist-form]').waitFor();
      // Only the light theme is set by a call. The dark cases leave the setting alone and so also
      // check that a fresh installation starts dark.
      if (c.theme === 'light') await callSession(page, 'updateSettings', [{ theme_mode: 'light' }]);
      // The theme change arrives from the host after the call, so it is polled. Direction and
      // language are read once afterwards.
      await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(c.theme);
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(c.dir);
      expect(await page.evaluate(() => document.documentElement.lang.slice(0, 2))).toBe(c.code);
      const title = await page.locator('[data-testid=playlist-form] h1').textContent();
      // Only the English and German texts are imported, so for Arabic and Japanese the test can
      // show that the title is translated but not which words it uses.
      if (c.code === 'en') expect(title).toBe(en['login.title']);
      else expect(title).not.toBe(en['login.title']);
      expect(await noHorizontalOverflow(page)).toBe(true);
      await page.waitForTimeout(250);
      await page.screenshot({
        path: join(tmpdir(), `lumenreel-form-${c.code}-${c.theme}.png`),
        fullPage: true,
      });
      // Comparing with an empty list makes a failure print the overlapping pairs by name.
      expect(await overlaps(page)).toEqual([]);
      // With every validation message showing, still nothing overlaps or spills out.
      await page.locator('[data-testid=connect]').click();
      await page.locator('[data-testid=error-password]').waitFor();
      const message = await page.locator('[data-testid=error-server]').textContent();
      if (c.code === 'en') expect(message).toBe(en['login.serverInvalid']);
      // Translated, with the example address kept.
      else
        expect([message !== en['login.serverInvalid'], message?.includes('example.com')]).toEqual([
          true,
          true,
        ]);
      expect(await noHorizontalOverflow(page)).toBe(true);
      expect(await overlaps(page)).toEqual([]);
      await page.screenshot({
        path: join(tmpdir(), `lumenreel-form-${c.code}-${c.theme}-errors.png`),
        fullPage: true,
      });
    },
  );
});

/** The pairs of form controls whose boxes overlap, except the eye drawn inside the password field. */
function overlaps(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // The selector takes the fields, the buttons except the segments of a switch, the disclaimer,
    // the brand and the heading. An element without a test id goes by its tag name, so the heading
    // may appear as H1.
    const boxes = Array.from(
      document.querySelectorAll<HTMLElement>(
        '[data-testid=playlist-form] .lr-tv-field, [data-testid=playlist-form] button:not(.lr-segment), [data-testid=disclaimer], [data-testid=brand-lockup], [data-testid=playlist-form] h1',
      ),
    ).map((el) => ({ id: el.dataset.testid ?? el.tagName, r: el.getBoundingClientRect() }));
    const out: string[] = [];
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        // A pair is skipped as soon as one side is the eye, whatever the other is. Its overlap
        // with a different control would therefore not be reported.
        if (a.id === 'toggle-password' || b.id === 'toggle-password') continue;
        // Two boxes overlap only if they do so both across and down, and by more than one pixel,
        // so rounding at a shared edge does not count. With a right edge at 100.5 and the next
        // left edge at 100, the test is 100 < 99.5, which is false.
        if (
          a.r.left < b.r.right - 1 &&
          b.r.left < a.r.right - 1 &&
          a.r.top < b.r.bottom - 1 &&
          b.r.top < a.r.bottom - 1
        )
          out.push(`${a.id}/${b.id}`);
      }
    return out;
  });
}
