/*
 * Checks what can be read out of free-form names: a language prefix, a year and a 4K flag from
 * titles, a ranking of prefixes over many titles, and a picture quality from channel names. The
 * tables mix names that match with near misses, which mark where matching has to stop.
 */
import { describe, expect, it } from 'vitest';
import { ChannelNaming } from '../../../src/data/models/channel_quality.ts';
import { TitleTags } from '../../../src/data/models/title_tags.ts';

describe('title tags', () => {
  // A quality mark before the prefix is skipped, so 'HD-PT2' gives 'PT2'. The near misses matter
  // as much: 'DE :' has a space before the colon, 1899 is passed over for 2001, 20255 is no year,
  // and '4KIDS' does not count as 4K.
  const cases: [string, string | undefined, number | undefined, boolean][] = [
    ['EN - The Film', 'EN', undefined, false],
    ['FR|Le Film', 'FR', undefined, false],
    ['  DE: Der Film (1999)', 'DE', 1999, false],
    ['4K-NL - De Film', 'NL', undefined, true],
    ['UHD-EN: Title', 'EN', undefined, true],
    ['HD-PT2 - Canal', 'PT2', undefined, false],
    ['ABC: Title', undefined, undefined, false],
    ['DE : Title', undefined, undefined, false],
    ['ENGLISH - Title', undefined, undefined, false],
    ['en - lower case', undefined, undefined, false],
    ['Film (1899) (2001) uhd', undefined, 2001, true],
    ['Film 4KIDS (20255)', undefined, undefined, false],
  ];
  it.each(cases)('%s', (title, prefix, year, fourK) => {
    expect(TitleTags.of(title)).toEqual(new TitleTags(prefix, year, fourK));
  });

  it('offers only prefixes used at least five times, most used first', () => {
    const titles = [
      ...Array(4).fill('EN - a'),
      ...Array(6).fill('FR - b'),
      ...Array(6).fill('DE - c'),
      ...Array(7).fill('NL - d'),
      'plain',
    ];
    // EN appears four times and stays out; the extra title below lifts it to five. DE and FR tie
    // at six, and DE leads although FR comes earlier in the titles.
    expect(TitleTags.languagesIn(titles)).toEqual([
      { code: 'NL', count: 7 },
      { code: 'DE', count: 6 },
      { code: 'FR', count: 6 },
    ]);
    expect(TitleTags.languagesIn([...titles, 'EN - e'])).toContainEqual({ code: 'EN', count: 5 });
  });
});

describe('channel quality from the name', () => {
  // Marks count only as separate words, so 'HDTV' stays unknown, while superscript letters are
  // read like plain ones. With two marks, as in 'SD HD', the better one wins.
  const cases: [string, string][] = [
    ['BBC One HD', 'hd'],
    ['Sky Sports FHD', 'fullHd'],
    ['Canal 1080p', 'fullHd'],
    ['Канал 720P', 'hd'],
    ['Arte 4K', 'ultraHd'],
    ['Movies UHD|', 'ultraHd'],
    ['Nature (2160)', 'ultraHd'],
    ['Rai 1 SD', 'sd'],
    ['Old 576i', 'unknown'],
    ['Local 360p', 'sd'],
    ['Channel 4', 'unknown'],
    ['HDTV Central', 'unknown'],
    ['Discovery ᴴᴰ', 'hd'],
    ['Movie ᶠᴴᴰ', 'fullHd'],
    ['Cine ⁴ᴷ', 'ultraHd'],
    ['Sport hd', 'hd'],
    ['SD HD', 'hd'],
  ];
  it.each(cases)('%s is %s', (name, quality) => {
    expect(ChannelNaming.qualityOf(name)).toBe(quality);
  });
});
