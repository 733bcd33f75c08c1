/*
 * Drives the shared controls in a real browser and checks where focus lands, what gets reported
 * and how things look. Each test opens the harness page in a browser context of its own, moves
 * through it with keys, touches or a stubbed game pad, then reads the outcome back from the DOM:
 * test ids, data attributes, an event list and a count of Back presses. The host and browser
 * behind env are shared by the tests, while the page state is not. A step that may finish after
 * its input returns is polled or given a fixed pause before it is checked.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { textTables } from '../packages/core/src/l10n/texts/index.ts';
import { focusedRing, markStops, withoutTransitions } from './focus_ring.ts';
import { hostAndBrowser } from './host_and_browser.ts';

// The shared controls on their own page, driven with the keyboard as a remote would.

const env = hostAndBrowser();

/**
 * Opens the harness in a fresh context and resolves once its root element is in the page. The
 * query becomes part of the hash, so 'view=grid' opens #widget-harness&view=grid and an empty one
 * opens #widget-harness. The caller owns the context and closes it through page.context().close().
 */
async function harness(
  query = '',
  options: { width?: number; height?: number; touch?: boolean; locale?: string; init?: () => void } = {},
): Promise<Page> {
  // A new context starts with empty cookies and page storage, so nothing a test leaves in the
  // browser reaches the next one. Touch and mobile emulation are switched on together.
  const context = await env.browser.newContext({
    viewport: { width: options.width ?? 1280, height: options.height ?? 900 },
    hasTouch: options.touch ?? false,
    isMobile: options.touch ?? false,
    locale: options.locale ?? 'en-GB',
  });
  const page = await context.newPage();
  // Has to be registered before the first goto: an init script runs ahead of the page's own
  // scripts on every load, the reload below included. The function is sent to the page as source,
  // so it cannot use variables of the test around it.
  if (options.init) await page.addInitScript(options.init);
  await page.goto(env.host.url);
  await page.goto(`${env.host.origin}/#widget-harness${query ? `&${query}` : ''}`);
  // A change of the hash alone does not load the page again.
  await page.reload();
  await page.locator('[data-testid=harness]').waitFor();
  return page;
}

/** The data-testid of the focused element, or of the nearest ancestor that has one. */
function focused(page: Page): Promise<string | null> {
  // closest starts at the element itself. An input without a test id therefore reports its wrapper
  // ('search'), while one that has its own reports that ('name-input').
  return page.evaluate(
    () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
  );
}

/**
 * Tells the two states of a text field apart where the test id may not: DIV while the ring is on
 * the wrapper, INPUT while the text is being edited, and BODY when nothing has focus.
 */
function focusedTag(page: Page): Promise<string> {
  return page.evaluate(() => document.activeElement?.tagName ?? '');
}

/**
 * Takes the list as it is at this moment without waiting for entries, oldest first as the tests
 * expect them. Reports that arrive late need expect.poll around the call.
 */
function events(page: Page): Promise<string[]> {
  return page.locator('[data-testid=events] li').allTextContents();
}

/**
 * The count comes back as attribute text, so it is compared with '0' or '1' and not with numbers.
 */
function backCount(page: Page): Promise<string | null> {
  return page.locator('[data-testid=harness]').getAttribute('data-back-count');
}

/**
 * Sends the keys strictly one after another, since each one acts on the focus the previous one
 * left behind.
 */
async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) await page.keyboard.press(key);
}

