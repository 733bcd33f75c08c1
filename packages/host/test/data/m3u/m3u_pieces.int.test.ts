import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LimitExceeded } from '../../../src/data/download_limits.ts';
import { M3uParser, type M3uPlaylist } from '../../../src/data/m3u/m3u_parser.ts';
import { lastCut, PieceCutter, type PieceSizes } from '../../../src/data/m3u/m3u_pieces.ts';
import { PlaylistThread } from '../../../src/data/m3u/m3u_thread.ts';
import { corpusDir } from '../../support/corpus.ts';

// A playlist read in pieces by several threads gives exactly the records one reader reading it
// from its start gives: numbers, group ids, header shifts, guide link and unusable count.

const tiny: PieceSizes = { first: 64, piece: 300, open: 1200, alone: 2 };

/** The bytes through a playlist thread, fed in uneven chunks so cuts and "\r\n" fall anywhere. */
async function threaded(bytes: Uint8Array, pieceSizes?: PieceSizes, lineLimit = 1 << 20) {
  const thread = await PlaylistThread.start(lineLimit, undefined, { pieceWorkers: 3, pieceSizes });
  try {
    let step = 1;
    for (let at = 0; at < bytes.length; at += step, step = (step * 7 + 3) % 997)
      if (!(await thread.feed(bytes.subarray(at, at + step)))) break;
    return (await thread.finish())?.playlist;
  } finally {
    await thread.dispose();
  }
}

function shape(p: M3uPlaylist | undefined) {
  return (
    p && {
      channels: p.channels.map((c) => c.toJson()),
      categories: p.categories.map((c) => [c.categoryId, c.categoryName, c.kind]),
      guideLink: p.guideLink?.href,
      unusable: p.unusable,
      shifts: [...p.shifts],
    }
  );
}

const single = (bytes: Uint8Array) => shape(M3uParser.parse(new TextDecoder().decode(bytes)));

/** Entries of every kind the reader treats apart, repeated with groups and shifts that change. */
function generated(entries: number): Uint8Array {
  const out: string[] = ['\uFEFF#EXTM3U x-tvg-url="http://g.example/a.xml"\n'];
  for (let i = 0; i < entries; i++) {
    const nl = i % 5 === 0 ? '\r\n' : i % 7 === 0 ? '\r' : '\n';
    const group = i % 3 === 0 ? `Group ${i % 40}` : `group ${i % 40}`;
    if (i % 997 === 500)
      out.push(`#EXTM3U tvg-shift="${(i % 5) - 2}" url-tvg="http://g.example/${i}.xml"${nl}`);
    if (i % 1201 === 7) out.push(`#EXTM3U tvg-shift="0"${nl}`);
    if (i % 50 === 3) out.push(`#EXTINF:-1,Lost ${i}${nl}`);
    if (i % 61 === 4) out.push(`#EXTINF:-1,Relative ${i}${nl}live/${i}.ts${nl}`);
    const shift = i % 13 === 0 ? ` tvg-shift="+1.5"` : i % 17 === 0 ? ` tvg-shift="0"` : '';
    const name = i % 11 === 0 ? '' : i % 19 === 0 ? `Ünïcødé ✓ ${i}` : `Channel ${i}`;
    out.push(`#EXTINF:-1 tvg-id="c${i % 300}"${shift} group-title="${group}",${name}${nl}`);
    if (i % 23 === 0) out.push(`#EXTGRP: Line Group ${i % 4}${nl}`);
    if (i % 29 === 0) out.push(`#EXTVLCOPT:http-user-agent=Agent ${i}${nl}`);
    if (i % 31 === 0) out.push(`\uFEFF`);
    out.push(`${i % 37 === 0 ? '  ' : ''}http://h${i % 9}.example:8080/live/${i % 4000}.ts${nl}`);
    if (i % 43 === 0) out.push(`${nl}   ${nl}`);
  }
  const text = Buffer.from(out.join(''));
  // A malformed byte inside a name: both readers replace it the same way.
  const bad = text.indexOf('Channel 101');
  text[bad + 2] = 0xff;
  return text;
}

