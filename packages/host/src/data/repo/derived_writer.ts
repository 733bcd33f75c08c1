// The compact copy and the search index of a list, fed batch by batch while the list is read.
// Each record is serialised once; the text goes to the compact copy and, with the commas between
// records taken out, to the index's records. The index needs every title before its records, so
// titles and records wait in scratch files of their own and are put together behind the header at
// the end: nothing here grows with the list but the index's offset table. Either side that fails
// records its reason and closes quietly; the other goes on. Files appear under their final names
// only when whole.

import * as fs from 'node:fs';
import { BufferedFileWriter } from '../downloads/buffered_file_writer.ts';
import { CompactWriter } from './compact_writer.ts';
import { recordSeparator } from './list_batches.ts';
import { errorText } from './list_reader.ts';
import { writeIndexFromParts } from './search_index.ts';

/** Where the derived files go; absent paths mean that file is not written. */
export interface DerivedJob {
  compactScratchPath?: string | undefined;
  compactPath?: string | undefined;
  indexScratchPath?: string | undefined;
  indexPath?: string | undefined;
}

/** A batch of records as the derived files take it. */
export interface SerialisedBatch {
  /** The records' JSON texts joined by `recordSeparator`. */
  text: string;
  /** Each record's folded title followed by a line feed. */
  titles: string;
}

async function unlinkQuietly(path: string | undefined): Promise<void> {
  if (path === undefined) return;
  try {
    await fs.promises.unlink(path);
  } catch {
    // Already gone, or not ours to worry about.
  }
}

/**
 * Text as UTF-8 in a buffer kept from one batch to the next. Buffers made and dropped per batch
 * live outside the heap, and a worker's collector lets dead ones pile up to a hundred megabytes
 * before it frees them; one reused buffer costs nothing of the kind.
 */
class Utf8Scratch {
  private buffer = Buffer.allocUnsafe(1 << 18);

  /** The bytes of `text`, valid until the next call. */
  encode(text: string): Buffer {
    if (text.length * 3 > this.buffer.length) {
      const needed = Buffer.byteLength(text, 'utf8');
      if (needed > this.buffer.length)
        this.buffer = Buffer.allocUnsafe(Math.max(needed, this.buffer.length * 2));
    }
    return this.buffer.subarray(0, this.buffer.write(text, 0, 'utf8'));
  }
}

const openBytes = Buffer.from('[');
const separatorBytes = Buffer.from(recordSeparator);
const closeBytes = Buffer.from(']');
const lineFeed = 0x0a;

/** The index's side while the list is read: titles and records in scratch files, record starts in memory. */
class IndexParts {
  readonly titles: BufferedFileWriter;
  readonly records: BufferedFileWriter;
  private offsets = new Uint32Array(1 << 14);
  /** Kept from one batch to the next. */
  private staging = Buffer.allocUnsafe(1 << 17);
  count = 0;
  titleBytes = 0;
  recordBytes = 0;

  constructor(
    readonly titlesPath: string,
    readonly recordsPath: string,
  ) {
    this.titles = new BufferedFileWriter(titlesPath);
    try {
      this.records = new BufferedFileWriter(recordsPath);
    } catch (e) {
      this.titles.close();
      throw e;
    }
  }

  /** `bytes`: records joined by the separator; each goes on as its JSON followed by a line feed. */
  add(bytes: Buffer, titles: Buffer): void {
    // The batch's records are copied together into one buffer, each ending with its line feed,
    // and go to the file in one piece: a piece per record cost this thread two views and two
    // copies of every record.
    if (this.staging.length < bytes.length + 1)
      this.staging = Buffer.allocUnsafe(Math.max(bytes.length + 1, this.staging.length * 2));
    const out = this.staging;
    let written = 0;
    let start = 0;
    const take = (end: number) => {
      this.start(this.recordBytes + written);
      written += bytes.copy(out, written, start, end);
      out[written++] = lineFeed;
    };
    // The separator is a comma and a line feed: the record ends just before the comma.
    for (let at = bytes.indexOf(lineFeed); at !== -1; at = bytes.indexOf(lineFeed, at + 1)) {
      take(at - 1);
      start = at + 1;
    }
    take(bytes.length);
    this.records.add(out.subarray(0, written));
    this.recordBytes += written;
    this.titles.add(titles);
    this.titleBytes += titles.length;
  }

  /** The record starts, then the record block's length. */
  table(): Uint32Array {
    const table = this.offsets.subarray(0, this.count + 1);
    table[this.count] = this.recordBytes;
    return table;
  }

  close(): void {
    try {
      this.titles.close();
    } finally {
      this.records.close();
    }
  }

