/*
 * Drives the app in a real browser by keyboard, touch and mouse, with one host and one provider
 * shared by the tests. Each test opens its own page through openApp, but favourites, resume points
 * and downloads live on the host and carry over from one test to the next. Key tests move the
 * focus with launch and pressUntil, while pointer tests hand a tap or click function to shared
 * helpers. Faults set on the provider stay in force until code lifts them, and the last suite
 * closes the provider, so the order of the suites matters.
 */
import { media } from '@lumenreel/provider/media';
import { type Provider, startProvider } from '@lumenreel/provider/server';
import { vodFilesOf } from '@lumenreel/provider/vod_files';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HostProcess, launchBrowser, startHostProcess } from './harness.ts';
import { connectHost, focusedTestId } from './live_support.ts';
import {
  damageSeriesIndex,
  focusedCell,
  playerSeconds,
  pressUntil,
  registerFilms,
  tile,
} from './vod_support.ts';

// Films, series, search and downloads on the real host against the fake provider.

let browser: Browser;
let provider: Provider;
let host: HostProcess;
/**
 * Film size reported by registerFilms, from which the download tests work out their slowed
 * transfer rates. It is zero until beforeAll has run.
 */
let filmBytes = 0;

beforeAll(async () => {
  await media.prepare();
  [browser, provider, host] = await Promise.all([
    launchBrowser(),
    startProvider({ seed: 7, live: 12, movies: 60, series: 4 }),
    startHostProcess(),
  ]);
  // Needs the started provider, and runs before connectHost so that the films are registered by
  // the time the host is connected.
  ({ filmBytes } = registerFilms(provider));
  await connectHost(host, provider);
});
// Promise.all assigns the three together, so when one of them fails to start they are still
// undefined here. The optional calls keep the cleanup from throwing over the first error.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  // The downloads test stops the provider itself.
  await provider?.close().catch(() => undefined);
});

/**
 * Opens the app in a browser context of its own, so cookies and page storage start empty while the
 * host keeps its data. The locale goes with the English texts the tests compare against. The page
 * is returned only once the search launcher holds the focus, because launch starts its key walk
 * from there.
 */
async function openApp(options: { width: number; height: number; touch?: boolean }): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: options.width, height: options.height },
    hasTouch: options.touch ?? false,
    locale: 'en-GB',
  });
  const page = await context.newPage();
  // Short waits, so a failing step names itself before the test's own time runs out.
  page.setDefaultTimeout(12_000);
  await page.goto(host.url);
  // The first load gets 30 seconds of its own, since an explicit timeout overrides the 12-second
  // default set above.
  await page.locator('[data-testid=home]').waitFor({ timeout: 30_000 });
  await page.locator('[data-testid=search-launcher]:focus').waitFor();
  return page;
}

/**
 * Opens a destination of the home shell by keys: left into the rail, along it to the item, Enter.
 * Search is the dashboard's launcher, which holds the focus when the shell opens.
 */
async function launch(page: Page, to: 'movies' | 'series' | 'downloads' | 'search'): Promise<void> {
  if (to === 'search') {
    await pressUntil(page, 'ArrowUp', '[data-testid=search-launcher]', 10);
  } else {
    // Goes into the rail at whichever item lines up, then up to Home, then down to the wanted
    // item. Starting the downward walk from Home makes it work wherever the focus entered the
    // rail.
    await pressUntil(page, 'ArrowLeft', '[data-testid^=nav-]', 10);
    await pressUntil(page, 'ArrowUp', '[data-testid=nav-home]', 10);
    await pressUntil(page, 'ArrowDown', `[data-testid=nav-${to}]`, 10);
  }
  await page.keyboard.press('Enter');
  // From the rail into the destination, once its list is there, then down onto its pane or list.
  if (to === 'downloads')
    await page.locator('.lr-download-item:visible, [data-empty]:visible').first().waitFor();
  else if (to !== 'search') {
    await tile(page, 0).waitFor({ timeout: 30_000 });
    // Skips keys that start with "__", such as "__all__", so the keys don't move on before another
    // category has been listed.
    await page.locator('[data-category]:not([data-category^="__"]):visible').first().waitFor();
  }
  if (to !== 'search') {
    // The focus may first land on something above the content, so Down goes on until it reaches a
    // category, a grid tile or a download row. Any of the three will do, and callers that need a
    // particular one walk on from there. Search is left out because its input takes the focus
    // itself.
    await page.keyboard.press('ArrowRight');
    await pressUntil(
      page,
      'ArrowDown',
      '[data-category], [data-grid-cell] > .lr-focusable, .lr-download-item',
      10,
    );
  }
}

