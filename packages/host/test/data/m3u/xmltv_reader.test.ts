/*
 * Checks the streaming XMLTV reader: its time parser, its choice and decoding of programmes, and
 * the repair of bare ampersands. Most inputs go through chunked, often at several sizes, because a
 * result must not depend on where a chunk ends. Small hand-written guides pin exact results, real
 * guides are compared with a separate count made by regular expressions, and random markup checks
 * the rules that hold for whatever is kept.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AmpersandRepair, XmltvReader } from '../../../src/data/m3u/xmltv_reader.ts';
import { corpusDir } from '../../support/corpus.ts';

const corpus = join(corpusDir, 'xmltv');
const utc = (iso: string) => new Date(iso);
const all = (ids: string[]) => new Set(ids);
/**
 * Spread as the from and to arguments where a test is not about the window; a century is wide
 * enough that none of the valid dates used with it fall outside.
 */
const wide = [utc('2000-01-01T00:00:00Z'), utc('2100-01-01T00:00:00Z')] as const;

/** Splits text into chunks of `size` characters, so markup crosses chunk ends. */
function* chunked(text: string, size: number): Generator<string> {
  for (let i = 0; i < text.length; i += size) yield text.slice(i, i + size);
}

describe('XmltvReader.parseTime', () => {
  // A numeric offset is subtracted to reach UTC: 12:00 at -0430 is 16:30. A missing or malformed
  // offset, such as "+01" or "+ab00", is read as UTC and does not spoil the time. The date part is
  // strict: all 14 digits are needed, and month 13, day 0, hour 24 or minute 60 gives undefined
  // instead of rolling over.
  it.each([
    ['20260109120000 +0100', '2026-01-09T11:00:00.000Z'],
    ['20260109120000+0100', '2026-01-09T11:00:00.000Z'],
    ['20260109120000 +01:00', '2026-01-09T11:00:00.000Z'],
    ['20260109120000 -0430', '2026-01-09T16:30:00.000Z'],
    ['  20260109120000 +0200  ', '2026-01-09T10:00:00.000Z'],
    ['20260109120000', '2026-01-09T12:00:00.000Z'],
    ['20260109120000 GMT', '2026-01-09T12:00:00.000Z'],
    ['20260109120000 +01', '2026-01-09T12:00:00.000Z'],
    ['20260109120000 +ab00', '2026-01-09T12:00:00.000Z'],
    ['202601091200', undefined],
    ['20261309120000', undefined],
    ['20260100120000', undefined],
    ['20260109240000', undefined],
    ['20260109126000', undefined],
    ['2026-01-09T12:00', undefined],
    ['', undefined],
  ])('%j → %s', (text, expected) => {
    expect(XmltvReader.parseTime(text)?.toISOString()).toBe(expected);
  });
});

/**
 * Each programme stands for one case of the parse test below, whose window runs from 10:00 to
 * 20:00 UTC. Changing, adding or removing one shifts the counts expected there.
 */
const guide = `<?xml version='1.0' encoding='UTF-8'?>
<!DOCTYPE tv SYSTEM "xmltv.dtd">
<tv generator-info-name="test">
  <channel id="a.tv"><display-name>A</display-name></channel>
  <programme channel="a.tv" start="20260109100000 +0000" stop="20260109110000 +0000">
    <title lang="en">Morning</title><title lang="de">Morgen</title>
    <desc lang="en">  First &amp; best  </desc>
  </programme>
  <programme channel="a.tv" start="20260109090000 +0000" stop="20260109100000 +0000"><title>Ended at from</title></programme>
  <programme channel="a.tv" start="20260109083000 +0000" stop="20260109103000 +0000"><title>Straddles from</title></programme>
  <programme channel="a.tv" start="20260109130000 +0200" stop="20260109140000 +0200"><title><![CDATA[Tom & Jerry <live>]]></title><desc/></programme>
  <programme channel="a.tv" start="20260109120000" stop="20260109130000"><title>   </title></programme>
  <programme channel="a.tv" start="202601091300" stop="20260109140000"><title>No seconds</title></programme>
  <programme channel="a.tv" start="20260109140000" stop="20260109133000"><title>Ends before it starts</title></programme>
  <programme channel="a.tv" start="20260109200000" stop="20260109210000"><title>Starts at to</title></programme>
  <programme channel="b.tv" start="20260109100000" stop="20260109110000"><title>Unwanted</title></programme>
  <programme channel="c.tv" start="20260109150000 +0000"><title>No stop</title></programme>
  <programme channel="c.tv" start="20260109160000 +0000"><title>Caf&#233; &#x26; Bar &apos;s</title></programme>
  <programme start="20260109100000" stop="20260109110000"><title>No channel</title></programme>
</tv>`;