  private start(position: number): void {
    if (this.count + 1 >= this.offsets.length) {
      const grown = new Uint32Array(this.offsets.length * 2);
      grown.set(this.offsets);
      this.offsets = grown;
    }
    if (position > 0xffff_ffff) throw new Error('record block too large for an index');
    this.offsets[this.count++] = position;
  }
}

export class DerivedWriter {
  private compact: CompactWriter | undefined;
  private index: IndexParts | undefined;
  private compactFirst = true;
  private readonly text = new Utf8Scratch();
  private readonly titleText = new Utf8Scratch();
  private readonly compactScratch: string | undefined;
  private readonly indexScratch: string | undefined;
  private readonly titlesScratch: string | undefined;
  private readonly recordsScratch: string | undefined;
  compactError: string | undefined;
  indexError: string | undefined;

  constructor(private readonly job: DerivedJob) {
    this.compactScratch = job.compactPath && (job.compactScratchPath ?? `${job.compactPath}.writing`);
    this.indexScratch = job.indexPath && (job.indexScratchPath ?? `${job.indexPath}.writing`);
    const base = this.indexScratch?.replace(/\.writing$/, '');
    this.titlesScratch = base && `${base}.titles.writing`;
    this.recordsScratch = base && `${base}.records.writing`;
  }

  get wanted(): boolean {
    return this.compact !== undefined || this.index !== undefined;
  }

  start(): void {
    if (this.compactScratch !== undefined) {
      try {
        this.compact = new CompactWriter(this.compactScratch);
        this.compact.add(openBytes);
      } catch (e) {
        this.failCompact(e);
      }
    }
    if (this.titlesScratch !== undefined && this.recordsScratch !== undefined) {
      try {
        this.index = new IndexParts(this.titlesScratch, this.recordsScratch);
      } catch (e) {
        this.failIndex(e);
      }
    }
  }

  add(batch: SerialisedBatch): void {
    if (!this.wanted || batch.text === '') return;
    const bytes = this.text.encode(batch.text);
    if (this.compact !== undefined) {
      try {
        if (!this.compactFirst) this.compact.add(separatorBytes);
        this.compact.add(bytes);
        this.compactFirst = false;
      } catch (e) {
        this.failCompact(e);
      }
    }
    if (this.index !== undefined) {
      try {
        this.index.add(bytes, this.titleText.encode(batch.titles));
      } catch (e) {
        this.failIndex(e);
      }
    }
  }

  async drain(): Promise<void> {
    if (this.compact === undefined) return;
    try {
      await this.compact.drain();
    } catch (e) {
      this.failCompact(e);
    }
  }

  /** Completes both files after a whole read; gives the reason each was not written. */
  async finish(): Promise<{ compactError?: string; indexError?: string }> {
    const { compactPath, indexPath } = this.job;
    if (this.compact !== undefined && compactPath !== undefined && this.compactScratch !== undefined) {
      try {
        this.compact.add(closeBytes);
        await this.compact.finish();
        await fs.promises.rename(this.compactScratch, compactPath);
      } catch (e) {
        this.failCompact(e);
      }
      this.compact = undefined;
    }
    const index = this.index;
    if (index !== undefined && indexPath !== undefined && this.indexScratch !== undefined) {
      try {
        index.close();
        this.index = undefined;
        writeIndexFromParts(this.indexScratch, {
          count: index.count,
          titlesPath: index.titlesPath,
          titleBytes: index.titleBytes,
          recordsPath: index.recordsPath,
          offsets: index.table(),
        });
        await fs.promises.rename(this.indexScratch, indexPath);
      } catch (e) {
        this.failIndex(e);
      }
    }
    await this.removeScratch();
    const out: { compactError?: string; indexError?: string } = {};
    if (this.compactError !== undefined) out.compactError = this.compactError;
    if (this.indexError !== undefined) out.indexError = this.indexError;
    return out;
  }

  /** The read failed: nothing is kept. */
  async discard(): Promise<void> {
    this.compact?.abort();
    this.compact = undefined;
    this.closeIndex();
    await this.removeScratch();
  }

  private failCompact(e: unknown): void {
    this.compactError ??= errorText(e);
    this.compact?.abort();
    this.compact = undefined;
  }

  private failIndex(e: unknown): void {
    this.indexError ??= errorText(e);
    this.closeIndex();
  }

  private closeIndex(): void {
    try {
      this.index?.close();
    } catch {
      // Thrown away anyway.
    }
    this.index = undefined;
  }

  private async removeScratch(): Promise<void> {
    await unlinkQuietly(this.compactScratch);
    await unlinkQuietly(this.indexScratch);
    await unlinkQuietly(this.titlesScratch);
    await unlinkQuietly(this.recordsScratch);
  }
}