describe('a playlist read in pieces', () => {
  const corpus = join(corpusDir, 'm3u');
  const files = readdirSync(corpus).filter((name) => /\.m3u8?$/.test(name));

  it.each(files)('reads %s exactly as one reader does', async (name) => {
    const bytes = readFileSync(join(corpus, name));
    const expected = single(bytes);
    expect(expected?.channels.length).toBeGreaterThan(10);
    expect(shape(await threaded(bytes, tiny))).toEqual(expected);
  });

  it('reads a generated playlist of every kind of entry exactly as one reader does, in pieces small and large', async () => {
    const bytes = generated(30_000);
    const expected = single(bytes);
    expect(expected?.shifts.length).toBeGreaterThan(1000);
    expect(expected?.unusable).toBeGreaterThan(500);
    expect(shape(await threaded(bytes, tiny))).toEqual(expected);
    // The sizes a sign-in uses: a few pieces of a megabyte.
    expect(shape(await threaded(bytes))).toEqual(expected);
  });

  it('tells a document that is no playlist, and a failure only where one reader would meet it', async () => {
    const page = Buffer.from(`\n\n<html>\n${'<p>text</p>\nword\n'.repeat(500)}</html>\n`);
    expect(await threaded(page, tiny)).toBeUndefined();
    // Blank pieces before the header are no verdict.
    const late = Buffer.from(`${'\n'.repeat(2000)}#EXTM3U\n#EXTINF:-1,A\nhttp://h/a\n`);
    expect((await threaded(late, tiny))?.channels.map((c) => c.name)).toEqual(['A']);
    // A line over the limit far into a document that is no playlist: no playlist, as one reader says.
    const longLine = Buffer.from(`<html>\n${'x\n'.repeat(400)}${'y'.repeat(5000)}\n`);
    expect(await threaded(longLine, tiny, 1000)).toBeUndefined();
    // The same line in a playlist fails the read.
    const playlist = Buffer.from(`#EXTM3U\n${'#EXTINF:-1,A\nhttp://h/a\n'.repeat(200)}${'y'.repeat(5000)}\n`);
    await expect(threaded(playlist, tiny, 1000)).rejects.toBeInstanceOf(LimitExceeded);
    // And in a piece long enough to go on in several parts.
    const early = Buffer.from(
      `#EXTM3U\n#${'y'.repeat(1100)}\n${'#EXTINF:-1,Gone\n'.repeat(400)}http://h/a\n`,
    );
    await expect(threaded(early, tiny, 1000)).rejects.toBeInstanceOf(LimitExceeded);
    // A stretch of thousands of lines without an address goes on as parts of one piece.
    const comments = Buffer.from(`#EXTM3U\n${'#EXTINF:-1,Gone\n'.repeat(3000)}http://h/a\n`);
    const read = await threaded(comments, tiny);
    expect([read?.unusable, read?.channels.map((c) => [c.name, c.num])]).toEqual([2999, [['Gone', 1]]]);
  });
});

describe('lastCut', () => {
  const cut = (text: string) => lastCut(Buffer.from(text)).cut;
  it.each([
    ['after the last address line', '#EXTINF:-1,A\nhttp://a\n#EXTINF:-1,B\n', 22],
    ['after an address line ended by "\\r\\n"', '#EXTINF:-1,A\r\nhttp://a\r\n#X\r\n', 24],
    ['after an address line indented by spaces', '#E\n  http://a\n#E\n', 14],
    ['not after a lone "\\r" that may be half of "\\r\\n"', '#E\nhttp://a\r', -1],
    ['after a lone "\\r" with more behind it', '#E\nhttp://a\r#E', 12],
    ['not after a line that is no address', '#EXTINF:-1,A\n#EXTGRP:x\n', -1],
    ['after an address line at the very start', 'http://a\n#E', 9],
  ])('%s', (_name, text, expected) => {
    expect(cut(text)).toBe(expected);
  });
});

describe('PieceCutter', () => {
  it('cuts after a long address line that came a byte at a time, and passes a line without end on in parts', () => {
    const cutter = new PieceCutter(tiny);
    const texts: string[] = [];
    const take = (parts: { bytes: Uint8Array; last: boolean }[]) => {
      for (const p of parts) texts.push(`${Buffer.from(p.bytes).toString()}${p.last ? '|' : '+'}`);
    };
    const long = `http://h/${'x'.repeat(500)}\n`;
    // The long line begins what is held after the first cut, and no break follows it for a while;
    // then 3,000 bytes without a break go on as parts of one piece once the open limit is held.
    const text = `#EXTM3U\n#EXTINF:-1,A\nhttp://a\n${long}#EXTINF:-1,C\n${'y'.repeat(3000)}`;
    for (const c of text) take(cutter.push(Buffer.from(c)));
    take(cutter.finish());
    expect(texts.slice(0, 2)).toEqual(['#EXTM3U\n#EXTINF:-1,A\nhttp://a\n|', `${long}|`]);
    expect(texts.slice(2).map((t) => t.at(-1))).toEqual(['+', '+', '|']);
    expect(texts.join('').replace(/[|+]/g, '')).toBe(text);
  });
});