async function playing(page: Page): Promise<void> {
  // Waits for the phase and not just for the player page, so the film is really running before a
  // test seeks, reads the position or leaves.
  await page.locator('[data-testid=player-page][data-phase=playing]').waitFor({ timeout: 20_000 });
}

/** Back out of the player to the page that opened it. */
async function leavePlayer(page: Page): Promise<void> {
  // One Escape may not be enough to close the player, so up to three are sent. The count is taken
  // again before each, because one Escape too many would also close the page underneath, and the
  // 150 ms pause gives the player time to go before that count.
  for (let i = 0; i < 3 && (await page.locator('[data-testid=player-page]').count()) > 0; i++) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(150);
  }
  expect(await page.locator('[data-testid=player-page]').count()).toBe(0);
}

describe('films, series and search by keys alone', () => {
  it('opens Movies, chooses a category, moves over posters, plays a film and comes back to resume it', async () => {
    const page = await openApp({ width: 1280, height: 800 });
    await launch(page, 'movies');

    // Onto the pane, from the grid beside it when that is where the focus went down.
    await pressUntil(page, 'ArrowLeft', '[data-category]');
    // Going up to "__all__" first gives the downward walk a known start. It then passes any other
    // "__" entries and stops on the first ordinary category, within four presses.
    await pressUntil(page, 'ArrowUp', '[data-category="__all__"]');
    await pressUntil(page, 'ArrowDown', '[data-category]:not([data-category^="__"])', 4);
    const category = await page.evaluate(() => document.activeElement?.getAttribute('data-category'));
    // Read before Enter because the poll below compares against it: the number on the page has to
    // grow once the category is chosen.
    const shown = Number(await page.locator('[data-shown]:visible').getAttribute('data-shown'));
    await page.keyboard.press('Enter');
    await expect
      .poll(async () => Number(await page.locator('[data-shown]:visible').getAttribute('data-shown')))
      .toBeGreaterThan(shown);
    expect(await page.locator(`[data-category="${category}"]`).getAttribute('aria-current')).toBe('true');
    await tile(page, 1).waitFor();

    await pressUntil(page, 'ArrowRight', '[data-grid-cell] > .lr-focusable');
    // The cell the focus arrives on is kept and the test goes on with the one to its right. When
    // the focus is back on first + 1 at the end, it has been restored and not merely reset to the
    // start of the grid.
    const first = await focusedCell(page);
    await page.keyboard.press('ArrowRight');
    expect(await focusedCell(page)).toBe(first + 1);
    // The poster's label is the film's title, so it can be compared with the heading of the
    // details page that Enter opens.
    const title = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));

    await page.keyboard.press('Enter');
    await page.locator('[data-testid=movie-detail]').waitFor();
    await expect.poll(() => page.locator('.lr-detail-title').textContent()).toBe(title);
    await expect.poll(() => focusedTestId(page)).toBe('play');
    expect(await page.locator('[data-testid=play]').textContent()).toBe('Play');
    await page.keyboard.press('Enter');
    await playing(page);
    // Eight steps forward must take the film past 70 seconds. Plain playback can't get that far
    // within the 15-second poll, so passing shows that the seeks worked.
    for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowRight');
    await expect.poll(() => playerSeconds(page), { timeout: 15_000 }).toBeGreaterThan(70);
    const stoppedAt = await playerSeconds(page);
    await leavePlayer(page);
    await page.locator('[data-testid=movie-detail]').waitFor();
    await expect.poll(() => focusedTestId(page)).toBe('play');

    // Leaving the player saved the resume point on the host; the page offers it.
    const resumeText = /^Resume from (\d+):(\d\d)$/;
    await expect
      .poll(() => page.locator('[data-testid=play]').textContent(), { timeout: 8_000 })
      .toMatch(resumeText);
    // "Resume from 1:23" gives mm = 1 and ss = 23, so savedAt is 83. If the text didn't match,
    // both would be undefined, savedAt would be NaN and the comparisons below would fail.
    const [, mm, ss] = resumeText.exec((await page.locator('[data-testid=play]').textContent()) ?? '') ?? [];
    const savedAt = Number(mm) * 60 + Number(ss);
    // The label shows whole seconds: a film left at 83.6 may read 1:23, and 83 still passes
    // against 82.6. The upper bound leaves three seconds for playback that runs on between reading
    // the position and leaving the player.
    expect(savedAt).toBeGreaterThanOrEqual(stoppedAt - 1);
    expect(savedAt).toBeLessThanOrEqual(stoppedAt + 3);
    expect(await page.locator('[data-testid=start-over]').count()).toBe(1);
    const bar = Number(await page.locator('.lr-detail-progress').getAttribute('data-progress'));
    // The film lasts 800 seconds, so a resume point at 83 seconds gives 83,000 / 800,000, about
    // 0.104. Two digits of closeness allow a difference of 0.005, which is 4 seconds of film.
    expect(bar).toBeCloseTo((savedAt * 1000) / 800_000, 2);

    // Back on the grid the same poster carries its bar, and the focus is where it was.
    await page.keyboard.press('Escape');
    await page.locator('[data-testid=movie-browser]').waitFor();
    await expect.poll(() => focusedCell(page)).toBe(first + 1);
    await expect
      .poll(() =>
        tile(page, first + 1)
          .locator('[data-progress]')
          .count(),
      )
      .toBe(1);
  });

  it('opens a series, switches season and plays an episode', async () => {
    const page = await openApp({ width: 1280, height: 800 });
    await launch(page, 'series');
    await pressUntil(page, 'ArrowRight', '[data-grid-cell] > .lr-focusable');
    // A series with more than one season, so there are chips to switch.
    let cell = await focusedCell(page);
    // Opens one series after another until one shows season chips. Either test id ends the wait,
    // because a series without episodes doesn't show the list.
    for (;;) {
      await page.keyboard.press('Enter');
      await page.locator('[data-testid=episodes], [data-testid=no-episodes]').first().waitFor();
      if ((await page.locator('[data-testid=season-chips]').count()) > 0) break;
      await page.keyboard.press('Escape');
      await page.keyboard.press('ArrowRight');
      // Escape must return the focus to the series just left, so from cell 3 one ArrowRight has to
      // land on cell 4. The check also ends the loop with a failure when there is no further cell
      // to the right.
      expect(await focusedCell(page)).toBe(++cell);
    }
    expect(await page.locator('[data-testid=play]').textContent()).toMatch(/^Play S\d\dE\d\d$/);
    // An episode without a still shows the play-circle icon, not its label's initials ("S0").
    const still = page.locator('[data-testid^=episode-] [data-placeholder]').first();
    expect(await still.textContent()).toBe('');
    expect(await still.locator('svg').count()).toBe(1);
    await pressUntil(page, 'ArrowDown', '[data-season]');
    // Remembers the first episode before the season changes. A pressed chip alone wouldn't prove
    // that the list below it was replaced as well.
    const before = await page.locator('[data-testid^=episode-]').first().getAttribute('data-testid');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    expect(await page.locator('[data-season][aria-pressed=true]').getAttribute('data-season')).not.toBe(
      await page.locator('[data-season]').first().getAttribute('data-season'),
    );
    expect(await page.locator('[data-testid^=episode-]').first().getAttribute('data-testid')).not.toBe(
      before,
    );
    await pressUntil(page, 'ArrowDown', '[data-testid^=episode-]');
    await page.keyboard.press('Enter');
    await playing(page);
    await leavePlayer(page);
    await page.locator('[data-testid=series-detail]').waitFor();
  });

  it('searches from two characters, opens the lanes in order and activates a result in each', async () => {
    const page = await openApp({ width: 1280, height: 800 });
    await launch(page, 'search');
    await page.locator('[data-testid=search-screen] input:focus').waitFor();
    await page.keyboard.type('e');
    // Nothing can be waited for when no lanes are expected, and an immediate count would pass
    // before a search had time to start. The pause gives a wrongly started search time to show
    // itself.
    await page.waitForTimeout(400);
    expect(await page.locator('[data-lane]').count()).toBe(0);
    expect(await page.getAttribute('[data-testid=search-screen]', 'data-body')).toBe('nothing');
    // Completes the query "en", the shortest that searches. Lanes may fill at different times, so
    // each is waited for before the order of their titles is read.
    await page.keyboard.type('n');
    for (const kind of ['live', 'movie', 'series'])
      await page
        .locator(`[data-lane=${kind}] [data-testid=result-${kind}]`)
        .first()
        .waitFor({ timeout: 30_000 });
    const titles = await page.locator('.lr-search-lane-title').allTextContents();
    // Drops whatever follows " · " in a title, so only the names and their order are compared.
    expect(titles.map((t) => t.split(' · ')[0])).toEqual(['Live TV', 'Movies', 'Series']);

    // In this order the focus keeps moving down, from the field past Live TV to Movies and on to
    // Series, and turns back up only for Live TV. The limit of 80 presses leaves room for the
    // results that lie between the lanes.
    for (const [kind, opened] of [
      ['movie', 'movie-detail'],
      ['series', 'series-detail'],
      ['live', 'player-page'],
    ] as const) {
      // Live TV is the top lane: from the lower ones it is up.
      await pressUntil(page, kind === 'live' ? 'ArrowUp' : 'ArrowDown', `[data-testid=result-${kind}]`, 80);
      await page.keyboard.press('Enter');
      await page.locator(`[data-testid=${opened}]`).waitFor();
      // A live result opens the player straight away, which may take several Escapes, while a
      // details page closes with one.
      if (opened === 'player-page') await leavePlayer(page);
      else await page.keyboard.press('Escape');
      await page.locator('[data-testid=search-screen]').waitFor();
      // The page below kept its query and results.
      expect(await page.inputValue('[data-testid=search-screen] input')).toBe('en');
    }
  });

  it('with the series index damaged, lists Live TV and Movies and offers "Try again" for Series, which rebuilds it', async () => {
    // A count above zero proves that the index really was damaged; otherwise the rest of the test
    // would have nothing to show.
    expect(damageSeriesIndex(host.dataDir)).toBeGreaterThan(0);
    // While requests matching get_series are answered with 503, the series index can't be fetched
    // again, so the lane stays in its failed state long enough to be checked.
    provider.faults.set({ kind: 'status', match: 'get_series', status: 503 });
    const page = await openApp({ width: 1280, height: 800 });
    await launch(page, 'search');
    await page.locator('[data-testid=search-screen] input:focus').waitFor();
    await page.keyboard.type('en');
    const failure = page.locator('[data-lane=series] [role=alert]');
    await failure.waitFor({ timeout: 30_000 });
    expect(await page.locator('[data-lane=live] [data-testid=result-live]').count()).toBeGreaterThan(0);
    expect(await page.locator('[data-lane=movie] [data-testid=result-movie]').count()).toBeGreaterThan(0);
    expect(await failure.locator('[data-action=retry]').textContent()).toBe('Try again');
    // Must come before the retry, which can only rebuild the index when the provider answers
    // again. It also leaves the shared provider without this fault for the tests that follow.
    provider.faults.clear();
    await pressUntil(page, 'ArrowDown', '[data-lane=series] [data-action=retry]', 80);
    await page.keyboard.press('Enter');
    await page.locator('[data-lane=series] [data-testid=result-series]').first().waitFor({ timeout: 30_000 });
  });
});

