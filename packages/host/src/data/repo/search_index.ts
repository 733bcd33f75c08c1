// The on-disk search index of one list (".qdv"): all folded titles as one block of text kept in
// memory, the records as JSON lines read from disk only for the hits.
//
//   0        4  magic "QDV1"
//   4        4  N, records
//   8        4  T, byte length of the title block
//   12       T  folded titles, each followed by a line feed
//   12+T     R  records, each its JSON object followed by a line feed
//   12+T+R   4(N+1)  start of each record in the record block, then R
// All integers are unsigned 32-bit little-endian.

import * as fs from 'node:fs';
import type { Worker } from 'node:worker_threads';
import type { JsonMap } from '@lumenreel/core/core/json';
import { foldForSearch } from '@lumenreel/core/data/repo/fold_for_search';
import { BufferedFileWriter, bufferedFileWriterCapacity } from '../downloads/buffered_file_writer.ts';
import { isWordChar, titlesStartingWith, type WordStarts } from './word_starts.ts';
import { startTsWorker } from './worker_thread.ts';

export const indexMagic = Uint8Array.from([0x51, 0x44, 0x56, 0x31]);
export const headerBytes = 12;
/** Results of one `find`. */
export const findLimit = 40;
/** Hits of each class collected before records are read. */
export const hitLimit = 400;

const lineFeed = 0x0a;
const maxU32 = 0xffff_ffff;

function u32le(values: ArrayLike<number>): Buffer {
  const out = Buffer.allocUnsafe(values.length * 4);
  for (let i = 0; i < values.length; i++) out.writeUInt32LE(values[i]!, i * 4);
  return out;
}

/** The magic, the number of records and the title block's length. */
function headerOf(count: number, titleBytes: number): Buffer {
  const header = Buffer.alloc(headerBytes);
  header.set(indexMagic, 0);
  header.writeUInt32LE(count, 4);
  header.writeUInt32LE(titleBytes, 8);
  return header;
}

/** A folded title as the title block holds it: a line feed ends it, so none may stand inside. */
export const titleLine = (folded: string): string => `${folded.replaceAll('\n', ' ')}\n`;

export class SearchIndexWriter {
  private readonly offsets: Uint32Array;
  private position = 0;
  private count = 0;
  private closed = false;

  private constructor(
    private readonly file: BufferedFileWriter,
    private readonly titleCount: number,
  ) {
    this.offsets = new Uint32Array(titleCount + 1);
  }

  /** `titles` must already be folded. Writes the header and the title block at once; throws on I/O errors. */
  static open(path: string, titles: readonly string[]): SearchIndexWriter {
    const block = Buffer.from(titles.map(titleLine).join(''), 'utf8');
    return SearchIndexWriter.openWithTitleBlock(path, block, titles.length);
  }

  /** The same with the title block already built: `count` titles, each as `titleLine` gives it, in UTF-8. */
  static openWithTitleBlock(path: string, block: Uint8Array, count: number): SearchIndexWriter {
    if (block.length > maxU32) throw new Error('title block too large for an index');
    const file = new BufferedFileWriter(path);
    const writer = new SearchIndexWriter(file, count);
    try {
      file.add(headerOf(count, block.length));
      file.add(block);
    } catch (e) {
      writer.abort();
      throw e;
    }
    return writer;
  }

  /** Stores the next record: its bytes and a line feed. */
  add(bytes: Uint8Array): void {
    if (this.closed) throw new Error('index writer is closed');
    if (this.count < this.titleCount) this.offsets[this.count] = this.position;
    this.count++;
    const end = this.position + bytes.length + 1;
    if (end > maxU32) throw new Error('record block too large for an index');
    this.file.add(bytes);
    this.file.add(lineFeedByte);
    this.position = end;
  }

  /**
   * Stores whole records at once: `bytes` holds one or more records, each ending with a line feed
   * (JSON text has no other), so the writer finds their starts itself.
   */
  addBlock(bytes: Uint8Array): void {
    if (this.closed) throw new Error('index writer is closed');
    if (bytes.length === 0) return;
    if (bytes[bytes.length - 1] !== lineFeed) throw new Error('index block does not end with a record');
    const end = this.position + bytes.length;
    if (end > maxU32) throw new Error('record block too large for an index');
    const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let start = 0;
    for (let at = view.indexOf(lineFeed); at !== -1; at = view.indexOf(lineFeed, at + 1)) {
      if (this.count < this.titleCount) this.offsets[this.count] = this.position + start;
      this.count++;
      start = at + 1;
    }
    this.file.add(bytes);
    this.position = end;
  }

