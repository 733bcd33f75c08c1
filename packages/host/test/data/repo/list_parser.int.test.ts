/*
 * Feeds gzip lists to the parser in the calling thread and in workers, and expects the same
 * records, order and errors from both. The first suites cover good lists: records, progress,
 * derived files, very long elements and lists read in pieces. The later ones cover broken input
 * and derived files that cannot be written. A broken element inside an ordinary list costs only
 * that element, while unreadable gzip, bad text or a damaged compact copy gives a format error and
 * no items.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { Channel, Movie } from '@lumenreel/core/data/models/catalog';
import { describe, expect, it } from 'vitest';
import {
  type BackgroundListParseJob,
  listCodecs,
  parseList,
  parseListInBackground,
} from '../../../src/data/repo/list_parser.ts';
import { SearchIndex } from '../../../src/data/repo/search_index.ts';
import { tempDir } from '../../support/temp_dirs.ts';
import { progressListener } from './progress_listener.ts';

const dir = tempDir('lr-list-');
let fileNo = 0;
/**
 * Every call takes a new number, so files in the shared directory never meet, and a test can look
 * for leftovers by name.
 */
const nextPath = (ext: string) => join(dir, `f${fileNo++}${ext}`);

/**
 * Compresses the content as one ordinary gzip stream, the way a downloaded list is stored, without
 * the framing of a compact copy.
 */
function gzFile(content: string | Uint8Array): string {
  const path = nextPath('.jsonz');
  writeFileSync(path, gzipSync(content));
  return path;
}

/**
 * A channel as a server sends it, with numbers, text and empty strings mixed, and more fields than
 * a record needs. The values depend on i: every thousandth name has accents and an emoji, even
 * numbers have no icon, and multiples of 3 have an archive. For i = 3 that gives tv_archive 1 and
 * tv_archive_duration 7.
 */
const serverChannel = (i: number, name?: string) => ({
  num: i,
  name: name ?? (i % 1000 === 0 ? `Café Ünïcødé ${i} 📺` : `Channel ${i}`),
  stream_type: 'live',
  stream_id: i,
  stream_icon: i % 2 ? `http://img.example/${i}.png` : '',
  epg_channel_id: `ch${i}.example`,
  added: '1700000000',
  category_id: String(i % 40),
  tv_archive: i % 3 === 0 ? 1 : 0,
  tv_archive_duration: i % 3 === 0 ? 7 : 0,
  custom_sid: '',
  direct_source: '',
});

const live = listCodecs.live;
/**
 * parseList takes the codec's own functions. The background variant is given a kind instead, since
 * functions cannot be sent to a worker.
 */
const job = (path: string) => ({ path, ...live });