describe('films and series by touch and by mouse', () => {
  it('by touch at 390×844: a chip, a poster, Play, the player’s back, and a poster’s heart', async () => {
    const page = await openApp({ width: 390, height: 844, touch: true });
    await page.locator('[data-testid=nav-movies]:visible').tap();
    await tile(page, 0).waitFor({ timeout: 30_000 });
    const chip = page
      .locator('[data-category-pane=chips] [data-category]:not([data-category^="__"]):visible')
      .first();
    await chip.waitFor();
    await chip.tap();
    // Chips report the choice through aria-pressed, whereas the category pane in the keyboard test
    // uses aria-current.
    expect(await chip.getAttribute('aria-pressed')).toBe('true');
    await tile(page, 0).locator('[data-favourite]').tap();
    await expect
      .poll(() => tile(page, 0).locator('[data-favourite]').getAttribute('data-favourite'))
      .toBe('yes');
    await tile(page, 0).tap();
    await page.locator('[data-testid=movie-detail]').waitFor();
    await page.locator('[data-testid=play]').tap();
    await playing(page);
    await page.locator('[data-testid=player-page]').tap();
    await page.locator('[data-testid=player-back]').tap();
    await page.locator('[data-testid=movie-detail]').waitFor();
    // The heart was set on the grid, so finding it here shows that the grid and the details page
    // agree on the same favourite.
    expect(await page.locator('[data-testid=detail-favourite]').getAttribute('data-favourite')).toBe('yes');
  });

  it('by mouse at 1920×1080: a series, a season chip, an episode, then search and a film’s download button', async () => {
    const page = await openApp({ width: 1920, height: 1080 });
    await page.locator('[data-testid=nav-series]').click();
    await tile(page, 0).waitFor({ timeout: 30_000 });
    for (let cell = 0; ; cell++) {
      await tile(page, cell).click();
      await page.locator('[data-testid=episodes]').waitFor();
      if ((await page.locator('[data-testid=season-chips]').count()) > 0) break;
      // Other open pages may keep a back button of their own in the document, so only the visible
      // one is clicked.
      await page.locator('[data-testid=page-back]:visible').click();
    }
    // Chips are only there when a series has more than one season, so the last one is never also
    // the first.
    await page.locator('[data-season]').last().click();
    expect(await page.locator('[data-season]').last().getAttribute('aria-pressed')).toBe('true');
    await page.locator('[data-testid^=episode-]').first().click();
    await playing(page);
    await leavePlayer(page);
    await page.locator('[data-testid=page-back]:visible').click();

    await page.locator('[data-testid=nav-home]').click();
    await page.locator('[data-testid=search-launcher]').click();
    await page.locator('[data-testid=search-screen] input:focus').waitFor();
    await page.keyboard.type('the');
    await page.locator('[data-testid=result-movie]').first().click();
    await page.locator('[data-testid=movie-detail]').waitFor();
    await page.locator('[data-testid=download-button]').click();
    await expect
      .poll(() => page.locator('[data-testid=download-button]').getAttribute('data-state'))
      .not.toBe('none');
    const title = (await page.locator('.lr-detail-title:visible').textContent()) ?? '';

    // On the downloads screen, Cancel keeps it; Delete removes it.
    await page.locator('[data-testid=movie-detail] [data-testid=page-back]').click();
    await page.locator('[data-testid=search-screen] [data-testid=page-back]').click();
    await page.locator('[data-testid=nav-downloads]').click();
    const row = page.locator('.lr-download-row').filter({ hasText: title });
    await row.locator('[data-action=download-delete]').click();
    const dialog = page.locator('[data-testid=delete-download]');
    expect(await dialog.textContent()).toContain(`"${title}" will be removed from this device.`);
    await dialog.locator('[data-action=cancel]').click();
    // Cancel has to leave the row in place, and the same row is then used for the real deletion.
    // Only the deletion is polled, since the row takes a moment to go.
    expect(await row.count()).toBe(1);
    await row.locator('[data-action=download-delete]').click();
    await dialog.locator('[data-action=delete]').click();
    await expect.poll(() => row.count()).toBe(0);
  });
});