describe('text fields a remote passes over', () => {
  it('arrows pass over the field without editing; Enter edits; Back returns to the ring, then leaves', async () => {
    const page = await harness();
    await page.locator('[data-testid=top]').focus();
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('search');
    expect(await focusedTag(page)).toBe('DIV');
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('name-field');
    expect(await focusedTag(page)).toBe('DIV');
    await press(page, 'ArrowUp');
    expect(await focused(page)).toBe('search');

    await press(page, 'Enter');
    // Waits for the input to take focus before typing; characters sent while the wrapper still had
    // it would not reach the text.
    await expect.poll(() => focusedTag(page)).toBe('INPUT');
    await page.keyboard.type('abc');
    // Left and Right belong to the caret while editing.
    await press(page, 'ArrowLeft', 'ArrowLeft', 'x');
    // After 'abc' the caret is at 3, two Lefts bring it to 1, and the x lands between a and b.
    expect(await page.locator('[data-testid=search] input').inputValue()).toBe('axbc');
    await press(page, 'Backspace');
    expect(await page.locator('[data-testid=search] input').inputValue()).toBe('abc');
    // The Backspace above deleted the x, so it must not have counted as Back as well.
    expect(await backCount(page)).toBe('0');

    // Back works in two steps here: the first Escape only ends editing and leaves the count at 0,
    // the second one is passed on to the screen and makes it 1.
    await press(page, 'Escape');
    expect(await focused(page)).toBe('search');
    expect(await focusedTag(page)).toBe('DIV');
    expect(await backCount(page)).toBe('0');
    await press(page, 'Escape');
    expect(await backCount(page)).toBe('1');
    // Backspace outside text is Back too.
    await press(page, 'Backspace');
    expect(await backCount(page)).toBe('2');
    await page.context().close();
  });

  it('Down while editing leaves the field for the control below; Up for the one above', async () => {
    const page = await harness();
    await page.locator('[data-testid=name-field]').focus();
    // The Enter of the number pad has to start editing just as the main one does.
    await press(page, 'NumpadEnter');
    await expect.poll(() => focusedTag(page)).toBe('INPUT');
    await page.keyboard.type('Living room');
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('below-left');
    // data-editing is present with an empty value during editing and absent otherwise, so null
    // means that editing has ended and not merely that focus moved.
    expect(await page.locator('[data-testid=name-field]').getAttribute('data-editing')).toBeNull();
    // The ring on the button shows while the button has focus, and stands out from its fill.
    const ring = await focusedRing(page);
    expect(ring.ring).not.toBeNull();
    expect(ring.contrast).toBeGreaterThanOrEqual(3);
    // The two buttons sit side by side. The order of the events shows that the first Enter reached
    // the left one before ArrowRight moved on.
    await press(page, 'Enter', 'ArrowRight', 'Enter');
    expect(await events(page)).toEqual(['below-left', 'below-right']);

    await page.locator('[data-testid=name-field]').focus();
    await press(page, 'Enter');
    await expect.poll(() => focusedTag(page)).toBe('INPUT');
    await press(page, 'ArrowUp');
    expect(await focused(page)).toBe('search');
    // Leaving by an arrow keeps what was typed; neither the earlier Down nor this Up discards it.
    expect(await page.locator('[data-testid=name-input]').inputValue()).toBe('Living room');
    await page.context().close();
  });

  it('reports the search text once, 220 ms after the last key, and a clear at once', async () => {
    const page = await harness();
    await page.locator('[data-testid=search]').focus();
    await press(page, 'Enter');
    await expect.poll(() => focusedTag(page)).toBe('INPUT');
    // Keys 30 ms apart come well inside the 220 ms wait, so each one restarts it and 'a' and 'ab'
    // are never reported.
    await page.keyboard.type('abc', { delay: 30 });
    const typedAt = Date.now();
    await expect.poll(() => events(page)).toEqual(['search:abc']);
    // The clock was read only after type returned, slightly later than the last key went down. The
    // bound is therefore 180 and not the full 220.
    expect(Date.now() - typedAt).toBeGreaterThanOrEqual(180);
    // With text the clear button shows, but arrows pass over it and the text alike.
    await press(page, 'Escape', 'ArrowDown');
    expect(await focused(page)).toBe('name-field');
    await press(page, 'ArrowUp');
    expect(await focused(page)).toBe('search');
    expect(await focusedTag(page)).toBe('DIV');
    await press(page, 'Enter');
    await expect.poll(() => focusedTag(page)).toBe('INPUT');
    await page.keyboard.type('d');
    // The clear button: shown with text, reports "" at once, and the pending "abcd" never arrives.
    await page.locator('[data-testid=search] button[title=Clear]').click();
    // Longer than the 220 ms wait, so a report of 'abcd' that had survived the clear would be in
    // the list by now.
    await page.waitForTimeout(400);
    expect(await events(page)).toEqual(['search:abc', 'search:']);
    expect(await page.locator('[data-testid=search] button[title=Clear]').count()).toBe(0);
    await page.context().close();
  });

  it('a field set to edit at once is editing as soon as it is shown', async () => {
    const page = await harness('editAtOnce=1');
    // The input has a test id of its own, so seeing 'name-input' instead of 'name-field' already
    // means that the text is being edited, with no key pressed.
    await expect.poll(() => focused(page)).toBe('name-input');
    expect(await page.locator('[data-testid=name-field]').getAttribute('data-editing')).toBe('');
    await page.context().close();
  });

  it('a game pad A starts editing, B goes back', async () => {
    const page = await harness('', {
      init: () => {
        // Numbers of the buttons held down at the moment. pad() builds a new snapshot from this
        // set on each call, so a reader that asks repeatedly sees presses come and go.
        const pressed = new Set<number>();
        const pad = () => ({
          index: 0,
          connected: true,
          buttons: Array.from({ length: 17 }, (_, i) => ({
            pressed: pressed.has(i),
            value: pressed.has(i) ? 1 : 0,
          })),
          axes: [0, 0, 0, 0],
        });
        // The pad stays hidden until the first press, as browsers do with real ones. That press
        // then announces it with gamepadconnected before any button goes down.
        let connected = false;
        Object.defineProperty(navigator, 'getGamepads', { value: () => (connected ? [pad()] : []) });
        Object.assign(window, {
          padPress: async (button: number) => {
            if (!connected) {
              connected = true;
              window.dispatchEvent(new Event('gamepadconnected'));
            }
            pressed.add(button);
            // Holds the button for 100 ms and then leaves it up for 100 ms, so code that samples
            // the pad can see both states. Without the second pause, two presses of one button
            // could look like a single long one.
            await new Promise((r) => setTimeout(r, 100));
            pressed.delete(button);
            await new Promise((r) => setTimeout(r, 100));
          },
        });
      },
    });
    // evaluate waits for the promise made in the page, so the button is up again and its pause is
    // over when this returns.
    const padPress = (button: number) =>
      page.evaluate(
        (b) => (window as unknown as { padPress: (b: number) => Promise<void> }).padPress(b),
        button,
      );
    await page.locator('[data-testid=top]').focus();
    // Button 13 moves down, 0 acts as Enter and 1 as Back. This first press also connects the pad.
    await padPress(13);
    expect(await focused(page)).toBe('search');
    await padPress(0);
    await expect.poll(() => focusedTag(page)).toBe('INPUT');
    // The pad's Back takes the same two steps as Escape: out of the text first with the count
    // still at 0, then on to the screen.
    await padPress(1);
    expect(await focusedTag(page)).toBe('DIV');
    expect(await backCount(page)).toBe('0');
    await padPress(1);
    expect(await backCount(page)).toBe('1');
    await padPress(13);
    expect(await focused(page)).toBe('name-field');
    await padPress(0);
    await expect.poll(() => focusedTag(page)).toBe('INPUT');
    // Down during editing leaves the field for the button below, as the arrow key does.
    await padPress(13);
    expect(await focused(page)).toBe('below-left');
    await padPress(0);
    expect(await events(page)).toEqual(['below-left']);
    await page.context().close();
  });
});

