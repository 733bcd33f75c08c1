/*
 * Checks the navigation rules of the home shell: which destinations a window width and the VOD
 * flag allow, what is selected after a resize or Back, and when a PIN stands in the way. The state
 * returned by one function is handed to the next, so a test selects first and then settles or goes
 * back.
 */
import { describe, expect, it } from 'vitest';
import {
  backInShell,
  chooseDestination,
  initialShell,
  selectDestination,
  settleShell,
  shownDestinations,
} from '../../../src/features/home/home_destinations.ts';
import { Layout } from '../../../src/ui/layout.ts';

describe('the home shell', () => {
  // Destination 5 needs both VOD and at least 700 px. It is placed before 4, so the expected order
  // is the display order and not a numeric one.
  it.each([
    [false, 390, [0, 1, 4]],
    [false, 1920, [0, 1, 4]],
    [true, 699, [0, 1, 2, 3, 4]],
    [true, 700, [0, 1, 2, 3, 5, 4]],
    [true, 1920, [0, 1, 2, 3, 5, 4]],
  ])('with VOD %s at %i px shows %j', (hasVod, width, shown) => {
    expect(shownDestinations(hasVod, Layout.forWidth(width))).toEqual(shown);
  });

  it('selects Home when a narrowed window no longer shows the selected Downloads', () => {
    const wide = selectDestination(initialShell, 5);
    expect(settleShell(wide, shownDestinations(true, Layout.forWidth(700))).selected).toBe(5);
    const narrow = settleShell(wide, shownDestinations(true, Layout.forWidth(699)));
    expect(narrow.selected).toBe(0);
    // Downloads stays built in case the window widens again.
    expect([...narrow.visited].sort()).toEqual([0, 5]);
  });

  it('sends Back from Movies to Home, and leaves Back on Home to the platform', () => {
    const movies = selectDestination(initialShell, 2);
    const first = backInShell(movies);
    expect(first).toMatchObject({ consumed: true, state: { selected: 0 } });
    expect(backInShell(first.state).consumed).toBe(false);
  });

  it.each([
    ['locked, PIN cancelled', true, false, undefined],
    ['locked, right PIN', true, true, 4],
    ['not locked', false, false, 4],
  ])('Settings %s gives %s', async (_name, locked, pinAnswer, expected) => {
    // Counts the prompts, because the returned destination alone would not show that an unlocked
    // Settings skipped the PIN question.
    let asked = 0;
    const ask = async () => {
      asked++;
      return pinAnswer;
    };
    expect(await chooseDestination(4, locked, ask)).toBe(expected);
    expect(asked).toBe(locked ? 1 : 0);
  });
});
