import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { CompactWriter } from '../../../src/data/repo/compact_writer.ts';
import { tempDir } from '../../support/temp_dirs.ts';

const dir = tempDir('lr-compact-writer-');

/** The length each member's header names, walking the file from member to member. */
function memberLengths(file: Buffer): number[] {
  const lengths: number[] = [];
  for (let at = 0; at < file.length; ) {
    expect([file[at], file[at + 1], file[at + 3]]).toEqual([0x1f, 0x8b, 0x04]);
    const length = file.readUInt32LE(at + 16);
    lengths.push(length);
    at += length;
  }
  return lengths;
}

describe('CompactWriter', () => {
  it('writes every byte in order in framed members, a run longer than a member included', async () => {
    // Small batches around one far longer than a member and than one of zlib's inputs.
    const line = (i: number) => Buffer.from(`{"n":${i},"text":"${'x'.repeat(i % 97)}"},\n`);
    const runs: Buffer[] = [];
    for (let i = 0; i < 30_000; i++) runs.push(line(i));
    runs.splice(12_000, 0, Buffer.from(`"${'y'.repeat(3_000_000)}",\n`));
    const path = join(dir, 'mixed.jsonz');
    const writer = new CompactWriter(path);
    for (const [i, run] of runs.entries()) {
      writer.add(run);
      // The parse drains after each batch; here after every hundred runs.
      if (i % 100 === 0) await writer.drain();
    }
    await writer.finish();

    const file = readFileSync(path);
    expect(gunzipSync(file).equals(Buffer.concat(runs))).toBe(true);
    const lengths = memberLengths(file);
    expect(lengths.length).toBeGreaterThan(3);
    expect(lengths.reduce((a, b) => a + b, 0)).toBe(file.length);
    // Each member ends where a run ends: every member's text ends with a line feed.
    let text = 0;
    for (const length of lengths.slice(0, -1)) {
      const member = gunzipSync(file.subarray(text, text + length));
      expect(member.at(-1)).toBe(0x0a);
      text += length;
    }
  });
});
