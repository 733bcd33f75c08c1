/*
 * Checks focus movement by arrow keys or game pad, and the scrolling that goes with it, using
 * plain rectangles instead of a page. `FocusModel` keeps the focused stop between presses, while
 * `nextFocus` answers a single press from a given origin, including lost or absent focus. The
 * fixtures put stops at coordinates where the nearest one is often not the right one, so moving a
 * box can change what a case proves. Scroll alignment, easing and button edges are tested
 * separately as small calculations.
 */
import { describe, expect, it } from 'vitest';
import { GamepadEdges } from '../../../src/ui/focus/keys.ts';
import { alignmentDelta, easeOut } from '../../../src/ui/focus/scroll_align.ts';
import {
  type Direction,
  FocusModel,
  type FocusOrigin,
  type FocusStop,
  nextFocus,
  type SceneStop,
} from '../../../src/ui/focus/spatial.ts';

const box = (id: string, x: number, y: number, width = 100, height = 40): FocusStop => ({
  id,
  rect: { x, y, width, height },
});

/** A playlist form: language button top end, three fields, then a button row, then a note link. */
const form = [
  box('language', 400, 0, 80, 40),
  box('server', 0, 60, 480, 56),
  box('username', 0, 130, 480, 56),
  box('password', 0, 200, 420, 56),
  box('eye', 430, 208, 40, 40),
  box('connect', 0, 280, 230, 48),
  box('cancel', 250, 280, 230, 48),
];

/** A 4 × 3 poster grid, 100 wide cells 12 apart. */
const grid = Array.from({ length: 12 }, (_, i) =>
  box(`p${i}`, (i % 4) * 112, Math.floor(i / 4) * 160, 100, 150),
);

/**
 * Records the focus after each press, not just the last, so a wrong step in the middle shows up. A
 * press that cannot move repeats the previous id, which is how the tables express an edge.
 */
function walk(stops: FocusStop[], start: string, presses: Direction[]): string[] {
  const model = new FocusModel(stops, start);
  return presses.map((d) => {
    model.press(d);
    return model.focusedId ?? '';
  });
}