describe('series, search and downloads by touch and by mouse', () => {
  /** Once it plays, leaves the player by its back button, first showing the controls when they are hidden. */
  async function leaveByPointer(page: Page, press: (target: Locator) => Promise<void>): Promise<void> {
    await playing(page);
    const back = page.locator('[data-testid=player-back]');
    // A tap or click on the picture shows the controls when hidden, and hides them when shown.
    if (!(await back.isVisible())) await press(page.locator('[data-testid=player-page]').first());
    await press(back);
    // Waits until the player has left the document, so the caller's next press can't land on it.
    await page.locator('[data-testid=player-page]').waitFor({ state: 'detached' });
  }

  /** From Home, opens a result of each lane of the search page for "en" with `press`, coming back each time. */
  async function eachLane(page: Page, press: (target: Locator) => Promise<void>): Promise<void> {
    await press(page.locator('[data-testid=nav-home]:visible'));
    await press(page.locator('[data-testid=search-launcher]'));
    // Typed keys go where the focus is: only once the field holds it does the query reach it whole.
    await page.locator('[data-testid=search-screen] input:focus').waitFor();
    await page.keyboard.type('en');
    await expect.poll(() => page.inputValue('[data-testid=search-screen] input')).toBe('en');
    for (const [kind, opened] of [
      ['movie', 'movie-detail'],
      ['series', 'series-detail'],
      ['live', 'player-page'],
    ] as const) {
      const result = page.locator(`[data-lane=${kind}] [data-testid=result-${kind}]`).first();
      await result.waitFor({ timeout: 30_000 });
      await press(result);
      await page.locator(`[data-testid=${opened}]`).waitFor();
      // The back button is looked up inside the opened page, because the search page underneath
      // has one too.
      if (opened === 'player-page') await leaveByPointer(page, press);
      else await press(page.locator(`[data-testid=${opened}] [data-testid=page-back]`));
      // The next result may only be pressed once this page is gone, or the press could hit the
      // closing page instead.
      await page.locator(`[data-testid=${opened}]`).waitFor({ state: 'detached' });
      expect(await page.inputValue('[data-testid=search-screen] input')).toBe('en');
    }
    await press(page.locator('[data-testid=search-screen] [data-testid=page-back]'));
  }

  /** Starts a slow download of the film in grid cell `cell` from its details; its title. */
  async function downloadFilm(page: Page, cell: number, press: (target: Locator) => Promise<void>) {
    // A tenth of the film each second makes the download last about ten seconds, which leaves time
    // to pause it. A film of 5,000,000 bytes would be sent at 500,000 per second. The limit
    // outlives this call, and pauseContinuePlay lifts it.
    vodFilesOf(provider.lineup, provider.accounts).faults.bytesPerSecond = Math.ceil(filmBytes / 10);
    await press(page.locator('[data-testid=nav-movies]:visible'));
    await press(tile(page, cell));
    await page.locator('[data-testid=movie-detail]').waitFor();
    // Read while the details are open, because callers use it later to find the row on the
    // downloads screen.
    const title = (await page.locator('.lr-detail-title:visible').textContent()) ?? '';
    await press(page.locator('[data-testid=download-button]'));
    await press(page.locator('[data-testid=movie-detail] [data-testid=page-back]'));
    return title;
  }

  /** On the downloads screen: the row of `title` paused, continued until done, then played by `press`. */
  async function pauseContinuePlay(page: Page, title: string, press: (target: Locator) => Promise<void>) {
    const files = vodFilesOf(provider.lineup, provider.accounts);
    const row = page.locator('.lr-download-row').filter({ hasText: title });
    const status = row.locator('[data-testid=download-status]');
    // A percentage in the status means the transfer is under way, so the pause interrupts a
    // running download and not one still waiting to start.
    await expect.poll(() => status.textContent(), { timeout: 15_000 }).toMatch(/^Downloading \d+% · /);
    await press(row.locator('[data-action=download-pause]'));
    await expect.poll(() => status.textContent()).toBe('Download paused');
    // Lifted while the download is paused, so the rest can arrive at full speed and finish well
    // within the 30-second poll below.
    files.faults.bytesPerSecond = undefined;
    // Continuing uses the action download-download, which the row offers once the download has
    // been paused.
    await press(row.locator('[data-action=download-download]'));
    await expect.poll(() => status.textContent(), { timeout: 30_000 }).toMatch(/^Downloaded · /);
    // On a finished download, pressing the row itself plays the film.
    await press(row.locator('.lr-download-item'));
    await playing(page);
  }

  it('by touch at 390×844: a season chip and an episode, a result of each search lane, and a download paused, continued and played', async () => {
    const page = await openApp({ width: 390, height: 844, touch: true });
    const tap = (target: Locator) => target.tap();
    await page.locator('[data-testid=nav-series]:visible').tap();
    // Tries the tiles from the first onwards and goes back from each series without season chips.
    // A series may have no episodes at all, so both outcomes end the wait.
    for (let cell = 0; ; cell++) {
      await tile(page, cell).tap();
      await page.locator('[data-testid=episodes], [data-testid=no-episodes]').first().waitFor();
      if ((await page.locator('[data-testid=season-chips]').count()) > 0) break;
      await page.locator('[data-testid=series-detail] [data-testid=page-back]').tap();
    }
    await page.locator('[data-season]').last().tap();
    expect(await page.locator('[data-season]').last().getAttribute('aria-pressed')).toBe('true');
    await page.locator('[data-testid^=episode-]').first().tap();
    await leaveByPointer(page, tap);
    await page.locator('[data-testid=series-detail] [data-testid=page-back]').tap();

    await eachLane(page, tap);
    // Films further down the grid than the keyboard's download test reaches.
    const title = await downloadFilm(page, 5, tap);
    // A phone has no Downloads destination: the dashboard's button opens the page.
    await page.locator('[data-testid=nav-home]:visible').tap();
    await page.locator('[data-testid=dashboard-downloads]').tap();
    await pauseContinuePlay(page, title, tap);
  });

  it('by touch at 390×844: a failed download shows its whole reason under the row, and Retry asks again', async () => {
    const page = await openApp({ width: 390, height: 844, touch: true });
    const files = vodFilesOf(provider.lineup, provider.accounts);
    // Set before the download is started, so that its very first request is refused.
    files.faults.status = 404;
    try {
      const title = await downloadFilm(page, 4, (target) => target.tap());
      await page.locator('[data-testid=nav-home]:visible').tap();
      await page.locator('[data-testid=dashboard-downloads]').tap();
      const row = page.locator('.lr-download-row').filter({ hasText: title });
      const status = row.locator('[data-testid=download-status]');
      await expect
        .poll(() => status.textContent(), { timeout: 15_000 })
        .toBe('The provider did not send this as a file');
      // Its own line across the row, inside the row's ring: nothing of it is cut off.
      const fit = await status.evaluate((el) => {
        const item = el.closest('.lr-download-item')!.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        return {
          whole: el.scrollHeight <= el.clientHeight + 1,
          inside: box.left >= item.left && box.right <= item.right && box.bottom <= item.bottom,
        };
      });
      expect(fit).toEqual({ whole: true, inside: true });
      // The provider still answers 404, so the same reason comes back after Retry and the text
      // alone would prove nothing. The growing number of requests shows that the host asked again.
      const asked = files.requests.length;
      await row.locator('[data-action=download-refresh]').tap();
      await expect.poll(() => files.requests.length).toBeGreaterThan(asked);
      await expect.poll(() => status.textContent()).toBe('The provider did not send this as a file');
    } finally {
      // Runs even when a check above fails, because the other download tests use the same provider
      // and would get the 404 too.
      delete files.faults.status;
    }
  });

  it('by mouse at 1920×1080: a film resumed where the seek bar left it, a result of each search lane, and a download paused, continued and played', async () => {
    const page = await openApp({ width: 1920, height: 1080 });
    const click = (target: Locator) => target.click();
    await page.locator('[data-testid=nav-movies]').click();
    await tile(page, 7).click();
    await page.locator('[data-testid=movie-detail]').waitFor();
    await page.locator('[data-testid=play]').click();
    await playing(page);
    // A click a fifth of the way along the bar: about 2:40 of the 13:20 film.
    await page.mouse.move(960, 540);
    const bar = page.locator('[data-testid=seek-bar]');
    const box = (await bar.boundingBox())!;
    // The film lasts 800 seconds, so a fifth of the bar is 160 seconds. The poll asks only for
    // more than 100, which playback alone couldn't reach in 15 seconds.
    await page.mouse.click(box.x + box.width / 5, box.y + box.height / 2);
    await expect.poll(() => playerSeconds(page), { timeout: 15_000 }).toBeGreaterThan(100);
    // Moves the mouse over the picture again so that the controls, with the back button among
    // them, are showing when it is clicked.
    await page.mouse.move(900, 500);
    await page.locator('[data-testid=player-back]').click();
    await page.locator('[data-testid=movie-detail]').waitFor();
    await expect
      .poll(() => page.locator('[data-testid=play]').textContent(), { timeout: 8_000 })
      .toMatch(/^Resume from 0?[23]:\d\d$/);
    await page.locator('[data-testid=start-over]').waitFor();
    await page.locator('[data-testid=movie-detail] [data-testid=page-back]').click();

    await eachLane(page, click);
    // Cells 4 and 5 were used by the touch tests on the same host, so a different film gives a row
    // that no earlier test has made.
    const title = await downloadFilm(page, 6, click);
    await page.locator('[data-testid=nav-downloads]').click();
    await pauseContinuePlay(page, title, click);
  });
});