describe('standard controls', () => {
  it('Enter toggles a check box as a tap would, and arrows reach it from the buttons above', async () => {
    const page = await harness();
    await page.locator('[data-testid=below-left]').focus();
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('check');
    // An odd number of presses: the box goes on, off and on again, and a key handled twice would
    // show up as extra events.
    await press(page, 'Enter', 'NumpadEnter', 'Enter');
    expect(await events(page)).toEqual(['check:true', 'check:false', 'check:true']);
    await page.context().close();
  });
});

describe('focusable rows and tiles', () => {
  it('a focused channel row settles at 40 % of its list; Enter activates it', async () => {
    const page = await harness();
    await page.locator('[data-testid=row-0]').focus();
    for (let i = 0; i < 12; i++) await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('row-12');
    expect(await page.locator('[data-testid=row-12]').getAttribute('data-focused')).toBe('');
    // Gives the list time to finish scrolling before its position is measured.
    await page.waitForTimeout(400);
    // The share of the free height that lies above the row: 0 puts it at the top edge of the list,
    // 1 at the bottom edge. In a list 500 px high with rows of 60 px, 40 % is 0.4 × 440 = 176 px
    // below the top.
    const place = await page.evaluate(() => {
      const list = document.querySelector('[data-testid=rows]')!.getBoundingClientRect();
      const row = document.querySelector('[data-testid=row-12]')!.getBoundingClientRect();
      return (row.top - list.top) / (list.height - row.height);
    });
    expect(place).toBeGreaterThan(0.37);
    expect(place).toBeLessThan(0.43);
    // Space must activate a row as Enter does, so row-12 is followed by row-11 after the step up.
    await press(page, 'Enter', 'ArrowUp', ' ');
    expect(await events(page)).toEqual(['row-12', 'row-11']);

    // Before the list has scrolled, the next row may lie out of view and further away than a
    // control below the list: Down still goes to the next row, from every row.
    const strays = await page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('[data-testid=rows]')!;
      const out: string[] = [];
      // Every offset within one row's height, so hidden rows take every place beside the controls below.
      for (let top = 0; top < 60; top += 2) {
        for (let k = 0; k < 39; k++) {
          // Set again for each row, since moving the focus in the previous round may have scrolled
          // the list.
          list.scrollTop = top;
          // preventScroll keeps the browser from bringing the row into view, which would undo the
          // offset under test.
          document.querySelector<HTMLElement>(`[data-testid=row-${k}]`)!.focus({ preventScroll: true });
          // dispatchEvent runs the listeners before it returns, so the new focus can be read
          // straight afterwards. The event has to bubble to reach handlers further up the tree.
          document.activeElement!.dispatchEvent(
            new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }),
          );
          const now = document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid');
          if (now !== `row-${k + 1}`) out.push(`${top}: row-${k} → ${now}`);
        }
      }
      return out;
    });
    expect(strays).toEqual([]);

    // Focus that fell to the page (its control went away) comes back with the next arrow, near where it was.
    await page.locator('[data-testid=row-5]').focus();
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    expect(await focusedTag(page)).toBe('BODY');
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('row-6');
    await page.context().close();
  });

  it('builds only the visible poster cells and centres a focused poster', async () => {
    const page = await harness('view=grid', { width: 1000, height: 900 });
    const grid = page.locator('[data-poster-grid]');
    // The later index sums rely on five columns, so the test waits until the grid has settled on
    // that number.
    await expect.poll(() => grid.getAttribute('data-columns')).toBe('5');
    const built = await page.locator('[data-grid-cell]').count();
    expect(built).toBeGreaterThan(0);
    // An upper bound, not an exact count: it shows that cells out of sight are left out without
    // fixing how many extra ones are kept ready.
    expect(built).toBeLessThan(60);
    await page.locator('[data-grid-cell="0"] [role=button]').first().focus();
    // At a remote's pace, so the list can follow the focus down.
    for (let i = 0; i < 6; i++) {
      await press(page, 'ArrowDown');
      await page.waitForTimeout(120);
    }
    await press(page, 'ArrowRight');
    expect(await focused(page)).not.toBeNull();
    const index = await page.evaluate(() =>
      document.activeElement?.closest('[data-grid-cell]')?.getAttribute('data-grid-cell'),
    );
    // Six rows down at five columns lead from cell 0 to cell 30, and one step right to 31.
    expect(index).toBe('31');
    await page.waitForTimeout(400);
    const offset = await page.evaluate(() => {
      const scroller = document.querySelector('[data-grid-scroller]')!.getBoundingClientRect();
      const tile = document.activeElement!.getBoundingClientRect();
      // The distance between the middle of the tile and the middle of the scroller, positive when
      // the tile sits too low.
      return tile.top + tile.height / 2 - (scroller.top + scroller.height / 2);
    });
    expect(Math.abs(offset)).toBeLessThan(20);
    // The heart is a stop of its own inside the tile, and does not activate the tile.
    await press(page, 'Enter');
    const heart = page.locator('[data-grid-cell="31"] button[data-favourite]');
    await heart.click();
    expect(await heart.getAttribute('data-favourite')).toBe('yes');
    expect(await heart.getAttribute('title')).toBe('Remove from favourites');
    // The one entry comes from the Enter on the tile. A heart click that also reached the tile
    // would have added a second.
    expect(await events(page)).toEqual(['poster-31']);
    // No chip for a rating of 0 (every third film), one decimal otherwise.
    expect(await page.locator('[data-grid-cell="3"] [data-rating]').count()).toBe(0);
    expect(await page.locator('[data-grid-cell="31"] [data-rating]').textContent()).toBe('1.3');
    await page.context().close();
  });
});