describe('directional focus', () => {
  it.each([
    [
      'down the form from the language button',
      form,
      'language',
      ['down', 'down', 'down', 'down'],
      ['server', 'username', 'password', 'connect'],
    ],
    ['up from a button row to the field above it', form, 'cancel', ['up', 'up'], ['password', 'username']],
    ['sideways within a row only', form, 'password', ['right', 'right', 'left'], ['eye', 'eye', 'password']],
    ['across a button row', form, 'connect', ['right', 'left', 'left'], ['cancel', 'connect', 'connect']],
    ['straight down a grid column', grid, 'p1', ['down', 'down', 'down'], ['p5', 'p9', 'p9']],
    [
      'along a grid row and back',
      grid,
      'p4',
      ['right', 'right', 'right', 'right', 'left'],
      ['p5', 'p6', 'p7', 'p7', 'p6'],
    ],
    ['up from the bottom row keeps the column', grid, 'p10', ['up', 'up', 'up'], ['p6', 'p2', 'p2']],
  ] as const)('moves %s', (_name, stops, start, presses, want) => {
    // Edges do not wrap: right from 'p7' stays there instead of going on to 'p8' in the next row.
    // Down from 'password' both buttons start at y 280, and 'connect' is expected; its centre
    // (115) lies closer to the field's centre (210) than that of 'cancel' (365).
    expect(walk([...stops], start, [...presses])).toEqual(want);
  });

  it('prefers the control in line over a closer one off to the side', () => {
    // 'diagonal' starts just 10 below the source and 'inLine' 80 below, yet 'inLine' shares the
    // source's columns (10 to 100) and must win.
    const stops = [box('from', 0, 0), box('diagonal', 300, 50), box('inLine', 10, 120)];
    expect(walk(stops, 'from', ['down'])).toEqual(['inLine']);
  });

  it('prefers stops wholly beyond the edge over overlapping ones, and takes an overlapping one only in line', () => {
    // "overlap" reaches below the source's centre but starts above its bottom edge; "aside" does
    // the same off to the side.
    const from = box('from', 0, 0, 100, 100);
    // Source and 'overlap' share x 50 to 100, so it counts as in line; 'aside' starts at x 120,
    // past the source's right edge at 100, and does not.
    const overlap = box('overlap', 50, 60, 100, 100);
    const aside = box('aside', 120, 60, 100, 100);
    expect(walk([from, overlap, box('below', 0, 200)], 'from', ['down'])).toEqual(['below']);
    expect(walk([from, overlap], 'from', ['down'])).toEqual(['overlap']);
    // With no acceptable stop the focus stays put, so the walk reports the starting id.
    expect(walk([from, aside], 'from', ['down'])).toEqual(['from']);
  });

  // The playlist form as drawn: kind tabs above full-width fields, the eye button inside the
  // password field at its end (the right in left-to-right, the left in right-to-left).
  const drawnForm = (rtl: boolean) => [
    box('xtream', rtl ? 230 : 0, 0, 230, 44),
    box('m3u', rtl ? 0 : 230, 0, 230, 44),
    box('server', 0, 60, 460, 83),
    box('username', 0, 180, 460, 83),
    box('password', 0, 280, 460, 83),
    box('eye', rtl ? 10 : 410, 314, 40, 40),
    box('name', 0, 380, 460, 83),
  ];
  it.each([
    [false, 'username', ['down'], ['password']],
    [false, 'password', ['right', 'left', 'left'], ['eye', 'password', 'password']],
    [false, 'eye', ['left', 'down'], ['password', 'name']],
    [false, 'eye', ['up'], ['username']],
    [true, 'password', ['left', 'right', 'right'], ['eye', 'password', 'password']],
    [true, 'eye', ['right'], ['password']],
  ] as const)('follows the drawn form (right to left: %s) from %s', (rtl, start, presses, want) => {
    // The eye lies within the password field's rectangle, so neither is wholly beyond the other.
    // Sideways presses must still go between them, while up and down from the eye must leave the
    // field: up gives 'username', not the field around it. Mirroring the layout swaps left and
    // right and changes nothing else.
    expect(walk(drawnForm(rtl), start, [...presses])).toEqual(want);
  });

  it('focuses the first stop when nothing is focused, and drops a focus whose stop went away', () => {
    const model = new FocusModel(form);
    // The first press with no focus counts as a move, whatever its direction, and lands on the
    // first stop.
    expect(model.press('down')).toBe(true);
    expect(model.focusedId).toBe('language');
    model.setStops(form.filter((s) => s.id !== 'language'));
    expect(model.focusedId).toBeUndefined();
    model.press('up');
    // Nothing lies above the place where 'language' was, so the press falls back to the first
    // remaining stop, now 'server'.
    expect(model.focusedId).toBe('server');
  });

  it('brings a focus whose stop went away back beside where it was', () => {
    const model = new FocusModel(form, 'password');
    model.setStops(form.filter((s) => s.id !== 'password'));
    model.press('down');
    // The model remembers the rectangle of the vanished stop, so down continues from y 200 to 256
    // and reaches 'connect' instead of starting again at 'language'.
    expect(model.focusedId).toBe('connect');
  });

  it('reports no move at an edge', () => {
    const model = new FocusModel(grid, 'p0');
    expect(model.press('up')).toBe(false);
    expect(model.press('left')).toBe(false);
    expect(model.focusedId).toBe('p0');
  });
});

