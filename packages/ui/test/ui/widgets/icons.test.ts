/*
 * Checks that the glyph table yields usable SVG path data for its icons.
 */
import { describe, expect, it } from 'vitest';
import { glyphs } from '../../../src/ui/widgets/icon_glyphs.ts';
import { type IconName, iconPath } from '../../../src/ui/widgets/icons.tsx';

describe('icons from the symbol files', () => {
  it('reads a drawable path out of every icon the screens name', () => {
    const names = Object.keys(glyphs) as IconName[];
    // Without this an empty table would pass the next check unnoticed.
    expect(names.length).toBeGreaterThan(0);
    // Path data has to open with a move command and a number. Collecting the names shows all bad
    // icons at once.
    const unreadable = names.filter((n) => !/^[Mm]\s*-?\d/.test(iconPath(n)));
    expect(unreadable).toEqual([]);
    // Filled and outlined forms are different files, not one path twice.
    expect(iconPath('heart')).not.toBe(iconPath('heartOutline'));
  });
});