describe('the heart on a poster', () => {
  it.each(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'])(
    'is a stop like any other: %s leaves it, Enter toggles it, Back goes back',
    async (arrow) => {
      const page = await harness('view=grid', { width: 1000, height: 900 });
      await expect.poll(() => page.locator('[data-poster-grid]').getAttribute('data-columns')).toBe('5');
      // A tile in the second row, away from every edge of the grid.
      const heart = page.locator('[data-grid-cell="7"] button[data-favourite]');
      await heart.focus();
      await press(page, 'Enter');
      await expect.poll(() => heart.getAttribute('data-favourite')).toBe('yes');
      // Enter on the heart must not reach the tile around it, which would report 'poster-7'.
      expect(await events(page)).toEqual([]);
      // Toggling must leave the focus on the heart, or the Back and the arrow that follow would
      // start from somewhere else.
      expect(await page.evaluate(() => document.activeElement?.hasAttribute('data-favourite'))).toBe(true);
      await press(page, 'Escape');
      expect(await backCount(page)).toBe('1');
      await press(page, arrow);
      // Which stop comes next is left open: the tile itself or a neighbour will do, as long as the
      // focus is off the heart and still within the grid.
      const left = await page.evaluate(() => ({
        onHeart: document.activeElement?.hasAttribute('data-favourite') ?? false,
        cell: document.activeElement?.closest('[data-grid-cell]')?.getAttribute('data-grid-cell') ?? null,
      }));
      expect(left.onHeart).toBe(false);
      expect(left.cell).not.toBeNull();
      await page.context().close();
    },
  );
});

