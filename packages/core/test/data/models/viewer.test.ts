/*
 * Checks a viewer record: the storage id made from it and a profile id, its palette colour, and
 * how it is read and copied. Reading gives undefined for a record that cannot be used, while a bad
 * colour only falls back to 0.
 */
import { describe, expect, it } from 'vitest';
import { Json } from '../../../src/core/json.ts';
import { colourIndex, Viewer, viewerColours } from '../../../src/data/models/viewer.ts';

describe('Viewer', () => {
  it("keeps the default viewer's data under the bare profile id and others under profile_viewer", () => {
    expect(Viewer.defaultViewer.storageIdFor('abc')).toBe('abc');
    expect(new Viewer('lq2x9k', 'Anna', 1, false).storageIdFor('abc')).toBe('abc_lq2x9k');
  });

  // The number wraps around a palette of eight: 9 gives 1, and -1 gives 7. The % operator alone
  // would leave -1 negative and find no colour, and NaN needs its own way to 0.
  it.each([
    [0, 0],
    [3, 3],
    [9, 1],
    [11, 3],
    [-1, 7],
    [Number.NaN, 0],
  ])('draws colour %d with palette entry %d', (colour, index) => {
    expect(colourIndex(colour)).toBe(index);
    expect(new Viewer('x', 'X', colour, false).colourHex).toBe(viewerColours[index]);
  });

  // An empty id is valid and may even go with an empty name, but a missing or numeric id is
  // refused. With a non-empty id a blank name is refused too.
  it.each([
    [{ id: 'a1', name: ' Anna ', colour: '4', restricted: 'true' }, new Viewer('a1', 'Anna', 4, true)],
    [{ id: '', name: 'Me', colour: 2 }, new Viewer('', 'Me', 2, false)],
    [{ id: '', name: '' }, new Viewer('', '', 0, false)],
    [{ id: 'b', name: 'Bo', colour: 'blue' }, new Viewer('b', 'Bo', 0, false)],
    [{ name: 'No id' }, undefined],
    [{ id: 7, name: 'Numeric id' }, undefined],
    [{ id: 'c', name: '   ' }, undefined],
    [{ id: 'c' }, undefined],
  ])('reads %j', (element, expected) => {
    expect(Viewer.fromJson(Json.of(element))).toEqual(expected);
  });

  it('copies with a new name and restriction, keeping id and colour', () => {
    const v = new Viewer('a1', 'Anna', 5, false).copyWith({ name: 'Ann', restricted: true });
    expect(v).toEqual(new Viewer('a1', 'Ann', 5, true));
    expect(v.copyWith({}).name).toBe('Ann');
  });
});