  /** Writes the offset table and closes the file; fails unless there is one record per title. */
  finish(): void {
    if (this.closed) throw new Error('index writer is closed');
    if (this.count !== this.titleCount) {
      this.abort();
      throw new Error(`index has ${this.count} records for ${this.titleCount} titles`);
    }
    this.offsets[this.titleCount] = this.position;
    this.closed = true;
    try {
      this.file.add(u32le(this.offsets));
    } finally {
      this.file.close();
    }
  }

  /** Closes the file unfinished; the caller deletes it. */
  abort(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      this.file.close();
    } catch {
      // The file is being thrown away.
    }
  }
}

const lineFeedByte = Uint8Array.of(lineFeed);

/** An index whose title block and record block were written to files of their own first. */
export interface IndexFileParts {
  count: number;
  /** The title block: `count` titles, each as `titleLine` gives it, in UTF-8. */
  titlesPath: string;
  titleBytes: number;
  /** The record block: `count` records, each followed by a line feed. */
  recordsPath: string;
  /** `count` record starts, then the record block's length. */
  offsets: Uint32Array;
}

/** Appends `length` bytes of the file at `path`, a `chunk` at a time. */
function copyInto(file: BufferedFileWriter, path: string, length: number, chunk: Buffer): void {
  const fd = fs.openSync(path, 'r');
  try {
    let done = 0;
    while (done < length) {
      const n = fs.readSync(fd, chunk, 0, Math.min(chunk.length, length - done), done);
      if (n === 0) throw new Error('index part ended early');
      file.add(chunk.subarray(0, n));
      done += n;
    }
  } finally {
    fs.closeSync(fd);
  }
}

/** Writes a whole index file from its parts; throws on I/O errors (the caller deletes what is left). */
export function writeIndexFromParts(path: string, parts: IndexFileParts): void {
  const { count, offsets } = parts;
  if (offsets.length !== count + 1)
    throw new Error(`index has ${offsets.length - 1} records for ${count} titles`);
  if (parts.titleBytes > maxU32) throw new Error('title block too large for an index');
  const file = new BufferedFileWriter(path);
  try {
    file.add(headerOf(count, parts.titleBytes));
    // One buffer the size of the writer's own: a larger one only waits for the writer to flush.
    const chunk = Buffer.allocUnsafe(bufferedFileWriterCapacity);
    copyInto(file, parts.titlesPath, parts.titleBytes, chunk);
    copyInto(file, parts.recordsPath, offsets[count]!, chunk);
    file.add(
      littleEndian ? new Uint8Array(offsets.buffer, offsets.byteOffset, offsets.byteLength) : u32le(offsets),
    );
  } finally {
    file.close();
  }
}

const littleEndian = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** What the verifying worker hands back for a sound file. */
export interface IndexLayout {
  fileLength: number;
  titleCount: number;
  titleText: string;
  /** N + 1 positions in `titleText`: 0, then the position after each line feed. */
  titleStarts: Uint32Array;
  offsets: Uint32Array;
  recordBase: number;
}

const chunkBytes = 1 << 20;

/** A descriptor for reading, or nothing when the file cannot be opened (missing, no access). */
function openForReading(path: string): number | undefined {
  try {
    return fs.openSync(path, 'r');
  } catch {
    return undefined;
  }
}

function readExactly(fd: number, length: number, position: number): Buffer {
  return readInto(fd, Buffer.allocUnsafe(length), length, position);
}

/** Fills the first `length` bytes of `out` from the file; gives them. */
function readInto(fd: number, out: Buffer, length: number, position: number): Buffer {
  let done = 0;
  while (done < length) {
    const n = fs.readSync(fd, out, done, length - done, position + done);
    if (n === 0) throw new Error('file ended early');
    done += n;
  }
  return out.subarray(0, length);
}

/**
 * Reads and checks an index file; nothing when it is missing, damaged or truncated. Besides the
 * header, sizes and title count, every record must end with a line feed exactly where the offset
 * table says and hold no other (JSON text carries none), so a damaged table or record block is
 * refused instead of handing out wrong records.
 */