describe('status views', () => {
  it('offers Try again only for retryable failures, with the translated title and body', async () => {
    const page = await harness();
    const network = page.locator('[data-failure=network]');
    expect(await network.locator('h2').textContent()).toBe('No connection');
    expect(await network.locator('[data-action=retry]').count()).toBe(1);
    expect(await page.locator('[data-failure=storage] [data-action=retry]').count()).toBe(0);
    // This failure brings a message of its own, which is shown as it is in place of a translated
    // body.
    const plain = page.locator('[data-failure=server]');
    expect(await plain.locator('p').textContent()).toBe('Plain English message.');
    expect(await plain.locator('[data-action=back]').textContent()).toBe('Back');
    await network.locator('[data-action=retry]').focus();
    await press(page, 'Enter');
    expect(await events(page)).toEqual(['retry:network']);
    await page.context().close();
  });

  // The stages pass by on their own, so each poll has to catch its caption in turn: download,
  // reading, failure, then the download once more after the retry, and at last the value.
  it('a loadable shows download and reading progress, its failure, and after a retry its value', async () => {
    const page = await harness('view=loadable');
    const caption = page.locator('[data-testid=loadable] [data-caption]');
    await expect.poll(() => caption.textContent()).toBe('Downloading… 3.2 MB');
    // 3 × 1,048,576 + 200,000 = 3,345,728 bytes, which the caption rounds to 3.2 MB and which is
    // about 0.399 of the 8 MB total. Both sides are compared as text, so the page must arrive at
    // exactly the same number.
    expect(
      await page.locator('[data-testid=loadable] svg[data-fraction]').getAttribute('data-fraction'),
    ).toBe(String((3 * 1_048_576 + 200_000) / (8 * 1_048_576)));
    await expect.poll(() => caption.textContent()).toBe('Reading 1234 items…');
    const retry = page.locator('[data-testid=loadable] [data-action=retry]');
    await retry.waitFor();
    await retry.focus();
    await press(page, 'Enter');
    await expect.poll(() => caption.textContent()).toBe('Downloading… 3.2 MB');
    await page.locator('[data-testid=loaded]').waitFor();
    expect(await page.locator('[data-testid=loaded] li').allTextContents()).toEqual(['One', 'Two']);
    await page.context().close();
  });
});

