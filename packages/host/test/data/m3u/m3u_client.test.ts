import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { Programme } from '@lumenreel/core/data/models/epg';
import { describe, expect, it } from 'vitest';
import { guideText, gunzipIfNeeded } from '../../../src/data/m3u/m3u_body.ts';
import { guideWindow, shortGuide } from '../../../src/data/m3u/m3u_client.ts';
import { corpusDir } from '../../support/corpus.ts';

const at = (h: number) => new Date(Date.UTC(2026, 0, 9, h));
const hourly = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => new Programme({ channelId: 'c', title: `P${i}`, start: at(i), end: at(i + 1) }),
  );

describe('the short guide', () => {
  it.each([
    ['3 programmes, 2 finished: all 3', 3, 2.5, ['P0', 'P1', 'P2']],
    ['4 programmes, all finished: all 4', 4, 9, ['P0', 'P1', 'P2', 'P3']],
    ['10 programmes: the first 4 not finished', 10, 3.5, ['P3', 'P4', 'P5', 'P6']],
    ['10 programmes near the end: what is left', 10, 8.5, ['P8', 'P9']],
    ['10 programmes, one ending right now: it is finished', 10, 3, ['P3', 'P4', 'P5', 'P6']],
  ])('%s', (_, n, hour, titles) => {
    const now = new Date(Date.UTC(2026, 0, 9, 0) + hour * 3_600_000);
    expect(shortGuide(hourly(n), now).map((p) => p.title)).toEqual(titles);
  });

  it('covers 6 hours back and 48 hours ahead', () => {
    const w = guideWindow(at(12));
    expect([w.from.toISOString(), w.to.toISOString()]).toEqual([
      '2026-01-09T06:00:00.000Z',
      '2026-01-11T12:00:00.000Z',
    ]);
  });
});

describe('gunzipIfNeeded', () => {
  async function text(chunks: Uint8Array[]): Promise<string> {
    const out: Uint8Array[] = [];
    for await (const c of gunzipIfNeeded(
      (async function* () {
        yield* chunks;
      })(),
    ))
      out.push(c);
    return Buffer.concat(out).toString('utf8');
  }
  const xml = '<tv><programme/></tv>';
  const split = (b: Uint8Array, size: number) =>
    Array.from({ length: Math.ceil(b.length / size) }, (_, i) => b.subarray(i * size, (i + 1) * size));

  it.each([1, 2, 7, 10_000])('reads gzip and plain bodies in chunks of %i bytes', async (size) => {
    expect(await text(split(gzipSync(xml), size))).toBe(xml);
    expect(await text(split(Buffer.from(xml), size))).toBe(xml);
  });

  it('keeps an empty body and a one-byte body as they are', async () => {
    expect(await text([])).toBe('');
    expect(await text([Buffer.from('x')])).toBe('x');
  });
});

describe('guide text', () => {
  async function decode(chunks: Uint8Array[]): Promise<string> {
    let out = '';
    for await (const t of guideText(
      (async function* () {
        yield* chunks;
      })(),
    ))
      out += t;
    return out;
  }

  it('honours a declared single-byte encoding, as in the XMLTV test input', async () => {
    const bytes = readFileSync(join(corpusDir, 'xmltv/xmltv-project-t-data/test_livre.xml'));
    expect(await decode([bytes])).toContain('<title>\u00a3</title>');
  });

  it('reads UTF-8 with characters split across chunks and replaces malformed bytes', async () => {
    const bytes = Buffer.from(
      "<?xml version='1.0'?><t>Caf\u00e9 \u041c\u0443\u0437\u044b\u043a\u0430</t>",
      'utf8',
    );
    expect(await decode(Array.from(bytes, (b) => Uint8Array.of(b)))).toBe(bytes.toString('utf8'));
    expect(await decode([Uint8Array.of(0x3c, 0x74, 0x3e, 0xff, 0x3c)])).toBe('<t>\ufffd<');
  });
});