export function readIndexLayout(path: string): IndexLayout | undefined {
  const fd = openForReading(path);
  if (fd === undefined) return undefined;
  try {
    const fileLength = fs.fstatSync(fd).size;
    if (fileLength < headerBytes) return undefined;
    const header = readExactly(fd, headerBytes, 0);
    if (!indexMagic.every((b, i) => header[i] === b)) return undefined;
    const n = header.readUInt32LE(4);
    const t = header.readUInt32LE(8);
    const tableBytes = 4 * (n + 1);
    if (fileLength < headerBytes + t + tableBytes) return undefined;
    const titleText = new TextDecoder('utf-8', { fatal: true }).decode(readExactly(fd, t, headerBytes));
    const tableStart = fileLength - tableBytes;
    const table = readExactly(fd, tableBytes, tableStart);
    const offsets = new Uint32Array(n + 1);
    for (let i = 0; i <= n; i++) offsets[i] = table.readUInt32LE(i * 4);
    const recordBase = headerBytes + t;
    if (recordBase + offsets[n]! !== tableStart) return undefined;

    const titleStarts = titleStartsOf(titleText, n);
    if (titleStarts === undefined) return undefined;

    if (!recordsLineUp(fd, recordBase, offsets, n)) return undefined;
    return { fileLength, titleCount: n, titleText, titleStarts, offsets, recordBase };
  } catch {
    return undefined;
  } finally {
    fs.closeSync(fd);
  }
}

/** Where each title starts: 0, then the position after each line feed; nothing unless there are exactly `n`. */
function titleStartsOf(text: string, n: number): Uint32Array | undefined {
  const starts = new Uint32Array(n + 1);
  let found = 0;
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) {
    if (found === n) return undefined;
    starts[++found] = at + 1;
  }
  return found === n ? starts : undefined;
}

/** Record i ends with the line feed just before offset i + 1; the block holds no other line feed. */
function recordsLineUp(fd: number, base: number, offsets: Uint32Array, n: number): boolean {
  if (offsets[0] !== 0) return false;
  const total = offsets[n]!;
  let record = 0;
  const buffer = Buffer.allocUnsafe(Math.min(chunkBytes, Math.max(1, total)));
  for (let from = 0; from < total; from += chunkBytes) {
    const chunk = readInto(fd, buffer, Math.min(chunkBytes, total - from), base + from);
    for (let at = chunk.indexOf(lineFeed); at !== -1; at = chunk.indexOf(lineFeed, at + 1)) {
      if (record >= n || from + at + 1 !== offsets[record + 1]) return false;
      record++;
    }
  }
  return record === n;
}

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export const searchIndexWorkerEntry = new URL('./search_index_worker.ts', import.meta.url);

/** A checked file's layout, and its table of word starts where one is on its way. */
interface Checked {
  layout: IndexLayout;
  words?: Promise<WordStarts | undefined>;
}

/**
 * Checks the file in a worker, which answers with the layout and then, built from its title block,
 * the table of word starts: the first result need not wait for the table.
 */
async function checkInWorker(path: string): Promise<Checked | undefined> {
  let worker: Worker;
  try {
    worker = await startTsWorker(searchIndexWorkerEntry, { workerData: { path } });
  } catch {
    return undefined;
  }
  let giveWords: (words: WordStarts | undefined) => void = () => {};
  const words = new Promise<WordStarts | undefined>((resolve) => (giveWords = resolve));
  return new Promise((resolve) => {
    let answered = false;
    worker.on('message', (message: IndexLayout | WordStarts | null) => {
      if (answered) return giveWords(message as WordStarts);
      answered = true;
      resolve(message === null ? undefined : { layout: message as IndexLayout, words });
    });
    const gone = () => {
      giveWords(undefined);
      if (!answered) resolve(undefined);
    };
    worker.once('error', gone);
    worker.once('exit', gone);
  });
}

export class SearchIndex<T> {
  private closed = false;
  private words: WordStarts | undefined;
  /** Settles once the table of word starts is in place, or will not come; until then `find` reads the title block. */
  readonly ready: Promise<void>;

  private constructor(
    private readonly fd: number,
    private readonly layout: IndexLayout,
    private readonly fromJson: (map: JsonMap) => T | undefined,
    words: Promise<WordStarts | undefined> | undefined,
  ) {
    this.ready = (words ?? Promise.resolve(undefined)).then((table) => {
      if (!this.closed) this.words = table;
    });
  }

  get length(): number {
    return this.layout.titleCount;
  }

  /** The index, or nothing when the file is missing, damaged or changed after it was checked. */
  static async open<T>(
    path: string,
    fromJson: (map: JsonMap) => T | undefined,
    options: { verify?: (path: string) => Promise<IndexLayout | undefined> } = {},
  ): Promise<SearchIndex<T> | undefined> {
    const checked: Checked | undefined = options.verify
      ? await options.verify(path).then((layout) => layout && { layout })
      : await checkInWorker(path);
    if (checked === undefined) return undefined;
    const { layout, words } = checked;
    const fd = openForReading(path);
    if (fd === undefined) return undefined;
    try {
      if (fs.fstatSync(fd).size === layout.fileLength) return new SearchIndex(fd, layout, fromJson, words);
    } catch {
      // Falls through to closing it.
    }
    fs.closeSync(fd);
    return undefined;
  }