describe('language and theme', () => {
  it('picks a language from the dialog with the keyboard, and Back dismisses it unchanged', async () => {
    const page = await harness('', { locale: 'de-DE' });
    const button = page.locator('[data-testid=language-button]');
    expect(await button.textContent()).toBe('Deutsch');
    await button.focus();
    await press(page, 'Enter');
    const dialog = page.locator('[data-testid=language-dialog]');
    await dialog.waitFor();
    // The dialog opens with focus on the choice in force, which is the system entry while no
    // language has been picked.
    expect(await focused(page)).toBe('language-system');
    expect(await dialog.locator('[data-marked]').getAttribute('data-testid')).toBe('language-system');
    // The device's language is German, so the picker speaks German where the table has it.
    expect(await dialog.locator('h2').textContent()).toBe(
      textTables.de?.['settings.interfaceLanguage'] ?? 'Interface language',
    );
    await press(page, 'Escape');
    expect(await dialog.count()).toBe(0);
    expect(await focused(page)).toBe('language-button');
    // The Escape was used up by the dialog; the screen beneath must not go back as well.
    expect(await backCount(page)).toBe('0');

    await press(page, 'Enter');
    await dialog.waitFor();
    // "Match system", then English, then Magyar.
    await press(page, 'ArrowDown', 'ArrowDown');
    expect(await focused(page)).toBe('language-hu');
    await press(page, 'Enter');
    expect(await dialog.count()).toBe(0);
    expect(await button.textContent()).toBe('Magyar');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('hu');
    expect(await page.locator('[data-testid=harness]').getAttribute('data-locale')).toBe('hu');
    const hungarian = textTables.hu?.['common.refresh'] ?? 'Refresh';
    expect(await page.locator('[data-testid=top]').textContent()).toBe(hungarian);

    // Match system clears the stored code: the device's German again.
    await button.focus();
    await press(page, 'Enter');
    await dialog.waitFor();
    // The dialog now opens on the stored choice and no longer on the system entry.
    expect(await focused(page)).toBe('language-hu');
    await page.locator('[data-testid=language-system]').focus();
    await press(page, 'Enter');
    expect(await button.textContent()).toBe('Deutsch');
    // The dismissed dialog left no entry, and going back to the system language is reported under
    // a marker instead of a language code.
    expect(await events(page)).toEqual(['language:hu', 'language:__system__']);
    await page.context().close();
  });

  it('lays Arabic out from right to left', async () => {
    const page = await harness('lang=ar');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    const [field, language] = await Promise.all([
      page.locator('[data-testid=search]').boundingBox(),
      page.locator('[data-testid=language-button]').boundingBox(),
    ]);
    // The language button sits at the end of its row: the left in right-to-left.
    expect(language!.x).toBeLessThan(field!.x + field!.width / 2);
    // Arrows follow what the eye sees: Connect stands rightmost, and Left goes on to Cancel.
    const [connect, cancel] = await Promise.all([
      page.locator('[data-testid=below-left]').boundingBox(),
      page.locator('[data-testid=below-right]').boundingBox(),
    ]);
    // The test ids name the places in a left-to-right layout, so 'below-left' is the one on the
    // right here.
    expect(connect!.x).toBeGreaterThan(cancel!.x);
    await page.locator('[data-testid=below-left]').focus();
    await press(page, 'ArrowLeft');
    expect(await focused(page)).toBe('below-right');
    await press(page, 'ArrowRight');
    expect(await focused(page)).toBe('below-left');
    await page.context().close();
  });

  // The second value is either the exact colour to look for in the shadow or the word 'dark',
  // which asks only for a dark colour and leaves the shade open.
  it.each([
    ['dark', 'rgb(255, 255, 255)'],
    ['light', 'dark'],
  ])('rings a focused icon button in the %s theme', async (theme, want) => {
    const page = await harness(`theme=${theme}`);
    const icon = page.locator('[data-testid=icon]');
    await icon.focus();
    await page.waitForTimeout(200);
    const shadow = await icon.evaluate((el) => getComputedStyle(el).boxShadow);
    if (want === 'dark') {
      // Takes the first opaque colour in the shadow. If there is none, the sum becomes NaN, which
      // is not below 200, so a missing ring fails too.
      const [r, g, b] = (shadow.match(/rgb\((\d+), (\d+), (\d+)\)/) ?? []).slice(1).map(Number);
      expect(r! + g! + b!).toBeLessThan(200);
    } else {
      expect(shadow).toContain(want);
    }
    await page.context().close();
  });

  it('works by touch on a phone-sized screen: a tap edits a field and activates a row', async () => {
    const page = await harness('', { width: 390, height: 844, touch: true });
    expect(await page.locator('[data-testid=harness]').getAttribute('data-layout')).toBe('compact');
    // A tap goes straight to editing, without the ring stop that keys pass through.
    await page.locator('[data-testid=name-input]').tap();
    await expect.poll(() => focusedTag(page)).toBe('INPUT');
    expect(await page.locator('[data-testid=name-field]').getAttribute('data-editing')).toBe('');
    await page.locator('[data-testid=row-1]').tap();
    expect(await events(page)).toEqual(['row-1']);
    // Tapping the row must also end the editing begun above.
    expect(await page.locator('[data-testid=name-field]').getAttribute('data-editing')).toBeNull();
    await page.context().close();
  });

  it('a touch long press runs the long-press action instead of the activation; pulling the grid down refreshes it', async () => {
    const page = await harness('', { width: 390, height: 844, touch: true });
    // Raw touch events are sent through the DevTools protocol because a plain tap has no duration
    // to set and a drag needs its moves sent one by one.
    const touch = await page.context().newCDPSession(page);
    // Measured anew for each touch, since the row moves when its list scrolls.
    const centre = async (selector: string) => {
      const b = (await page.locator(selector).boundingBox())!;
      return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    };
    const hold = async (at: { x: number; y: number }, ms: number) => {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      await page.waitForTimeout(ms);
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await page.locator('[data-testid=row-2]').scrollIntoViewIfNeeded();
    // Held for 700 ms, the press counts as long. Letting go must not activate the row too, so
    // 'long:row-2' stands alone until the 50 ms tap that follows.
    await hold(await centre('[data-testid=row-2]'), 700);
    // The press focused the row, which then scrolled to its place in the list.
    await page.waitForTimeout(400);
    await hold(await centre('[data-testid=row-2]'), 50);
    await expect.poll(() => events(page)).toEqual(['long:row-2', 'row-2']);
    await page.context().close();

    const grid = await harness('view=grid', { width: 390, height: 844, touch: true });
    const drag = await grid.context().newCDPSession(grid);
    const box = (await grid.locator('[data-poster-grid]').boundingBox())!;
    const x = box.x + box.width / 2;
    await drag.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 20 }] });
    // Pulls down in 15 moves of 10 px, 150 px in all, from a point 20 px inside the top of the
    // grid.
    for (let dy = 10; dy <= 150; dy += 10) {
      await drag.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: box.y + 20 + dy }],
      });
    }
    await drag.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const indicator = grid.locator('[data-refresh-indicator]');
    expect(await indicator.count()).toBe(1);
    expect(await indicator.locator('svg').getAttribute('class')).toContain('lr-spinner-indeterminate');
    await expect.poll(() => indicator.count()).toBe(0);
    await grid.context().close();
  });
});