describe('where a press takes focus on a screen', () => {
  // A scrolled channel list ("list": rows 0-9, 60 high, rows 5+ below its fold at y 300) beside a
  // side pane; the pane's button is nearer to row 4 than the next row is.
  const rows: SceneStop[] = Array.from({ length: 10 }, (_, i) => ({
    id: `row${i}`,
    rect: { x: 200, y: i * 70, width: 400, height: 60 },
    areas: ['list'],
  }));
  const pane: SceneStop = { id: 'pane', rect: { x: 0, y: 300, width: 150, height: 40 } };
  const start: SceneStop = { ...box('start', 0, 0, 150, 40), autofocus: true };
  // 'title' and 'start' share one rectangle and 'title' comes first in the list, so a result of
  // 'start' can come only from its `autofocus` mark.
  const screen: SceneStop[] = [box('title', 0, 0, 150, 40), start, pane, ...rows];
  // Hands out the stop's own rectangle object, not a copy, because the table test below finds the
  // origin's id again by identity.
  const at = (id: string): FocusOrigin => {
    const stop = screen.find((s) => s.id === id)!;
    return { kind: 'at', rect: stop.rect, areas: stop.areas ?? [] };
  };
  const without = (id: string) => screen.filter((s) => s.id !== id);

  it.each([
    ['stays inside the scrolled list while it has a row that way', at('row4'), 'down', 'row5'],
    ['leaves the list sideways for the pane', at('row4'), 'left', 'pane'],
    ['leaves the list at its end only', at('row9'), 'down', undefined],
    ['ignores areas of other lists from outside them', at('pane'), 'right', 'row4'],
    ['brings lost focus back near where it was', { kind: 'lost', rect: rows[6]!.rect }, 'up', 'row5'],
    [
      'brings lost focus back to the first stop when nothing lies that way',
      { kind: 'lost', rect: rows[0]!.rect },
      'right',
      'start',
    ],
    ['takes the marked first stop with nothing focused', { kind: 'none' }, 'right', 'start'],
    ['takes the first stop of a scope opened over the focus', { kind: 'outside' }, 'down', 'start'],
  ] as const)('%s', (_name, origin, dir, want) => {
    // The origin stop is taken out of the candidates before asking. For lost, absent or outside
    // focus the id is empty, no stop matches it and the whole screen stays in play.
    const from = origin.kind === 'at' ? screen.find((s) => s.rect === origin.rect)!.id : '';
    // An area confines a press only while it has a stop in that direction, and only for an origin
    // inside it. That is why 'row4' goes down to 'row5' but left to 'pane', and why 'pane' can
    // enter the list.
    expect(nextFocus(without(from), origin, dir)).toBe(want);
  });

  it('goes nowhere on a screen without stops', () => {
    expect(nextFocus([], { kind: 'none' }, 'down')).toBeUndefined();
  });
});

describe('scroll alignment', () => {
  it.each([
    // item start, item size, viewport, alignment, range → scroll delta
    ['centres a poster further down', 900, 300, 600, 0.5, [-2000, 5000], 750],
    ['puts a channel row at 40 %', 900, 60, 600, 0.4, [-2000, 5000], 684],
    ['stops at the top of the list', 50, 60, 600, 0.5, [0, 5000], 0],
    ['stops at the end of the list', 900, 60, 600, 0.5, [-2000, 100], 100],
    ['scrolls back to an item above the viewport', -400, 60, 600, 0.5, [-2000, 5000], -670],
  ] as const)('%s', (_name, start, size, viewport, alignment, [min, max], want) => {
    // The wanted delta is start − alignment × (viewport − size), limited to the range. For the
    // channel row that is 900 − 0.4 × 540 = 684; for the item near the top, 50 − 270 = −220 is
    // raised to the minimum 0.
    expect(alignmentDelta({ start, size }, viewport, alignment, min, max)).toBeCloseTo(want);
  });

  it('eases out: fast at first, settled at the end', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    expect(easeOut(0.5)).toBeGreaterThan(0.75);
    // Progress past the end is held at 1, so a late animation frame cannot overshoot the target.
    expect(easeOut(2)).toBe(1);
  });
});

describe('game pads', () => {
  it('turns a button going down into one key press, not one per poll while held', () => {
    const edges = new GamepadEdges();
    // Builds a full set of 16 button states in which the listed indexes are down.
    const pressed = (...buttons: number[]) => Array.from({ length: 16 }, (_, i) => buttons.includes(i));
    expect(edges.poll([{ index: 0, pressed: pressed(0) }])).toEqual(['Enter']);
    expect(edges.poll([{ index: 0, pressed: pressed(0) }])).toEqual([]);
    expect(edges.poll([{ index: 0, pressed: pressed() }])).toEqual([]);
    // The empty poll before this one released button 0, so it counts as a new press.
    expect(edges.poll([{ index: 0, pressed: pressed(0, 13) }])).toEqual(['Enter', 'ArrowDown']);
    // Held state is kept per pad: pad 0 still holds 0 and 13 and adds nothing, while button 1 on
    // pad 1 is new.
    expect(
      edges.poll([
        { index: 0, pressed: pressed(0, 13) },
        { index: 1, pressed: pressed(1) },
      ]),
    ).toEqual(['Escape']);
  });
});