describe('parseListInBackground', () => {
  it('reads every record in order, counts the unusable, reports progress per 5000 and writes both derived files', async () => {
    const objects: unknown[] = Array.from({ length: 12_345 }, (_, i) => serverChannel(i + 1));
    // Four values that are no channels go in after the first hundred. The result must still hold
    // the 12,345 real ones, with 2 counted as skipped.
    objects.splice(100, 0, { name: 'no id' }, { stream_id: 5 }, 'not an object', [1, 2]);
    const path = gzFile(JSON.stringify(objects));
    const compactPath = nextPath('.jsonz');
    const indexPath = nextPath('.qdv');
    const progress = progressListener();

    const outcome = await parseListInBackground({
      kind: 'live',
      path,
      compactPath,
      compactScratchPath: `${compactPath}.1.0.writing`,
      indexPath,
      indexScratchPath: `${indexPath}.1.1.writing`,
      progressPort: progress.port,
    });
    // Progress travels over a port of its own, so the counts are complete only once that port has
    // closed.
    await progress.closed;

    expect(outcome.formatError).toBe(false);
    expect(outcome.error).toBeUndefined();
    expect(outcome.compactError).toBeUndefined();
    expect(outcome.indexError).toBeUndefined();
    expect(outcome.skipped).toBe(2);
    expect(outcome.items).toHaveLength(12_345);
    expect(outcome.items[0]).toBeInstanceOf(Channel);
    expect(outcome.items.map((c) => c.streamId).slice(0, 3)).toEqual(['1', '2', '3']);
    expect(outcome.items[2]).toEqual(Channel.fromJson(serverChannel(3)));
    // 12,345 records pass two full steps of 5000; the remaining 2,345 cause no report.
    expect(progress.counts).toEqual([5000, 10_000]);
    // Each derived file is written under a scratch name first, and none of those names may be left
    // once the parse is done.
    expect(readdirSync(dir).filter((f) => f.endsWith('.writing'))).toEqual([]);

    // The compact copy is a list of the records' own JSON, read back to the same records.
    const again = await parseList(job(compactPath));
    expect(again.items.map((c) => c.toJson())).toEqual(outcome.items.map((c) => c.toJson()));

    const index = await SearchIndex.open(indexPath, live.fromJson);
    // The query has no accents but must find "Café Ünïcødé". That name belongs to the multiples of
    // 1000 up to 12,345, so the ids run from 1000 to 12000, twelve in all, in list order.
    expect(index?.find('cafe unicode').map((c) => c.streamId)).toEqual([
      ...Array.from({ length: 12 }, (_, i) => String((i + 1) * 1000)),
    ]);
    index?.close();
  });

  // Each kind has one record with all the usual fields, with numbers and text mixed as servers
  // send them, and one bare record with fields missing, other field names or unusable values such
  // as a num of 'x'.
  it.each([
    [
      'live' as const,
      [
        serverChannel(1),
        {
          stream_id: '0042',
          name: 'Bare',
          num: 'x',
          url: 'https://s.example/a.ts',
          added: '2024-05-01T10:00:00Z',
        },
      ],
    ],
    [
      'movie' as const,
      [
        {
          stream_id: 7,
          name: 'Film',
          category_id: 3,
          stream_icon: 'http://i.example/7.jpg',
          rating: '7.5',
          container_extension: 'mkv',
          added: 1700000000,
        },
        { vod_id: '8', title: 'Bare film', rating_5based: 2 },
      ],
    ],
    [
      'series' as const,
      [
        {
          series_id: 9,
          name: 'Show',
          category_id: '4',
          cover: 'https://c.example/9.png',
          rating: 8,
          plot: 'p',
          last_modified: '1700000000',
        },
        { series_id: 'ten', title: 'Bare show' },
      ],
    ],
  ])(
    'gives the %s records exactly as this thread reads them, every field and absent one',
    async (kind, objects) => {
      const path = gzFile(JSON.stringify(objects));
      const codec = listCodecs[kind] as (typeof listCodecs)['live'];
      const here = await parseList({ path, ...codec });
      const there = await parseListInBackground({ kind, path, compactPath: nextPath('.jsonz') });
      // Two empty results would be equal as well, so the reading in this thread must first prove
      // that it found both records.
      expect(here.items).toHaveLength(2);
      expect(there.items).toEqual(here.items);
      // toEqual does not compare classes, so a plain object with the right fields would pass
      // above. Comparing constructors shows that the workers' records arrive as real model
      // instances.
      expect(there.items.map((r) => r.constructor)).toEqual(here.items.map((r) => r.constructor));
    },
  );

  it('delivers long elements whole and in order, even one beyond what a records worker is given', async () => {
    // Films carrying long descriptions the list does not keep: batches are cut by size, and the
    // 12-million-character one (under the ceiling of one element) is beyond what a records worker
    // is given, so the list worker decodes it.
    const film = (i: number, plot: number) => ({ stream_id: i, name: `Film ${i}`, plot: 'p'.repeat(plot) });
    const objects = Array.from({ length: 120 }, (_, i) => film(i + 1, 250_000));
    // The huge film goes in the middle, so the films after it must wait for it or be put back in
    // order. Its id of 1000 makes a wrong position visible in the list of ids.
    objects.splice(60, 0, film(1000, 12_000_000));
    const outcome = await parseListInBackground({ kind: 'movie', path: gzFile(JSON.stringify(objects)) });
    expect(outcome.error).toBeUndefined();
    expect(outcome.items.map((m) => Number(m.streamId))).toEqual(objects.map((o) => o.stream_id));
  }, 60_000);

  it('reads a top-level object of records like a list', async () => {
    // The keys are out of numeric order on purpose. A JavaScript object would list "1" before "2",
    // so getting B before A shows that the records follow the text. The number under "total" is no
    // record and adds nothing.
    const outcome = await parseListInBackground({
      kind: 'movie',
      path: gzFile('{"2": {"stream_id": 2, "name": "B"}, "1": {"stream_id": 1, "name": "A"}, "total": 2}'),
    });
    expect(outcome.items.map((m) => m.name)).toEqual(['B', 'A']);
    expect(outcome.items[0]).toBeInstanceOf(Movie);
  });
});