describe('a part of a screen that fails to draw', () => {
  // The neighbouring control lies the other way in a right-to-left layout, so the arrow that leads
  // to it changes with the language.
  it.each([
    ['en', 'ltr', 'ArrowRight'],
    ['ar', 'rtl', 'ArrowLeft'],
  ])(
    'shows the error box in its place (%s), logs under react, and the rest still answers keys',
    async (lang, dir, towardsSound) => {
      const page = await harness(`view=boundary&lang=${lang}`);
      await page.locator('[data-testid=break]').focus();
      await press(page, 'Enter');
      const box = page.locator('[data-error-part=breakable] [data-widget-error]');
      await box.waitFor();
      expect(await box.textContent()).toBe('This part of the screen could not be shown.');
      // The sentence is the same in both cases; only its direction has to follow the language.
      expect(await box.evaluate((el) => getComputedStyle(el).direction)).toBe(dir);
      // The rest of the screen is still there and still answers the remote.
      await press(page, towardsSound);
      expect(await focused(page)).toBe('sound');
      await press(page, 'Enter');
      expect(await events(page)).toContain('sound');
      // Polled because the error has to travel from the page to the output of the host process.
      await expect.poll(() => env.host.output()).toMatch(/react: Error: a part of the harness made to fail/);
      await page.context().close();
    },
  );
});

