/*
 * Checks when the movable scroll band over a very tall list shifts, and where its new start lands.
 */
import { describe, expect, it } from 'vitest';
import { rebasedBand } from '../../../src/ui/widgets/virtual_rows.tsx';

describe('the scroll band of a list taller than a browser can lay out', () => {
  const band = 1000;
  const cases: [string, number, number, number, number][] = [
    ['a list that fits never moves', 900, 0, 800, 0],
    ['near the band end it moves on, the position back to the middle', 10_000, 0, 800, 300],
    ['near the band start it moves back', 10_000, 5000, 100, 4600],
    ['it never moves before the list start', 10_000, 200, 100, 0],
    ['it never moves past the list end', 10_000, 8900, 900, 9000],
    ['in the middle it stays', 10_000, 4000, 500, 4000],
    ['a list grown shorter pulls it back', 3000, 2500, 500, 2000],
  ];
  it.each(cases)('%s', (_name, total, base, scrollTop, expected) => {
    // The true position is base + scrollTop, and a shift puts it at mid-band: 0 + 800 − 500 = 300.
    // The result stays between 0 and total − band, so 9800 − 500 = 9300 becomes 9000.
    expect(rebasedBand(total, base, scrollTop, band)).toBe(expected);
  });
});
