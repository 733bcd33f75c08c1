/*
 * Checks how playlist channels are tied to guide channels and how tvg-shift values are read.
 * Matching goes from strict to loose: the channel's id, then its name with case and accents
 * folded, then the name without quality and country marks. A looser step that fits two guide
 * channels gives no match.
 */
import { describe, expect, it } from 'vitest';
import { matchGuide, strippedName } from '../../../src/data/m3u/guide_match.ts';
import { M3uParser } from '../../../src/data/m3u/m3u_parser.ts';

const guide = new Map<string, string[]>([
  ['bbc1.uk', ['BBC One']],
  ['sky.news', ['Sky News']],
  ['arte.fr', ['ARTE', 'Arté France']],
  ['das.erste', ['Das Erste']],
  // Two guide channels that both fit "Film 4K" once marks are stripped.
  ['film.a', ['Film']],
  ['film.b', ['FILM HD']],
]);

describe('matching playlist channels to guide channels', () => {
  it.each([
    ['an exact id', { name: 'Anything', epgChannelId: 'sky.news' }, 'sky.news', false],
    ['a folded name', { name: 'arte france' }, 'arte.fr', true],
    ['accents and case folded', { name: 'ARTE FRANCE' }, 'arte.fr', true],
    ['a quality mark stripped', { name: 'BBC One HD' }, 'bbc1.uk', true],
    ['a country prefix stripped', { name: 'UK: Sky News' }, 'sky.news', true],
    ['a country mark between bars', { name: '|DE| Das Erste FHD' }, 'das.erste', true],
    ['two guide channels fit: none', { name: 'Film 4K' }, undefined, false],
    [
      'an id the guide lacks still tries the name',
      { name: 'BBC One', epgChannelId: 'bbc.one' },
      'bbc1.uk',
      true,
    ],
    ['no name fits', { name: 'BBC Two' }, undefined, false],
    ['a name of marks alone matches nothing', { name: 'HD' }, undefined, false],
  ])('%s', (_, channel, id, byName) => {
    // The row's channel is given a fixed stream id, so both results can be looked up under "s".
    const m = matchGuide([{ streamId: 's', ...channel }], guide);
    expect(m.byStream.get('s')).toBe(id);
    // byName tells a match found through the name from one found through the id, which leaves it
    // false.
    expect(m.byName.has('s')).toBe(byName);
  });

  it('an exact folded name wins over stripped ones that would be ambiguous', () => {
    // Stripped to "film", this name would fit both film.a and film.b. Folded only, it equals "FILM
    // HD" and nothing else.
    const m = matchGuide([{ streamId: 's', name: 'film hd' }], guide);
    expect(m.byStream.get('s')).toBe('film.b');
  });

  it('a guide that lists no channels is matched by id alone', () => {
    const m = matchGuide(
      [
        { streamId: 'a', name: 'BBC One', epgChannelId: 'x' },
        { streamId: 'b', name: 'BBC One' },
      ],
      new Map(),
    );
    // With no guide to check against, the id "x" is accepted as it stands, while a name alone has
    // nothing to match.
    expect([...m.byStream]).toEqual([['a', 'x']]);
  });

  it.each([
    ['UK: Sky News HD', 'sky news'],
    ['[DE] ZDF (HD)', 'zdf'],
    ['Sky Sports F1 | UK |', 'sky sports f1'],
    ['Canal+ 1080p', 'canal'],
  ])('strips %j to %j', (name, stripped) => {
    expect(strippedName(name)).toBe(stripped);
  });
});

describe('tvg-shift', () => {
  // Channel A takes the attribute under test, B always has a shift of 2, and C has none, so C
  // shows what the header passes on.
  const list = (header: string, a: string) =>
    M3uParser.parse(
      `#EXTM3U${header}\n#EXTINF:-1${a},A\nhttp://h/a\n#EXTINF:-1 tvg-shift="2",B\nhttp://h/b\n#EXTINF:-1,C\nhttp://h/c\n`,
    ).shifts;

  it.each([
    ['on one channel: only that one', '', ' tvg-shift="-1.5"', { a: -1.5, b: 2 }],
    ['on the header: every channel without its own', ' tvg-shift="-1.5"', '', { a: -1.5, b: 2, c: -1.5 }],
    ['a channel shift of 0 overrides the header', ' tvg-shift="3"', ' tvg-shift="0"', { b: 2, c: 3 }],
    ['a comma decimal', '', ' tvg-shift="0,5"', { a: 0.5, b: 2 }],
    ['an unquoted value with a sign', '', ' tvg-shift=+1', { a: 1, b: 2 }],
    ['no number of hours: none', '', ' tvg-shift="abc"', { b: 2 }],
    ['past a day: none', '', ' tvg-shift="30"', { b: 2 }],
  ])('%s', (_, header, a, expected) => {
    // Each key ends in the letter of its channel, so the last character is enough to name it. A
    // channel with no shift, or a shift of 0, is absent from the map.
    const got = Object.fromEntries([...list(header, a)].map(([k, v]) => [k.slice(-1), v]));
    expect(got).toEqual(expected);
  });
});
