/*
 * Writes a compact copy of 30,000 channels once for each way of reading, then checks that it reads
 * back to the same records, that damage makes the reader refuse the whole copy, and that records
 * in unusual shapes still come through. The suite runs with no decoders and with two, because both
 * paths must give the same result. Copies put together by hand use framedMember around separately
 * compressed pieces of text.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { framedMember } from '../../../src/data/repo/compact_members.ts';
import { parseListInBackground } from '../../../src/data/repo/list_parser.ts';
import { tempDir } from '../../support/temp_dirs.ts';
import { progressListener } from './progress_listener.ts';

const dir = tempDir('lr-compact-');
/**
 * Numbers the files, so no case overwrites one that another case reads.
 */
let fileNo = 0;
const write = (bytes: Uint8Array) => {
  const path = join(dir, `c${fileNo++}.jsonz`);
  writeFileSync(path, bytes);
  return path;
};

// Long enough for several members of about a megabyte of text each.
const channels = Array.from({ length: 30_000 }, (_, i) => ({
  num: i,
  name: i % 1000 === 0 ? `Café ${i} 📺` : `Channel ${i} with a longer name`,
  stream_id: i + 1,
  stream_icon: `http://img.example/${i}.png`,
  epg_channel_id: `ch${i}.example`,
  category_id: String(i % 40),
}));

describe.each([
  ['in this thread', 0],
  ['by two decoders', 2],
])('compact copies in framed members, read %s,', (_where, decoders) => {
  let compact: Buffer;
  let expected: unknown[];

  beforeAll(async () => {
    const compactPath = join(dir, 'written.jsonz');
    // The copy under test comes from the parser itself: it reads a plain gzip list and writes the
    // compact file on the way. The records of that first reading become the reference for the
    // later ones.
    const first = await parseListInBackground({
      kind: 'live',
      path: write(gzipSync(JSON.stringify(channels))),
      compactPath,
    });
    expected = first.items.map((c) => c.toJson());
    compact = readFileSync(compactPath);
  });

  it('are one plain gzip JSON list to any reader, and read back to the same records with progress', async () => {
    // Gunzip joins the text of consecutive members, so a reader that knows nothing of the framing
    // sees one JSON array.
    expect(JSON.parse(gunzipSync(compact).toString('utf8'))).toEqual(expected);
    const progress = progressListener();
    const again = await parseListInBackground({
      kind: 'live',
      path: write(compact),
      compact: true,
      progressPort: progress.port,
      decoders,
    });
    await progress.closed;
    expect(again.error).toBeUndefined();
    expect(again.items.map((c) => c.toJson())).toEqual(expected);
    // One report per 5000 records: 30,000 give six, the last at the very end.
    expect(progress.counts).toEqual([5000, 10_000, 15_000, 20_000, 25_000, 30_000]);
  });

  // The cases are functions because the table is built before beforeAll has filled in the compact
  // copy.
  it.each([
    ['cut short inside a member', () => compact.subarray(0, Math.floor(compact.length * 0.6))],
    [
      'with a damaged byte in a member',
      () => {
        // Works on its own bytes, as changing the shared buffer would damage the copy for the
        // tests that follow.
        const bad = Buffer.from(compact);
        bad[Math.floor(bad.length / 2)]! ^= 0xff;
        return bad;
      },
    ],
    ['followed by a member that does not name its length', () => Buffer.concat([compact, gzipSync('\n')])],
    [
      'whose text is no JSON list',
      () =>
        Buffer.concat([
          framedMember(gzipSync('[{"stream_id":"1","name":"A"},\n')),
          framedMember(gzipSync('{"stream_id":"2",,\n')),
          framedMember(gzipSync('"name":"B"}]')),
        ]),
    ],
  ])('are refused %s, and nothing of them is given', async (_name, make) => {
    const outcome = await parseListInBackground({
      kind: 'live',
      path: write(make()),
      compact: true,
      decoders,
    });
    expect(outcome).toMatchObject({ formatError: true, items: [], error: expect.any(String) });
  });

  it('give records of other shapes among its own as their codec reads them, in order', async () => {
    // Request headers (an M3U channel's), a date as text (an earlier build's), a stray value.
    const odd = expected.map((c, i) =>
      i % 997 === 5
        ? { ...(c as object), http_headers: { Referer: `http://ref.example/${i}` } }
        : i % 1009 === 7
          ? { ...(c as object), added: '2024-05-01T10:00:00Z' }
          : i === 20_000
            ? 'not a record'
            : c,
    );
    const lines = odd.map((c) => JSON.stringify(c));
    // Each piece ends between two records: the first with a comma and line feed, the second with
    // the closing bracket. Together they form one array.
    const half = Math.floor(lines.length / 2);
    const copy = Buffer.concat([
      framedMember(gzipSync(`[${lines.slice(0, half).join(',\n')},\n`)),
      framedMember(gzipSync(`${lines.slice(half).join(',\n')}]`)),
    ]);
    const outcome = await parseListInBackground({ kind: 'live', path: write(copy), compact: true, decoders });
    expect(outcome.error).toBeUndefined();
    // The stray text at index 20,000 is skipped and counted, so one record fewer arrives and the
    // rest move up by one place.
    expect(outcome.skipped).toBe(1);
    const records = outcome.items.map((c) => c.toJson());
    expect(records).toHaveLength(expected.length - 1);
    expect(records[5]).toMatchObject({ http_headers: { Referer: 'http://ref.example/5' } });
    expect(records[7]).toMatchObject({ added: Date.parse('2024-05-01T10:00:00Z') });
    // Apart from 5 and 7, the next altered records are at 1002 and 1016, so the first 500 that
    // remain must equal the reference unchanged.
    expect(records.filter((_, i) => i !== 5 && i !== 7).slice(0, 500)).toEqual(
      expected.filter((_, i) => i !== 5 && i !== 7).slice(0, 500),
    );
    expect(records.at(-1)).toEqual(expected.at(-1));
  });
});