describe('focus rings', () => {
  it.each(['dark', 'light'])(
    'every control of the harness shows a ring that stands out from the fill it surrounds (%s)',
    async (theme) => {
      const weak: string[] = [];
      // Guards against an empty pass: if hardly any stop could be focused, the list of weak rings
      // would be empty as well.
      let checked = 0;
      for (const view of ['form', 'grid', 'loadable', 'boundary']) {
        const page = await harness(`view=${view}&theme=${theme}`);
        await withoutTransitions(page);
        // Focus shown as a remote user sees it: the last input came from keys.
        await press(page, 'Shift');
        // Numbers the stops present now, from 0 to count - 1, in data-ring-probe. The loop below
        // finds them again by that number.
        const count = await markStops(page);
        for (let i = 0; i < count; i++) {
          // A virtual grid drops cells scrolled out of sight; those are checked as others come in.
          const there = await page.evaluate((n) => {
            const el = document.querySelector<HTMLElement>(`[data-ring-probe="${n}"]`);
            el?.focus();
            return el !== null;
          }, i);
          if (!there) continue;
          const r = await focusedRing(page, 0);
          checked++;
          // Gathers every missing or faint ring over the four views, so one run lists them all
          // with their colours and contrast.
          if (!r.ring || r.contrast < 3)
            weak.push(`${view} ${r.control}: ring ${r.ring} on ${r.fill} (${r.contrast.toFixed(2)})`);
        }
        await page.context().close();
      }
      expect(checked).toBeGreaterThan(20);
      expect(weak).toEqual([]);
    },
  );

  it('the language picker rings its focused row against the dialog', async () => {
    const page = await harness('theme=dark');
    await withoutTransitions(page);
    await page.locator('[data-testid=language-button]').focus();
    await press(page, 'Enter');
    await page.locator('[role=dialog]').waitFor();
    // Moves by keys to a row other than the one focused on opening, so the ring measured is one
    // that arrow keys brought there.
    await press(page, 'ArrowDown', 'ArrowDown');
    const r = await focusedRing(page, 0);
    expect(r.ring).not.toBeNull();
    expect(r.contrast).toBeGreaterThanOrEqual(3);
    await page.context().close();
  });
});
