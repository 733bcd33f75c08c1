/*
 * Checks the letter, colour and name shown for a viewer, including blank names and colour numbers
 * outside the usual range.
 */
import { Viewer } from '@lumenreel/core/data/models/viewer';
import { describe, expect, it } from 'vitest';
import { avatarColour, avatarLetter, viewerLabel } from '../../../src/features/profiles/viewer_label.ts';

describe('the viewer avatar', () => {
  it.each([
    ['éva', 'É'],
    ['  anna', 'A'],
    // A letter with a combining accent stays whole.
    ['e\u0301mile', 'E\u0301'],
    ['', '?'],
    ['   ', '?'],
  ])('%j shows %j', (label, letter) => {
    expect(avatarLetter(label)).toBe(letter);
  });

  // A negative number must still give a colour, not undefined.
  it.each([
    [0, '#E2171D'],
    [9, '#2E7DD1'],
    [11, '#B5892A'],
    [-1, '#C7568F'],
  ])('colour %i is drawn as %s', (colour, hex) => {
    expect(avatarColour(colour)).toBe(hex);
  });

  it('labels the unnamed default viewer with the translated "Me"', () => {
    // Ignores the key it is given, so "Ich" can only have come from the translator and not from
    // the viewer's stored name.
    const t = () => 'Ich';
    expect(viewerLabel(Viewer.defaultViewer, t)).toBe('Ich');
    expect(viewerLabel(new Viewer('a', 'Zoë', 1, false), t)).toBe('Zoë');
  });
});