// Last: it stops the provider.
describe('downloads', () => {
  it('downloads from the details with a moving ring, pauses and continues on the downloads screen, and plays the file with the provider gone', async () => {
    const files = vodFilesOf(provider.lineup, provider.accounts);
    // An eighth of the film each second gives about eight seconds of download, enough to watch the
    // ring move and walk to the pause button by keys.
    files.faults.bytesPerSecond = Math.ceil(filmBytes / 8);
    const page = await openApp({ width: 1280, height: 800 });
    await launch(page, 'movies');
    await pressUntil(page, 'ArrowRight', '[data-grid-cell] > .lr-focusable');
    await page.keyboard.press('Enter');
    await page.locator('[data-testid=movie-detail]').waitFor();
    const title = (await page.locator('.lr-detail-title:visible').textContent()) ?? '';
    await pressUntil(page, 'ArrowRight', '[data-testid=download-button]', 4);
    await page.keyboard.press('Enter');
    const ring = page.locator('[data-testid=download-button] [data-fraction]');
    await ring.waitFor({ timeout: 15_000 });
    // Two readings are needed to show that the ring moves. At this rate the fraction grows by
    // about 0.125 a second, so a larger one turns up well within the ten-second poll.
    const firstFraction = Number(await ring.getAttribute('data-fraction'));
    await expect
      .poll(async () => Number(await ring.getAttribute('data-fraction')), { timeout: 10_000 })
      .toBeGreaterThan(firstFraction);
    expect(await page.locator('[data-testid=download-button]').textContent()).toMatch(/^Downloading \d+% · /);

    await page.keyboard.press('Escape');
    // Back on the grid with the poster focused before the keys walk to the rail.
    await expect.poll(() => focusedCell(page)).toBeGreaterThanOrEqual(0);
    await launch(page, 'downloads');
    const row = page.locator('[data-testid^="download-movie:"]').filter({ hasText: title });
    await row.waitFor();
    expect(await page.locator('[data-testid=downloads-used]').textContent()).toMatch(/ on this device$/);
    // The row's own test id gives pressUntil a selector for this one row, which a filter by title
    // can't do.
    const rowId = await row.getAttribute('data-testid');
    // The rows run newest first; the focus came in beside the rail, on whichever row lines up.
    await pressUntil(page, 'ArrowUp', `[data-testid="${rowId}"], [data-testid=downloads-used]`, 6);
    await pressUntil(page, 'ArrowDown', `[data-testid="${rowId}"]`, 6);
    await pressUntil(page, 'ArrowRight', '[data-action=download-pause]', 3);
    await page.keyboard.press('Enter');
    await expect
      .poll(() => row.locator('[data-testid=download-status]').textContent())
      .toBe('Download paused');
    // Pausing changes the row's buttons, so the test doesn't assume which one has the focus. Right
    // ends on continue or on delete, and Left then leads from delete back to continue.
    await pressUntil(page, 'ArrowRight', '[data-action=download-download], [data-action=download-delete]', 3);
    await pressUntil(page, 'ArrowLeft', '[data-action=download-download]', 3);
    // Lifted before Enter, so the continued download isn't slowed and can finish within 30
    // seconds.
    files.faults.bytesPerSecond = undefined;
    await page.keyboard.press('Enter');
    await expect
      .poll(() => row.locator('[data-testid=download-status]').textContent(), { timeout: 30_000 })
      .toMatch(/^Downloaded · /);

    // With the provider gone, the film plays from its file.
    await provider.close();
    // The buttons change again once the file is complete, so the walk looks for the play action by
    // name and doesn't rely on where the focus stayed.
    await pressUntil(page, 'ArrowLeft', '[data-action=download-play]', 3);
    await page.keyboard.press('Enter');
    await playing(page);
  });
});