describe('XmltvReader.parse', () => {
  it('keeps only wanted programmes inside the window, with decoded text and the last title', async () => {
    const g = await XmltvReader.parse(
      chunked(guide, 7),
      all(['a.tv', 'c.tv']),
      utc('2026-01-09T10:00:00Z'),
      utc('2026-01-09T20:00:00Z'),
    );
    // Counts the programme elements met, including unwanted channels, bad times and the one
    // without a channel, so it is 12 although four are kept.
    expect(g.read).toBe(12);
    const rows = (id: string) =>
      (g.programmes.get(id) ?? []).map((p) => [
        p.title,
        p.start.toISOString(),
        p.end.toISOString(),
        p.description,
      ]);
    // The window is half open: a programme ending exactly at 10:00 or starting exactly at 20:00 is
    // left out, while one running across 10:00 keeps its real start of 08:30. The rows come back
    // sorted by start, although "Morgen" stands before "Straddles from" in the guide, and a blank
    // description becomes undefined.
    expect(rows('a.tv')).toEqual([
      ['Straddles from', '2026-01-09T08:30:00.000Z', '2026-01-09T10:30:00.000Z', undefined],
      ['Morgen', '2026-01-09T10:00:00.000Z', '2026-01-09T11:00:00.000Z', 'First & best'],
      ['Tom & Jerry <live>', '2026-01-09T11:00:00.000Z', '2026-01-09T12:00:00.000Z', undefined],
    ]);
    // A programme without stop runs until the next one of its channel; the last one has no end and is dropped.
    expect(rows('c.tv')).toEqual([
      ['No stop', '2026-01-09T15:00:00.000Z', '2026-01-09T16:00:00.000Z', undefined],
    ]);
    expect(g.programmes.has('b.tv')).toBe(false);
    expect(g.kept).toBe(4);
    expect(g.programmes.get('a.tv')?.every((p) => p.channelId === 'a.tv' && !p.hasArchive)).toBe(true);
  });

  it('reads titles with a bare ampersand, which sloppy guides write, without losing the rest', async () => {
    const text =
      '<tv><programme channel="a" start="20260109100000" stop="20260109110000"><title>Tom & Jerry</title></programme>' +
      '<programme channel="a" start="20260109110000" stop="20260109120000"><title>R&amp;B &#38; more</title></programme></tv>';
    // At size 1 the ampersand arrives with nothing behind it, so whether it begins an entity can
    // be decided only from later chunks. At 1000 the whole text is one chunk.
    for (const size of [1, 3, 1000]) {
      const g = await XmltvReader.parse(chunked(text, size), all(['a']), ...wide);
      expect(g.programmes.get('a')?.map((p) => p.title)).toEqual(['Tom & Jerry', 'R&B & more']);
    }
  });

  it('decodes the common HTML entities and drops control characters from titles and descriptions', async () => {
    const text =
      '<tv><programme channel="a" start="20260109100000" stop="20260109110000">' +
      '<title>Caf&eacute;&nbsp;Sport &ndash; Live\u0000\u0007</title><desc>Men&rsquo;s &hellip; &copy;\u001b[0m &unknown;</desc>' +
      '</programme></tv>';
    for (const size of [1, 1000]) {
      const g = await XmltvReader.parse(chunked(text, size), all(['a']), ...wide);
      const [p] = g.programmes.get('a') ?? [];
      // Only the escape character itself is dropped; the "[0m" behind it is ordinary text and
      // stays. An entity with an unknown name is kept as written.
      expect([p?.title, p?.description]).toEqual(['Café\u00a0Sport – Live', 'Men’s … ©[0m &unknown;']);
    }
  });

  it('fails on a document that is not XML and reads an empty guide as empty', async () => {
    await expect(XmltvReader.parse(['<!DOCTYPE html> Not found'], all(['a']), ...wide)).rejects.toThrow();
    // Empty input is a failure, unlike a guide whose root element is empty, which gives zero
    // counts.
    await expect(XmltvReader.parse([''], all(['a']), ...wide)).rejects.toThrow();
    const empty = await XmltvReader.parse(['<tv></tv>'], all(['a']), ...wide);
    expect([empty.read, empty.kept, empty.programmes.size]).toEqual([0, 0, 0]);
  });

  it('leaves CDATA sections untouched when repairing ampersands, at any chunk size', () => {
    // The four closing brackets are the hard case: the first two belong to the section's content
    // and the last two end it. A matcher that starts over at the third bracket would miss the end
    // and leave the final bare ampersand unrepaired.
    const text = '<t>A & B</t><![CDATA[x & y &amp; ]]]]><t>&lt;&</t>';
    const expected = '<t>A &amp; B</t><![CDATA[x & y &amp; ]]]]><t>&lt;&amp;</t>';
    for (const size of [1, 2, 5, 9, 100]) {
      // The repair carries state from one push to the next, so each size needs a fresh instance,
      // and end() must be called to get any text still held back.
      const r = new AmpersandRepair();
      let out = '';
      for (const c of chunked(text, size)) out += r.push(c);
      expect(out + r.end()).toBe(expected);
    }
  });

  /** An independent count: regular expressions over the raw text and the platform's ISO time parser. */
  function expectedKept(text: string, ids: Set<string>, from: Date, to: Date): number {
    // Stricter than parseTime, because it requires an offset. Anything else gives NaN, which makes
    // the comparisons below false, so a programme without a stop or an offset is not counted here.
    // Guides in the corpus need both for the two counts to agree.
    const iso = (t: string) => {
      const m = /^(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)\s*([+-]\d\d):?(\d\d)$/.exec(t.trim());
      return m === null
        ? Number.NaN
        : Date.parse(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}${m[7]}:${m[8]}`);
    };
    let n = 0;
    for (const m of text.matchAll(/<programme\b([^>]*)>([\s\S]*?)<\/programme>/g)) {
      const attr = (name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(m[1] ?? '')?.[1];
      const start = iso(attr('start') ?? '');
      const stop = iso(attr('stop') ?? '');
      // For a single blank title, the non-space character can only be the start of the closing
      // tag, which then leaves no closing tag to match, so the title counts as missing.
      const hasTitle = /<title[^>]*>\s*\S[\s\S]*?<\/title>/.test(m[2] ?? '');
      if (
        ids.has(attr('channel') ?? '') &&
        hasTitle &&
        start < stop &&
        stop > from.getTime() &&
        start < to.getTime()
      )
        n++;
    }
    return n;
  }

  // Listed while the suite is collected, since it.each needs its rows before a test runs.
  const real = readdirSync(corpus).filter((f) => f.endsWith('.xml'));
  it.each(real)('real guide %s: kept programmes match an independent count', async (file) => {
    const text = readFileSync(`${corpus}/${file}`, 'utf8');
    const channels = [
      ...new Set([...text.matchAll(/<programme[^>]*channel="([^"]*)"/g)].map((m) => m[1] ?? '')),
    ];
    // Every second channel is wanted, so that the filter by channel has something to reject.
    const ids = new Set(channels.filter((_, i) => i % 2 === 0));
    const starts = [...text.matchAll(/start="([^"]*)"/g)].map(
      (m) => XmltvReader.parseTime(m[1] ?? '')?.getTime() ?? 0,
    );
    const lo = Math.min(...starts);
    const hi = Math.max(...starts);
    // The window is the middle half of the range of starts: starts spread over 48 hours give a
    // window from hour 12 to hour 36, with programmes to drop on both sides.
    const from = new Date(lo + (hi - lo) / 4);
    const to = new Date(lo + (3 * (hi - lo)) / 4);
    const g = await XmltvReader.parse(chunked(text, 4096), ids, from, to);
    const count = expectedKept(text, ids, from, to);
    // Without this, a guide from which nothing is kept would pass as zero equal to zero.
    expect(count).toBeGreaterThan(0);
    expect(g.kept).toBe(count);
    expect(g.read).toBe([...text.matchAll(/<programme\b/g)].length);
    // Equal starts are allowed; the comparison turns both dates into their millisecond values.
    for (const list of g.programmes.values())
      for (let i = 1; i < list.length; i++) expect(list[i]!.start >= list[i - 1]!.start).toBe(true);
  });

  it('reads every file of the small XMLTV test inputs', async () => {
    const dir = `${corpus}/xmltv-project-t-data`;
    const reads: Record<string, number> = {};
    for (const file of readdirSync(dir)) {
      const text = readFileSync(`${dir}/${file}`, 'utf8');
      const ids = new Set([...text.matchAll(/channel="([^"]*)"/g)].map((m) => m[1] ?? ''));
      reads[file] = (await XmltvReader.parse([text], ids, ...wide)).read;
    }
    expect(reads['empty.xml']).toBe(0);
    expect(reads['overlap.xml']).toBe(14);
    expect(Object.keys(reads).length).toBe(readdirSync(dir).length);
  });

  it('never throws anything but a read failure on random and mutated guides, and keeps only valid programmes', async () => {
    // Mixes valid tags, broken times, stray markup characters and short random strings, so that
    // guides range from nearly well formed to hopeless.
    const piece = fc.oneof(
      fc.constantFrom(
        '<programme channel="a" start="20260109100000 +0100" stop="20260109110000">',
        '<programme channel="a" start="2026" stop="x">',
        '<programme channel="b">',
        '</programme>',
        '<title>',
        '</title>',
        '<title/>',
        '<desc>',
        '</desc>',
        '<![CDATA[x]]>',
        '&amp;',
        '& ',
        '&#65;',
        '&nbsp;',
        '<',
        '>',
        '"',
      ),
      fc.string({ maxLength: 8 }),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.array(piece, { maxLength: 30 }),
        fc.integer({ min: 1, max: 20 }),
        async (pieces, size) => {
          const text = `<tv>${pieces.join('')}</tv>`;
          try {
            const g = await XmltvReader.parse(chunked(text, size), all(['a', 'b']), ...wide);
            expect(g.kept).toBeLessThanOrEqual(g.read);
            for (const list of g.programmes.values())
              for (const p of list) {
                expect(p.title.trim()).not.toBe('');
                expect(p.start.getTime()).toBeLessThan(p.end.getTime());
              }
          } catch (e) {
            // A failed expectation inside the try also lands here, but its error has another name,
            // so it still fails the property.
            expect((e as Error).name).toBe('XmltvError');
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
