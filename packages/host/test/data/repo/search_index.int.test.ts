/*
 * Checks a title search index file against a second, simpler implementation of its ranking rule,
 * and checks that damaged files are refused. Tests write channels to a fresh file, open it and
 * compare the ids it finds with those from plainScan over the same list. The damage cases change
 * or cut the bytes of one sound file and expect it to open as undefined.
 */
import { appendFileSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { JsonMap } from '@lumenreel/core/core/json';
import { Channel } from '@lumenreel/core/data/models/catalog';
import { foldForSearch } from '@lumenreel/core/data/repo/fold_for_search';
import { describe, expect, it } from 'vitest';
import { readIndexLayout, SearchIndex, SearchIndexWriter } from '../../../src/data/repo/search_index.ts';
import { tempDir } from '../../support/temp_dirs.ts';

const dir = tempDir('lr-qdv-');
let fileNo = 0;
/**
 * The counter gives each index its own file name within the shared directory, so one test cannot
 * open what another wrote.
 */
const nextPath = () => join(dir, `i${fileNo++}.qdv`);

const channelFromJson = (m: JsonMap) => Channel.fromJson(m);

function channel(i: number, name: string): Channel {
  return new Channel({ streamId: String(i), name, num: i, categoryId: String(i % 7) });
}

/**
 * Folded titles are handed over at opening and the records follow one by one in the same order, so
 * the nth record belongs to the nth title.
 */
function writeIndex(records: Channel[], path = nextPath()): string {
  const w = SearchIndexWriter.open(
    path,
    records.map((r) => foldForSearch(r.name)),
  );
  for (const r of records) w.add(Buffer.from(JSON.stringify(r.toJson())));
  w.finish();
  return path;
}

/** An index with its table of word starts in place, or (`scan`) one that reads its title block. */
async function openIndex(path: string, scan = false): Promise<SearchIndex<Channel>> {
  const verify = scan ? async (p: string) => readIndexLayout(p) : undefined;
  const index = await SearchIndex.open(path, channelFromJson, verify && { verify });
  if (index === undefined) throw new Error(`index ${path} did not open`);
  await index.ready;
  return index;
}

const ids = (records: Channel[]) => records.map((r) => r.streamId);

/** The ranking rule, written over the plain list of titles rather than the title text. */
function plainScan(records: Channel[], query: string, accept: (c: Channel) => boolean): string[] {
  const q = foldForSearch(query).trim();
  if (q === '') return [];
  // Digits, a to z and any code unit from 0xC0 up are word characters. A space, hyphen or bracket
  // is not, so a match right after one counts as a word start.
  const isWord = (c: string) => /[0-9a-z]/.test(c) || c.charCodeAt(0) >= 0xc0;
  const wordStart: Channel[] = [];
  const inside: Channel[] = [];
  for (const r of records) {
    // Reaching 400 word starts ends the whole scan, so inside-word hits in later titles are not
    // collected either.
    if (wordStart.length >= 400) break;
    const title = foldForSearch(r.name);
    if (!title.includes(q)) continue;
    let start = false;
    // Looks at each occurrence, overlapping ones included, because a single one at a word start
    // lifts the title: 'xabc abc' ranks as a word start for 'abc'.
    for (let p = title.indexOf(q); p !== -1; p = title.indexOf(q, p + 1)) {
      if (p === 0 || !isWord(title[p - 1]!)) start = true;
    }
    if (start) wordStart.push(r);
    else if (inside.length < 400) inside.push(r);
  }
  // The filter runs after both caps of 400 and before the cut to 40, so a strict filter can return
  // fewer than 40 even when later titles would pass.
  return ids([...wordStart, ...inside].filter(accept).slice(0, 40));
}

describe('SearchIndex', () => {
  it('gives the same records as a plain scan of the list for a set of queries', async () => {
    const words = ['News', 'Sport', 'Café', 'ÉCOLE', 'Kids', 'Movies', 'Ελλάδα', 'Żółw', 'Arena', 'Nova'];
    // Both multipliers step through all ten words. Every fifth title glues the second word on in
    // lower case: number 0 is 'EN - Newsécole 0', where 'ecole' is found inside a word only.
    const records = Array.from({ length: 3000 }, (_, i) => {
      const a = words[(i * 7) % words.length]!;
      const b = words[(i * 13 + 3) % words.length]!;
      return channel(i, `${i % 3 === 0 ? 'EN - ' : ''}${a}${i % 5 === 0 ? b.toLowerCase() : ` ${b}`} ${i}`);
    });
    const index = await openIndex(writeIndex(records));
    const acceptEven = (c: Channel) => Number(c.streamId) % 2 === 0;
    // The set covers hits that lie inside words ('ews', 'ort'), other scripts, spaces to trim, a
    // query spanning a sign, and 'x', which no title contains.
    for (const query of [
      'new',
      'NEWS',
      'ecole',
      'cafe',
      'ews',
      'ort',
      'zolw',
      'ελλ',
      ' sport ',
      'en - k',
      '12',
      'x',
    ]) {
      expect(ids(index.find(query)), query).toEqual(plainScan(records, query, () => true));
      expect(ids(index.find(query, acceptEven)), query).toEqual(plainScan(records, query, acceptEven));
    }
    index.close();
  });

  it('agrees with the plain scan where word starts fill first, share a key or start with a sign', async () => {
    // 'и' is U+0438, so "и8" keys with "88"; every third title has a word starting with "abc".
    const names = ['Abc - 88', 'xabc (и8)', 'и8abc', 'zz-abc 8и', 'abcabc', 'x(1) -abc'];
    const records = Array.from({ length: 2000 }, (_, i) => channel(i, `${names[i % names.length]} ${i}`));
    const path = writeIndex(records);
    const acceptOdd = (c: Channel) => Number(c.streamId) % 2 === 1;
    // Late titles holding "abc" inside a word only: those after the 400th word start must not count.
    const lateInside = (c: Channel) => Number(c.streamId) >= 500 && [1, 2].includes(Number(c.streamId) % 6);
    // The same file is searched both ways. For 'abc', four of the six names have a word start, so
    // the 400th falls on title 599. With lateInside, just the inside-word titles from 500 to 599
    // qualify, which is 33 results; reading on would wrongly fill up to 40.
    for (const scan of [false, true]) {
      const index = await openIndex(path, scan);
      for (const query of ['abc', 'bc', '88', 'и8', '8и', '- 8', '(1', '-abc', 'c 1', ') -']) {
        for (const accept of [() => true, acceptOdd, lateInside])
          expect(ids(index.find(query, accept)), query).toEqual(plainScan(records, query, accept));
      }
      index.close();
    }
  });

  it('ranks titles with a word starting with the query before titles containing it inside a word', async () => {
    const names = ['Renews Daily', 'News 24', 'Brand-New Show', 'The new world', 'Anew'];
    const index = await openIndex(writeIndex(names.map((n, i) => channel(i, n))));
    // A hyphen separates words, so 'Brand-New' counts as a word start. Within each of the two
    // groups the order of the file is kept.
    expect(index.find('new').map((c) => c.name)).toEqual([
      'News 24',
      'Brand-New Show',
      'The new world',
      'Renews Daily',
      'Anew',
    ]);
    index.close();
  });

  it('finds accented capitals with a plain query in either case', async () => {
    const index = await openIndex(writeIndex([channel(1, 'ÉCOLE DES FANS'), channel(2, 'Ecología')]));
    // 'Ecología' shares the first four letters, so this also shows that the whole query has to
    // match.
    for (const q of ['ecole', 'ECOLE', 'École']) expect(index.find(q).map((c) => c.streamId)).toEqual(['1']);
    // Blank input trims to an empty query, which finds nothing instead of matching every title.
    expect(index.find('   ')).toEqual([]);
    index.close();
  });

  it('keeps to 40 results drawn from the first 400 inside-word hits', async () => {
    // Removing the space gives names like 'xabc0', so 'abc' occurs inside a word in all 1000
    // titles and the word-start group stays empty.
    const records = Array.from({ length: 1000 }, (_, i) => channel(i, `xabc ${i}`.replace(' ', '')));
    const index = await openIndex(writeIndex(records));
    expect(ids(index.find('abc'))).toEqual(ids(records.slice(0, 40)));
    // Only 20 of the first 400 are accepted; later titles must not fill the gap.
    const late = index.find('abc', (c) => Number(c.streamId) >= 380);
    expect(ids(late)).toEqual(ids(records.slice(380, 400)));
    index.close();
  });

  it('opens an index of no records and finds nothing', async () => {
    const index = await openIndex(writeIndex([]));
    expect(index.length).toBe(0);
    expect(index.find('anything')).toEqual([]);
    index.close();
  });

  it('gives nothing after close, even when the file is gone, and closes only once', async () => {
    const path = writeIndex([channel(1, 'News')]);
    const index = await openIndex(path);
    // Closing comes before the removal because some platforms refuse to delete a file that is
    // still open.
    index.close();
    rmSync(path);
    expect(index.find('news')).toEqual([]);
    index.close();
  });

  it('refuses to finish with a record count different from the titles', () => {
    const w = SearchIndexWriter.open(nextPath(), ['a', 'b', 'c']);
    w.add(Buffer.from('{}'));
    w.add(Buffer.from('{}'));
    // The number of titles is fixed at opening while records arrive one at a time, so a mismatch
    // can only be noticed at the end.
    expect(() => w.finish()).toThrow('index has 2 records for 3 titles');
  });

  describe('damaged files open as nothing', () => {
    const records = Array.from({ length: 50 }, (_, i) => channel(i, `Channel ${i}`));
    const sound = readFileSync(writeIndex(records));
    const n = records.length;
    // Layout the cases rely on: record count at byte 4, title block length at byte 8, titles from
    // byte 12, then the records, then a table of n + 1 four-byte offsets. For 50 records the table
    // takes 204 bytes.
    const t = sound.readUInt32LE(8);
    const tableStart = sound.length - 4 * (n + 1);
    // A new copy for each case, so that one damage does not carry over into the next.
    const copy = () => Buffer.from(sound);
    const damages: [string, () => Buffer][] = [
      ['a wrong magic', () => Object.assign(copy(), { 3: 0x32 })],
      ['a file shorter than the header', () => sound.subarray(0, 10)],
      ['a file cut inside the offset table', () => sound.subarray(0, sound.length - 6)],
      ['a file cut inside the record block', () => sound.subarray(0, 12 + t + 100)],
      [
        'a record count one too high',
        () => {
          const b = copy();
          b.writeUInt32LE(n + 1, 4);
          return b;
        },
      ],
      [
        'a title block length pointing past the file',
        () => {
          const b = copy();
          b.writeUInt32LE(sound.length, 8);
          return b;
        },
      ],
      [
        'a title with a line feed too many',
        () => {
          const b = copy();
          // Line feeds separate the titles, so an extra one makes the block hold more titles than
          // the header counts.
          b[12 + 3] = 0x0a;
          return b;
        },
      ],
      [
        'an offset table entry pointing into another record',
        () => {
          const b = copy();
          // Moves entry 5 by three bytes. It still points inside the file, so a plain range check
          // would not catch it.
          b.writeUInt32LE(b.readUInt32LE(tableStart + 4 * 5) + 3, tableStart + 4 * 5);
          return b;
        },
      ],
      [
        'a record block with a stray line feed',
        () => {
          const b = copy();
          b[12 + t + 5] = 0x0a;
          return b;
        },
      ],
      ['bytes appended after the table', () => Buffer.concat([sound, Buffer.from([0, 0, 0, 0])])],
      ['a title block that is not UTF-8', () => Object.assign(copy(), { 14: 0xff })],
      ['an empty file', () => Buffer.alloc(0)],
    ];
    it.each(damages)('%s', async (_name, damaged) => {
      const path = nextPath();
      writeFileSync(path, damaged());
      expect(readIndexLayout(path)).toBeUndefined();
      expect(await SearchIndex.open(path, channelFromJson)).toBeUndefined();
    });

    it('a missing file', async () => {
      expect(await SearchIndex.open(join(dir, 'missing.qdv'), channelFromJson)).toBeUndefined();
    });

    it('a file whose length changed after it was verified', async () => {
      const path = writeIndex(records);
      const verify = async (p: string) => {
        const layout = readIndexLayout(p);
        // Grows the file by one byte after its layout was read, so the layout returned is sound
        // but no longer fits the file.
        appendFileSync(p, 'x');
        return layout;
      };
      expect(await SearchIndex.open(path, channelFromJson, { verify })).toBeUndefined();
      // Cutting the extra byte off makes the same file open again, which shows that the length
      // alone caused the refusal.
      truncateSync(path, sound.length);
      expect(await SearchIndex.open(path, channelFromJson)).toBeDefined();
    });
  });
});
