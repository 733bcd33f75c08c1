/*
 * Pins the table of playback languages, which is separate from the interface languages, and its
 * lookup by id. Each language carries several codes for the same tongue, joined by commas into one
 * string.
 */
import { describe, expect, it } from 'vitest';
import { joinedCodesFor, Language } from '../../src/l10n/languages.ts';

describe('Language', () => {
  it('lists the 24 playback languages in table order', () => {
    expect(Language.all.map((l) => l.id)).toEqual([
      'hun',
      'eng',
      'ger',
      'slo',
      'cze',
      'rum',
      'hrv',
      'srp',
      'slv',
      'pol',
      'fre',
      'ita',
      'spa',
      'por',
      'dut',
      'tur',
      'gre',
      'rus',
      'ukr',
      'ara',
      'swe',
      'nor',
      'dan',
      'fin',
    ]);
    // Follows the same order as the ids above, so a new language must go into both lists at the
    // same place.
    expect(Language.all.map((l) => l.twoLetter).join(' ')).toBe(
      'hu en de sk cs ro hr sr sl pl fr it es pt nl tr el ru uk ar sv no da fi',
    );
  });

  // The id comes first, then the two-letter code, then a second three-letter code where one
  // exists; Hungarian and Norwegian have none.
  it.each([
    ['ger', 'German', 'ger,de,deu'],
    ['hun', 'Hungarian', 'hun,hu'],
    ['slo', 'Slovak', 'slo,sk,slk'],
    ['cze', 'Czech', 'cze,cs,ces'],
    ['rum', 'Romanian', 'rum,ro,ron'],
    ['fre', 'French', 'fre,fr,fra'],
    ['dut', 'Dutch', 'dut,nl,nld'],
    ['gre', 'Greek', 'gre,el,ell'],
    ['nor', 'Norwegian', 'nor,no'],
  ])('finds %s as %s with the codes %s', (id, name, joined) => {
    const lang = Language.byId(id);
    expect(lang?.englishName).toBe(name);
    expect(lang?.joinedCodes).toBe(joined);
    expect(joinedCodesFor(id)).toBe(joined);
  });

  it('gives German the codes ger, de and deu in that order', () => {
    expect(Language.byId('ger')?.codes).toEqual(['ger', 'de', 'deu']);
  });

  // Only the exact id matches: deu and de belong to German but are not its id. The joined form
  // then gives an empty string instead of undefined.
  it.each([['deu'], ['de'], ['GER'], [' ger'], [''], [undefined], [null]])('finds nothing for %j', (id) => {
    expect(Language.byId(id)).toBeUndefined();
    expect(joinedCodesFor(id)).toBe('');
  });
});
