/*
 * Drives the player page in Chromium against a running host and a provider with two live channels
 * and the long film. One rig serves the whole block, while pages are opened anew for each test, so
 * no test relies on the page of another. Input goes in by keys, touch, mouse or the file input;
 * results come back from attributes and text in the page, or from screenshots reduced to luma
 * samples. Polls cover work that takes an unknown time, and fixed waits stand where a delay, or
 * the lack of a change, is the thing being tested.
 */
import { media } from '@lumenreel/provider/media';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  attributeOf,
  focused,
  mean,
  middleRows,
  overlayOf,
  phaseOf,
  playerRig,
  positionOf,
  pressUntilFocused,
  sampleCanvas,
  textOf,
  topRows,
} from './player_support.ts';

describe('the player page in Chromium', () => {
  // The rig's fields are filled by its own beforeAll, so they can be read inside tests and helpers
  // but not while the describe body runs.
  const rig = playerRig({ live: 2, film: true });

  /** The app, then the player opened over it as a screen of the app opens it. */
  async function play(query: Record<string, string>, size = { width: 1280, height: 720 }): Promise<Page> {
    const page = await rig.browser.newPage({ viewport: size });
    await page.goto(rig.host.url);
    // The app must be up before the hash changes: the player then opens over a live screen, the
    // one Escape goes back to.
    await page.locator('main[data-phase]').waitFor();
    await page.evaluate(
      (q) => {
        location.hash = `#/play?${q}`;
      },
      String(new URLSearchParams(query)),
    );
    // Tests start from a playing film or channel; keys sent earlier could reach a player with
    // nothing loaded.
    await expect.poll(() => phaseOf(page), { timeout: 20_000 }).toBe('playing');
    return page;
  }

  // A function, not a constant, because the provider's address is unknown until the rig has
  // started. The 1234 in the address is the id under which the rig registers the film's file.
  const film = () => ({
    url: `${rig.provider.url}/movie/demo/demo-pass/1234.mkv`,
    title: 'The long film',
    kind: 'movie',
    id: 'movie:1234',
  });

  it('shows moving video, and cover fills the view where contain letterboxes', async () => {
    const page = await play(
      { live: '1', title: 'Test', url: `${rig.provider.url}/live/demo/demo-pass/1.ts` },
      { width: 640, height: 640 },
    );
    // The playing phase alone does not prove a picture, so this waits until the middle of the view
    // is lit.
    await expect
      .poll(async () => mean(middleRows(await sampleCanvas(page))), { timeout: 10_000 })
      .toBeGreaterThan(20);
    const first = await sampleCanvas(page);
    await page.waitForTimeout(1000);
    const second = await sampleCanvas(page);
    const middleA = middleRows(first);
    const middleB = middleRows(second);
    // A sample counts as changed when its luma moved by more than 8; one with no partner counts as
    // unchanged. The middle eight rows of 64 samples give 512, so the 2 % below means at least 11
    // changed samples.
    const changed = middleA.filter((v, i) => Math.abs(v - (middleB[i] ?? v)) > 8).length;
    expect(mean(middleB)).toBeGreaterThan(20);
    expect(changed / middleA.length).toBeGreaterThan(0.02);

    // A 16:9 picture in a square view: contain leaves black bands above and below, cover does not.
    expect(topRows(second, 4)).toBeLessThan(3);
    await page.locator('[data-testid=player-picture-menu]').click();
    await page.locator('[data-testid=fit-cover]').click();
    await expect
      .poll(async () => topRows(await sampleCanvas(page), 4), { timeout: 5_000 })
      .toBeGreaterThan(20);
    await page.close();
  });

  it('by keys: seeks add up, the overlay hides 8 s after the last key while playing and never while paused', async () => {
    const page = await play(film());
    // The arrow keys seek only while the picture has the focus; on a control they move between
    // controls.
    expect(await focused(page)).toBe('player-controls');
    const start = await positionOf(page);
    for (const _ of [1, 2, 3]) await page.keyboard.press('ArrowRight');
    // Each press adds ten seconds to the last target, not to a position the engine has not reached.
    await expect.poll(() => positionOf(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(start + 29);
    // Three steps make 30 s and the rest is playing time: from 2 s the position must reach 31 s
    // but stay under 38 s, which a fourth step would exceed.
    expect(await positionOf(page)).toBeLessThan(start + 36);

    // The seeks took an unknown time, so one more key starts the eight seconds from a known
    // moment.
    await page.keyboard.press('Shift');
    expect(await overlayOf(page)).toBe('shown');
    await page.waitForTimeout(7000);
    expect(await overlayOf(page)).toBe('shown');
    // The two waits bracket the limit: still shown after 7 s, gone after 8.5 s.
    await page.waitForTimeout(1500);
    expect(await overlayOf(page)).toBe('hidden');
    expect(await focused(page)).toBe('player-controls');

    await page.keyboard.press(' ');
    await expect.poll(() => phaseOf(page), { timeout: 5_000 }).toBe('paused');
    expect(await overlayOf(page)).toBe('shown');
    // Longer than the eight seconds that hide the overlay during play.
    await page.waitForTimeout(9000);
    expect(await overlayOf(page)).toBe('shown');
    await page.close();
  });

  it('by keys: the audio and subtitle menu switches the engine track and draws the subtitle', async () => {
    const page = await play(film());
    await page.keyboard.press('ArrowUp');
    expect(await focused(page)).toBe('player-tracks');
    await page.keyboard.press('Enter');
    const menu = page.locator('[data-testid=player-track-options]');
    await menu.waitFor();
    const audio = await menu.locator('[data-testid^=audio-]').allTextContents();
    expect(audio.slice(0, 2)).toEqual(['Auto', 'Off']);
    // Auto, Off and two tracks of the film, so index 3 below is the second track.
    expect(audio).toHaveLength(4);
    const second = await menu.locator('[data-testid^=audio-]').nth(3).getAttribute('data-testid');
    await pressUntilFocused(page, 'ArrowDown', second!);
    await page.keyboard.press('Enter');
    // Choosing an entry hands the focus back to the button. The next Enter must wait for that, or
    // it would land on the menu entry again.
    await expect.poll(() => focused(page), { timeout: 5_000 }).toBe('player-tracks');
    // The open menu follows the engine's track list.
    await page.keyboard.press('Enter');
    await expect
      .poll(() => attributeOf(page, `[data-testid=${second}]`, 'aria-checked'), { timeout: 5_000 })
      .toBe('true');
    await page.keyboard.press('Escape');

    await page.keyboard.press('Enter');
    await menu.waitFor();
    const subtitle = await menu.locator('[data-testid^=subtitle-]').last().getAttribute('data-testid');
    // Makes sure the last entry is a real track and not the one that turns subtitles off.
    expect(subtitle).not.toBe('subtitle-no');
    await pressUntilFocused(page, 'ArrowDown', subtitle!);
    await page.keyboard.press('Enter');
    await expect
      .poll(() => textOf(page, '[data-testid=subtitle]'), { timeout: 10_000 })
      .toMatch(/^Line \d+ of the film$/);

    // Back on a control only brings the focus back to the picture; on the picture it leaves.
    await page.keyboard.press('Escape');
    expect(await focused(page)).toBe('player-controls');
    expect(await page.locator('[data-testid=player-page]').count()).toBe(1);
    await page.keyboard.press('Escape');
    // Counting does not wait for the element, so the poll can see it reach zero.
    await expect.poll(() => page.locator('[data-testid=player-page]').count(), { timeout: 5_000 }).toBe(0);
    await page.locator('main[data-phase]').waitFor();
    await page.close();
  });

  it('by keys: the playback info panel shows the engine figures as they are sampled', async () => {
    const page = await play(film());
    await page.keyboard.press('ArrowUp');
    await pressUntilFocused(page, 'ArrowLeft', 'player-info');
    await page.keyboard.press('Enter');
    const panel = page.locator('[data-testid=player-info-panel]');
    // The panel can open before a sample has come in, so the first figure is polled and the others
    // are read after it.
    await expect
      .poll(() => panel.locator('[data-info=Resolution]').textContent(), { timeout: 5_000 })
      .toBe('320x180');
    expect(await panel.locator('[data-info=Decoder]').textContent()).toMatch(/software|hardware/);
    expect(await panel.locator('[data-info=Dropped]').textContent()).toMatch(/^\d+$/);
    await page.close();
  });

  it('a subtitle file picked from disk is uploaded to the host, added as a track and drawn', async () => {
    const page = await play(film());
    // The picker is the page's file input; a viewer would choose the file in the dialog it opens.
    await page.locator('[data-testid=player-subtitle-file]').setInputFiles(media.subtitleFile);
    await page.locator('[data-testid=player-tracks]').click();
    // The upload takes its time, and the list is matched by whole entries: one must read exactly
    // film.srt.
    await expect
      .poll(
        () => page.locator('[data-testid=player-track-options] [data-testid^=subtitle-]').allTextContents(),
        {
          timeout: 10_000,
        },
      )
      .toContain('film.srt');
    await page.keyboard.press('Escape');
    // No menu entry was chosen, so the added track has to be drawn without a further step.
    await expect
      .poll(() => textOf(page, '[data-testid=subtitle]'), { timeout: 10_000 })
      .toMatch(/^Line \d+ of the film$/);
    await page.close();
  });

  it('by touch: a tap shows or hides the overlay, a double tap pauses; a mouse move shows it', async () => {
    // Touch and mobile mode are set on a context, which play() gives no way to do, so its steps
    // are repeated here.
    const context = await rig.browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    await page.goto(rig.host.url);
    await page.locator('main[data-phase]').waitFor();
    await page.evaluate(
      (q) => {
        location.hash = `#/play?${q}`;
      },
      String(new URLSearchParams(film())),
    );
    await expect.poll(() => phaseOf(page), { timeout: 20_000 }).toBe('playing');
    const picture = { x: 195, y: 600 };
    await page.touchscreen.tap(picture.x, picture.y);
    await expect.poll(() => overlayOf(page), { timeout: 5_000 }).toBe('hidden');
    await page.touchscreen.tap(picture.x, picture.y);
    await expect.poll(() => overlayOf(page), { timeout: 5_000 }).toBe('shown');
    await page.touchscreen.tap(picture.x, picture.y);
    // A gap this short makes the two taps one double tap; the single taps above are kept apart by
    // waiting for the overlay.
    await page.waitForTimeout(80);
    await page.touchscreen.tap(picture.x, picture.y);
    await expect.poll(() => phaseOf(page), { timeout: 5_000 }).toBe('paused');
    expect(await overlayOf(page)).toBe('shown');
    await context.close();

    const mouse = await play(film());
    // A click on the picture hides it as a tap does.
    await mouse.mouse.click(300, 300);
    await expect.poll(() => overlayOf(mouse), { timeout: 5_000 }).toBe('hidden');
    // The pointer already rests here after the click, so it is the second move that changes its
    // position.
    await mouse.mouse.move(300, 300);
    await mouse.mouse.move(320, 310);
    await expect.poll(() => overlayOf(mouse), { timeout: 5_000 }).toBe('shown');
    await mouse.close();
  });
});