  /** Up to 40 records matching the query: titles with a word starting with it first, each class in list order. */
  find(query: string, accept: (record: T) => boolean = () => true): T[] {
    if (this.closed) return [];
    const q = foldQuery(query);
    if (q === '') return [];
    const [wordStart, insideWord] =
      this.words !== undefined && q.length >= 2 ? this.hitsByTable(this.words, q) : this.hitsByScan(q);
    const out: T[] = [];
    for (const i of [...wordStart, ...insideWord]) {
      const record = this.read(i);
      if (record === undefined || !accept(record)) continue;
      out.push(record);
      if (out.length === findLimit) break;
    }
    return out;
  }

  /**
   * The titles with a word starting with the query, then those holding it only inside words,
   * each class in list order and cut at `hitLimit`; inside-word hits only before the title that
   * fills the first class. Word starts come from the table, so only a query that is rare inside
   * words as well reads the whole title block.
   */
  private hitsByTable(words: WordStarts, q: string): [number[], number[]] {
    const { titleText: text, titleStarts: starts, titleCount: n } = this.layout;
    const wordStart = titlesStartingWith(words, text, q, hitLimit, (at) => titleAt(starts, n, at));
    const end = wordStart.length === hitLimit ? starts[wordStart[hitLimit - 1]!]! : text.length;
    const insideWord: number[] = [];
    let k = 0;
    for (let at = text.indexOf(q); at !== -1 && at < end && insideWord.length < hitLimit; ) {
      const title = titleAt(starts, n, at);
      while (k < wordStart.length && wordStart[k]! < title) k++;
      if (wordStart[k] !== title) insideWord.push(title);
      at = text.indexOf(q, starts[title + 1]!);
    }
    return [wordStart, insideWord];
  }

  /** The same by reading the title block: before the table is in place, and for a one-character query, which it cannot key. */
  private hitsByScan(q: string): [number[], number[]] {
    const { titleText: text, titleStarts: starts, titleCount: n } = this.layout;
    const wordStart: number[] = [];
    const insideWord: number[] = [];
    // Each occurrence is found once: the search that looks for another one inside a title goes on
    // to the next title's first occurrence, and that is where the next title starts its search.
    let from = 0;
    let at = text.indexOf(q);
    while (at !== -1 && wordStart.length < hitLimit && insideWord.length < hitLimit) {
      const title = titleAt(starts, n, at);
      const titleStart = starts[title]!;
      from = starts[title + 1]!;
      // A folded query holds no line feed, so an occurrence starting inside the title ends there.
      let p = at;
      while (p !== -1 && p < from && p !== titleStart && isWordChar(text.charCodeAt(p - 1)))
        p = text.indexOf(q, p + 1);
      if (p !== -1 && p < from) {
        wordStart.push(title);
        at = text.indexOf(q, from);
      } else {
        insideWord.push(title);
        at = p;
      }
    }
    // Once the inside-word hits are full, only word starts count: the expression finds them
    // without stopping at every occurrence inside a word, which on a common query is most of them.
    if (wordStart.length < hitLimit && insideWord.length === hitLimit) {
      const starting = wordStartPattern(q);
      starting.lastIndex = from;
      for (let m = starting.exec(text); m !== null && wordStart.length < hitLimit; m = starting.exec(text)) {
        const title = titleAt(starts, n, m.index);
        wordStart.push(title);
        starting.lastIndex = starts[title + 1]!;
      }
    }
    return [wordStart, insideWord];
  }

  /** Closes the file; later `find` calls give nothing. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      fs.closeSync(this.fd);
    } catch {
      // Already gone.
    }
  }

  private read(i: number): T | undefined {
    const from = this.layout.offsets[i]!;
    const to = this.layout.offsets[i + 1]!;
    if (!(from < to)) return undefined;
    try {
      const bytes = readExactly(this.fd, to - from, this.layout.recordBase + from);
      const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      return isMap(value) ? this.fromJson(value) : undefined;
    } catch {
      return undefined;
    }
  }
}

/** The query where it begins a title or follows a character that is not a word character. */
function wordStartPattern(q: string): RegExp {
  return new RegExp(`(?<![0-9a-z\\u00c0-\\uffff])${q.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&')}`, 'g');
}

function foldQuery(query: string): string {
  return foldForSearch(query).trim();
}

/** The title holding text position `at`: the last start not after it. */
function titleAt(starts: Uint32Array, n: number, at: number): number {
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >>> 1;
    if (starts[mid]! <= at) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}
