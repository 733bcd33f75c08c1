/*
 * Checks when BufferedFileWriter keeps bytes in memory and when it writes them, mostly by reading
 * the file's size right after an add. The cases cover pieces around the buffer's capacity, the
 * order of bytes on disk, the number of writes for small records, and closing, both twice and
 * after a failed write.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  BufferedFileWriter,
  bufferedFileWriterCapacity as capacity,
} from '../../../src/data/downloads/buffered_file_writer.ts';
import { tempDir } from '../../support/temp_dirs.ts';

function tempFile(): string {
  return join(tempDir('lr-bfw-'), 'out.bin');
}

const filled = (n: number, byte: number) => new Uint8Array(n).fill(byte);

describe('BufferedFileWriter', () => {
  it.each([
    ['a piece of exactly the buffer size is buffered', capacity, 0, capacity],
    ['a piece one byte longer goes straight to the file', capacity + 1, capacity + 1, 0],
    ['a small piece is buffered', 10, 0, 10],
  ])('%s', (_name, size, onDisk, buffered) => {
    const path = tempFile();
    const w = new BufferedFileWriter(path);
    w.add(filled(size, 7));
    expect(statSync(path).size).toBe(onDisk);
    expect(w.buffered).toBe(buffered);
    w.close();
    expect(readFileSync(path).equals(Buffer.from(filled(size, 7)))).toBe(true);
  });

  it('writes the buffered bytes before a piece that does not fit, keeping the order', () => {
    const path = tempFile();
    const w = new BufferedFileWriter(path);
    w.add(filled(100, 1));
    // 100 + (capacity - 50) is 50 bytes too many, so the first 100 go to disk and this piece takes
    // their place in the buffer.
    w.add(filled(capacity - 50, 2));
    expect(statSync(path).size).toBe(100);
    // This piece is larger than the buffer: the capacity - 50 bytes held back are written first,
    // then the piece itself, which leaves nothing buffered.
    w.add(filled(capacity + 5, 3));
    expect(statSync(path).size).toBe(100 + capacity - 50 + capacity + 5);
    w.add(filled(3, 4));
    w.close();
    const expected = Buffer.concat([
      filled(100, 1),
      filled(capacity - 50, 2),
      filled(capacity + 5, 3),
      filled(3, 4),
    ]);
    expect(readFileSync(path).equals(expected)).toBe(true);
  });

  it('costs one large write per full buffer for many small records', () => {
    const path = tempFile();
    const w = new BufferedFileWriter(path);
    const record = Buffer.from('0123456789abcdef');
    const sizes = new Set<number>();
    for (let i = 0; i < 40_000; i++) {
      w.add(record);
      // Writing record by record would show sizes such as 16 or 32 here. The check needs a
      // capacity that is a multiple of the 16-byte record, or the buffer would be written before
      // it is full.
      sizes.add(statSync(path, { throwIfNoEntry: true }).size);
    }
    w.close();
    // File sizes seen between adds: 0 and each multiple of the buffer size reached.
    expect([...sizes].every((s) => s % capacity === 0)).toBe(true);
    // 40,000 records of 16 bytes; close has written the last, partly filled buffer.
    expect(statSync(path).size).toBe(640_000);
  });

  it('replaces an existing file and makes a second close a no-op', () => {
    const path = tempFile();
    // The old text is longer than the new, so a file that was not emptied would show its tail.
    writeFileSync(path, 'old contents that are longer');
    const w = new BufferedFileWriter(path);
    expect(statSync(path).size).toBe(0);
    w.add(Buffer.from('new'));
    w.close();
    expect(() => w.close()).not.toThrow();
    expect(readFileSync(path, 'utf8')).toBe('new');
    expect(() => w.add(Buffer.from('late'))).toThrow(/after close/);
  });

  it('closes the file even when the last write fails, and passes the failure on', () => {
    // The listing opens a descriptor of its own, but it does so in both counts and cancels out.
    const openFds = () => readdirSync('/proc/self/fd').length;
    const before = openFds();
    // This device opens normally and fails each write with ENOSPC, so the buffered add passes and
    // the error comes up in close.
    const w = new BufferedFileWriter('/dev/full');
    w.add(Buffer.from('no room'));
    expect(() => w.close()).toThrow(/ENOSPC/);
    expect(openFds()).toBe(before);
    // A failed close still counts as closed, so the write is not tried again.
    expect(() => w.close()).not.toThrow();
  });
});