describe('lists read in pieces', () => {
  // Long enough for many pieces; names that look like element ends, and one broken element, make
  // the piece cutter fall back to reading element by element.
  const tricky = Array.from({ length: 30_000 }, (_, i) =>
    serverChannel(i + 1, i % 7 === 0 ? `Odd },{"name":"x"} ${i}` : undefined),
  );
  const text = JSON.stringify(tricky);
  // Doubles one comma inside the element with num 20000, which makes that element alone invalid
  // JSON. The expected ids leave out only 20,000.
  const broken = text.replace('{"num":20000,', '{"num":20000,,');
  const ids = (items: readonly Channel[]) => items.map((c) => Number(c.streamId));
  const expected = tricky.map((c) => c.stream_id).filter((id) => id !== 20_000);

  it.each([
    ['this thread', (path: string) => parseList(job(path))],
    ['the list worker alone', (path: string) => parseListInBackground({ kind: 'live', path, decoders: 0 })],
    ['two decoders', (path: string) => parseListInBackground({ kind: 'live', path, decoders: 2 })],
  ])('gives every readable record in order in %s', async (_where, parse) => {
    const outcome = await parse(gzFile(broken));
    expect(outcome.error).toBeUndefined();
    expect(ids(outcome.items)).toEqual(expected);
    // Index 7 is a multiple of 7, so its name contains the characters that look like an element's
    // end. It must arrive whole, not cut at the inner brace.
    expect(outcome.items[7]?.name).toBe('Odd },{"name":"x"} 7');
  });

  it('reads a compact copy it wrote, one of an earlier build in a single line, and refuses a damaged one', async () => {
    const path = gzFile(text);
    const compactPath = nextPath('.jsonz');
    const first = await parseListInBackground({ kind: 'live', path, compactPath, decoders: 2 });
    // With compact set, the file is read as the parser's own copy, and the result must equal the
    // records that were written.
    const again = await parseListInBackground({ kind: 'live', path: compactPath, compact: true });
    expect(again.items).toEqual(first.items);

    // Earlier builds wrote the array in one line, and dates as text: read like any list.
    const older = first.items.map((c) => ({ ...c.toJson(), added: '2024-05-01T10:00:00Z' }));
    const old = await parseListInBackground({
      kind: 'live',
      path: gzFile(JSON.stringify(older)),
      compact: true,
    });
    // The older form still gives the same ids in the same order, and the text date becomes a Date
    // like any other.
    expect(ids(old.items)).toEqual(ids(first.items));
    expect(old.items[0]?.added).toEqual(new Date('2024-05-01T10:00:00Z'));

    const lines = (JSON.stringify(first.items.slice(0, 3).map((c) => c.toJson())) as string).replaceAll(
      '},{',
      '},\n{',
    );
    // Only the first key loses its quotes, yet no items come back. A compact copy is refused as a
    // whole, unlike a server's list, where a broken element is left out and the rest is kept.
    const damaged = await parseListInBackground({
      kind: 'live',
      path: gzFile(lines.replace('"name"', 'name')),
      compact: true,
    });
    expect(damaged).toMatchObject({ formatError: true, items: [] });
  });
});

describe.each([
  ['in this thread', (j: Omit<BackgroundListParseJob<'live'>, 'kind'>) => parseList({ ...live, ...j })],
  [
    'by a decoder, in pieces',
    (j: Omit<BackgroundListParseJob<'live'>, 'kind'>) =>
      parseListInBackground({ kind: 'live', decoders: 1, ...j }),
  ],
])('lists read %s', (_where, parse) => {
  // The gzip file is complete; only the JSON inside it stops early. Dropping 30 characters removes
  // the closing bracket and the end of the third record, so the first two are still whole and are
  // kept.
  it('keep every record before a last element cut off by the end of the file', async () => {
    const text = JSON.stringify([serverChannel(1), serverChannel(2), serverChannel(3)]);
    const outcome = await parse({ path: gzFile(text.slice(0, text.length - 30)) });
    expect(outcome.error).toBeUndefined();
    expect(outcome.items.map((c) => c.streamId)).toEqual(['1', '2']);
  });

  // Each case makes its file only when it runs. In the last one 2000 good records come before the
  // bad text, and they must be given up too: a format error never comes with a partial list.
  it.each([
    ['a file that is not gzip', () => writeRaw(Buffer.from('[{"stream_id":1,"name":"A"}]'))],
    [
      'gzip of text that is not UTF-8',
      () => gzFile(Uint8Array.from([0x5b, 0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d, 0x5d])),
    ],
    ['gzip of an HTML page', () => gzFile('<html><body>Service unavailable</body></html>')],
    ['a gzip file cut short', () => writeRaw(gzipSync(JSON.stringify([serverChannel(1)])).subarray(0, 20))],
    ['an empty file', () => writeRaw(Buffer.alloc(0))],
    [
      'a list whose text stops being UTF-8 after many records',
      () =>
        gzFile(
          Buffer.concat([
            Buffer.from(
              JSON.stringify(Array.from({ length: 2000 }, (_, i) => serverChannel(i))).slice(0, -1),
            ),
            Buffer.from(',{"stream_id":1,"name":"'),
            Buffer.from([0xc3, 0x28]),
            Buffer.from('"}]'),
          ]),
        ),
    ],
  ])('report %s as a format error and nothing else', async (_name, make) => {
    const compactPath = nextPath('.jsonz');
    const outcome = await parse({ path: make(), compactPath });
    expect(outcome.formatError).toBe(true);
    expect(outcome.error).toEqual(expect.any(String));
    expect(outcome.items).toEqual([]);
    // A compact copy begun before the error must not remain, as it would later pass for a finished
    // list.
    expect(existsSync(compactPath)).toBe(false);
  });

  it('report a missing file as an error that is not a format error', async () => {
    // A file that cannot be opened says nothing about its content, so formatError stays false and
    // the text carries the system's ENOENT code.
    const outcome = await parse({ path: join(dir, 'missing.jsonz') });
    expect(outcome).toMatchObject({
      formatError: false,
      items: [],
      error: expect.stringContaining('ENOENT'),
    });
  });
});

