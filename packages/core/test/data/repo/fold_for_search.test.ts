/*
 * Checks the folding that lets a search ignore case, accents and line breaks, while letters such
 * as ß stay as they are.
 */
import { describe, expect, it } from 'vitest';
import { foldForSearch } from '../../../src/data/repo/fold_for_search.ts';

describe('foldForSearch', () => {
  it.each([
    ['ÉCOLE Française', 'ecole francaise'],
    ['Ångström ØRESUND', 'angstrom oresund'],
    ['Łódź Żółć', 'lodz zolc'],
    ['Şişli Țară Ğ', 'sisli tara g'],
    ['İstanbul', 'istanbul'],
    ['a\nb\rc\td', 'a b c d'],
    ['Ελληνικά 日本 ß', 'ελληνικά 日本 ß'],
    ['Škoda ŷ Ÿ', 'skoda y y'],
  ])('folds %j to %j', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });

  it('keeps the length of every text, so positions stay comparable', () => {
    // Plain toLowerCase turns İ into two code units, so 'İİİ x' would grow from 5 to 8 and shift
    // later positions.
    for (const text of ['İİİ x', 'ǅ ǈ ﬀ', '🎬 Film', 'ΣΑΣ'])
      expect(foldForSearch(text)).toHaveLength(text.length);
  });
});