describe.each([
  ['in this thread', (j: Omit<BackgroundListParseJob<'live'>, 'kind'>) => parseList({ ...live, ...j })],
  [
    'in the workers',
    (j: Omit<BackgroundListParseJob<'live'>, 'kind'>) => parseListInBackground({ kind: 'live', ...j }),
  ],
])('derived files written %s', (_where, parse) => {
  // A path inside a directory that is never created, so any attempt to write there fails with
  // ENOENT.
  const nowhere = join(dir, 'no-such-dir', 'x');
  // Looks through the whole shared directory, so a scratch file left by any earlier parse in this
  // file would show up as well.
  const scratchLeft = () => readdirSync(dir).filter((f) => f.endsWith('.writing'));

  it('still writes a complete compact copy when the index cannot be written, and the other way round', async () => {
    const path = gzFile(JSON.stringify(Array.from({ length: 50 }, (_, i) => serverChannel(i))));
    const compactPath = nextPath('.jsonz');
    // The two derived files fail separately: the index reports its own error, while the records
    // and the compact copy are complete. The second parse swaps the roles with the same list.
    const first = await parse({ path, compactPath, indexPath: `${nowhere}.qdv` });
    expect(first.indexError).toContain('ENOENT');
    expect(first.compactError).toBeUndefined();
    expect(first.items).toHaveLength(50);
    // Reading the copy back shows that it holds all 50 records, which its mere existence would
    // not.
    expect((await parseList(job(compactPath))).items).toHaveLength(50);

    const indexPath = nextPath('.qdv');
    const second = await parse({ path, compactPath: `${nowhere}.jsonz`, indexPath });
    expect(second.compactError).toContain('ENOENT');
    expect(second.indexError).toBeUndefined();
    const index = await SearchIndex.open(indexPath, live.fromJson);
    // Opening the index and counting its 50 entries shows that the failed compact copy did not cut
    // it short.
    expect(index?.length).toBe(50);
    index?.close();
    expect(scratchLeft()).toEqual([]);
  });

  it('leaves neither derived file nor scratch behind when the list is unreadable', async () => {
    const compactPath = nextPath('.jsonz');
    const indexPath = nextPath('.qdv');
    const outcome = await parse({ path: writeRaw(Buffer.from('not gzip at all')), compactPath, indexPath });
    expect(outcome).toMatchObject({ formatError: true, items: [] });
    // The list was at fault, not the writing of the copy, so the failure is reported once, as the
    // list's format error.
    expect(outcome.compactError).toBeUndefined();
    // Matching by the start of the name also catches scratch files, whose names add an ending to
    // the final one, such as ".1.0.writing".
    expect(
      readdirSync(dir).filter(
        (f) => f.startsWith(basename(compactPath)) || f.startsWith(basename(indexPath)),
      ),
    ).toEqual([]);
    expect(scratchLeft()).toEqual([]);
  });
});

/**
 * Stores the bytes exactly as given, without compressing them, so a case can produce a file that
 * is no gzip, is cut short or is empty. As a function declaration it can be used by the suites
 * above it.
 */
function writeRaw(bytes: Uint8Array): string {
  const path = nextPath('.jsonz');
  writeFileSync(path, bytes);
  return path;
}
