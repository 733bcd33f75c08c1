// Turns one downloaded (gzip JSON) list into records, element by element, and in the same pass
// writes its compact copy and its search index from one serialisation of each record.

import * as fs from 'node:fs';
import type { MessagePort } from 'node:worker_threads';
import * as zlib from 'node:zlib';
import type { JsonMap } from '@lumenreel/core/core/json';
import {
  jsonObjectsOf,
  ListElementTooLarge,
  ListFormatError,
  streamJsonElementTexts,
  streamJsonObjectBatches,
} from '@lumenreel/core/core/json_element_splitter';
import { describe } from '@lumenreel/core/core/log';
import { Channel, type MediaKind, Movie, Series } from '@lumenreel/core/data/models/catalog';
import { foldForSearch } from '@lumenreel/core/data/repo/fold_for_search';
import { BufferedFileWriter } from '../downloads/buffered_file_writer.ts';
import { errorCode } from '../error_code.ts';
import { SearchIndexWriter, titleLine } from './search_index.ts';
import { startWorker, type WorkerSource, workerSource } from './worker_thread.ts';

/** A progress count goes out each time the number of records reaches a multiple of this. */
export const progressEvery = 5000;
/** Records travel back from the worker in messages of this many, so no one message is huge. */
export const itemsPerMessage = 5000;
/**
 * A batch of element texts is also cut at this many characters, so a list of long elements cannot
 * make a batch, and what a records worker holds while decoding it, grow without bound.
 */
export const batchTextLimit = 2 << 20;
export const compactGzipLevel = 6;

/** Where progress counts go: a worker MessagePort, or anything with the same `postMessage`. */
export interface ProgressSink {
  postMessage(count: number): void;
}

export interface ListParseJob<T> {
  /** The gzip file holding the list. */
  path: string;
  fromJson: (map: JsonMap) => T | undefined;
  encode: (record: T) => unknown;
  title: (record: T) => string;
  compactScratchPath?: string | undefined;
  /** Final name of the compact copy; absent means none is written. */
  compactPath?: string | undefined;
  indexScratchPath?: string | undefined;
  /** Final name of the search index; absent means none is written. */
  indexPath?: string | undefined;
  progressPort?: ProgressSink | undefined;
  /** Replaces the ceiling on one element's characters (tests lower it). */
  maxElementChars?: number | undefined;
}

export interface ListParseOutcome<T> {
  items: T[];
  /** Objects that `fromJson` rejected. */
  skipped: number;
  /** The file was not a readable gzip JSON list. */
  formatError: boolean;
  /** An element of the list went past its ceiling (also a format error). */
  tooLarge?: boolean;
  error?: string;
  compactError?: string;
  indexError?: string;
}

/** Not gzip data, malformed UTF-8, or no JSON container: the file itself is bad, not the disk. */
function isFormatError(e: unknown): boolean {
  if (e instanceof ListFormatError || e instanceof ListElementTooLarge) return true;
  const code = errorCode(e);
  return code === 'Z_DATA_ERROR' || code === 'Z_BUF_ERROR' || code === 'Z_NEED_DICT';
}

function failedRead(e: unknown): { formatError: boolean; tooLarge?: boolean; error: string } {
  const tooLarge = e instanceof ListElementTooLarge ? { tooLarge: true } : {};
  return { formatError: isFormatError(e), ...tooLarge, error: errorText(e) };
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message || e.name : describe(e);
}

async function unlinkQuietly(path: string | undefined): Promise<void> {
  if (path === undefined) return;
  try {
    await fs.promises.unlink(path);
  } catch {
    // Already gone, or not ours to worry about.
  }
}

/** A gzip file's text as a stream; a read error ends the stream with it. Both halves are the caller's to destroy. */
function openGzipped(path: string): { source: fs.ReadStream; gunzip: zlib.Gunzip } {
  const source = fs.createReadStream(path, { highWaterMark: 1 << 20 });
  const gunzip = zlib.createGunzip({ chunkSize: 1 << 18 });
  source.on('error', (e) => gunzip.destroy(e));
  source.pipe(gunzip);
  return { source, gunzip };
}

/**
 * Reads the list and writes the derived files in the same pass. With `deliver`, records are handed
 * on in batches of `itemsPerMessage` as they are read and not kept (the worker sends them on), and
 * the outcome's `items` stays empty; without it they are collected into the outcome.
 */
export async function parseList<T>(
  job: ListParseJob<T>,
  deliver?: (batch: T[]) => Promise<void> | void,
): Promise<ListParseOutcome<T>> {
  const items: T[] = [];
  let batch: T[] = [];
  let count = 0;
  let skipped = 0;
  const derived = new DerivedWriter(job);
  const { source, gunzip } = openGzipped(job.path);
  try {
    await derived.start();
    for await (const maps of streamJsonObjectBatches(gunzip, job.maxElementChars)) {
      for (const map of maps) {
        const record = job.fromJson(map);
        if (record === undefined) {
          skipped++;
          continue;
        }
        count++;
        derived.add(record);
        if (deliver === undefined) items.push(record);
        else {
          batch.push(record);
          if (batch.length === itemsPerMessage) {
            await deliver(batch);
            batch = [];
          }
        }
        if (count % progressEvery === 0) job.progressPort?.postMessage(count);
      }
      await derived.drain();
    }
  } catch (e) {
    await derived.discard();
    return { items: [], skipped, ...failedRead(e) };
  } finally {
    source.destroy();
    gunzip.destroy();
  }
  if (deliver !== undefined && batch.length > 0) await deliver(batch);
  return { items, skipped, formatError: false, ...(await derived.finish()) };
}

/**
 * The first half of `parseList`, for a worker that leaves the second to another thread: reads the
 * list and hands on the texts of its elements in batches of `itemsPerMessage` (or fewer when they
 * reach `batchTextLimit` characters), not yet decoded, with their length in characters.
 * Fails as `parseList` does; the caller decodes them with `recordsOfElements`.
 */
export async function readListElements(
  path: string,
  deliver: (texts: string[], characters: number) => Promise<void> | void,
  maxElementChars?: number,
): Promise<{ formatError: boolean; tooLarge?: boolean; error?: string }> {
  const { source, gunzip } = openGzipped(path);
  let batch: string[] = [];
  let characters = 0;
  try {
    for await (const texts of streamJsonElementTexts(gunzip, maxElementChars)) {
      for (const text of texts) {
        batch.push(text);
        characters += text.length;
        if (batch.length === itemsPerMessage || characters >= batchTextLimit) {
          await deliver(batch, characters);
          batch = [];
          characters = 0;
        }
      }
    }
    if (batch.length > 0) await deliver(batch, characters);
  } catch (e) {
    return failedRead(e);
  } finally {
    source.destroy();
    gunzip.destroy();
  }
  return { formatError: false };
}

/** The second half: the records of element texts, and how many objects `fromJson` rejected. */
export function recordsOfElements<T>(
  fromJson: (map: JsonMap) => T | undefined,
  texts: readonly string[],
): { records: T[]; skipped: number } {
  const records: T[] = [];
  let skipped = 0;
  for (const map of jsonObjectsOf(texts)) {
    const record = fromJson(map);
    if (record === undefined) skipped++;
    else records.push(record);
  }
  return { records, skipped };
}

/** Gzip in front of a buffered file; both closed on every path. */
class CompactWriter {
  private readonly file: BufferedFileWriter;
  private readonly gzip = zlib.createGzip({ level: compactGzipLevel, chunkSize: 1 << 18 });
  private failure: unknown;

  constructor(path: string) {
    this.file = new BufferedFileWriter(path);
    this.gzip.on('data', (chunk: Buffer) => {
      if (this.failure !== undefined) return;
      try {
        this.file.add(chunk);
      } catch (e) {
        this.failure = e;
      }
    });
    this.gzip.on('error', (e) => {
      this.failure ??= e;
    });
  }

  /** Queues bytes for compression; compression runs beside the parse on the thread pool. */
  add(bytes: Uint8Array): void {
    this.check();
    this.gzip.write(bytes);
  }

  /** Waits only when a lot is queued, so the parse and the compression overlap. */
  async drain(): Promise<void> {
    this.check();
    if (this.gzip.writableLength < compactBacklogBytes) return;
    // Both listeners go as soon as either fires: waits are many, and listeners must not pile up.
    await new Promise<void>((resolve) => {
      const done = () => {
        this.gzip.off('drain', done);
        this.gzip.off('error', done);
        resolve();
      };
      this.gzip.once('drain', done);
      this.gzip.once('error', done);
    });
    this.check();
  }

  async finish(): Promise<void> {
    this.check();
    await new Promise<void>((resolve, reject) => {
      this.gzip.once('end', resolve);
      this.gzip.once('error', reject);
      this.gzip.end();
    });
    this.check();
    this.file.close();
  }

  /** Closes everything without finishing; the scratch file is deleted by the caller. */
  abort(): void {
    this.gzip.destroy();
    try {
      this.file.close();
    } catch {
      // Thrown away anyway.
    }
  }

  private check(): void {
    if (this.failure !== undefined) throw this.failure;
  }
}

/** What the derived files need of a job: where they go, and how a record is written and titled. */
export type DerivedJob<T> = Pick<
  ListParseJob<T>,
  'encode' | 'title' | 'compactPath' | 'compactScratchPath' | 'indexPath' | 'indexScratchPath'
>;

/** Bytes waiting for compression before the parse waits for the compressor. */
const compactBacklogBytes = 8 << 20;
/** Records serialised together, so bytes are converted and written in large pieces. */
const recordsPerBlock = 1000;

const lineFeedText = '\n';

/**
 * The compact copy and the search index, fed record by record while the list is read. Each record
 * is serialised once; the text goes to the compact copy (joined by commas) and to the index's
 * records (each ending with a line feed). The index needs every title before its records, so its
 * records wait in a scratch file of their own and are copied in behind the titles at the end.
 * Either side that fails records its reason and closes quietly; the other goes on. Files appear
 * under their final names only when whole.
 */
export class DerivedWriter<T> {
  private compact: CompactWriter | undefined;
  private records: BufferedFileWriter | undefined;
  private compactFirst = true;
  /** The index's title block so far, as bytes: a list's titles held as strings cost several times more. */
  private readonly titles = new TitleBlock();
  private block: string[] = [];
  private readonly compactScratch: string | undefined;
  private readonly indexScratch: string | undefined;
  private readonly recordsScratch: string | undefined;
  compactError: string | undefined;
  indexError: string | undefined;

  constructor(private readonly job: DerivedJob<T>) {
    this.compactScratch = job.compactPath && (job.compactScratchPath ?? `${job.compactPath}.writing`);
    this.indexScratch = job.indexPath && (job.indexScratchPath ?? `${job.indexPath}.writing`);
    this.recordsScratch =
      this.indexScratch && `${this.indexScratch.replace(/\.writing$/, '')}.records.writing`;
  }

  private get wanted(): boolean {
    return this.compact !== undefined || this.records !== undefined;
  }

  async start(): Promise<void> {
    if (this.compactScratch !== undefined) {
      try {
        this.compact = new CompactWriter(this.compactScratch);
        this.compact.add(openBytes);
      } catch (e) {
        this.failCompact(e);
      }
    }
    if (this.recordsScratch !== undefined) {
      try {
        this.records = new BufferedFileWriter(this.recordsScratch);
      } catch (e) {
        this.failIndex(e);
      }
    }
  }

  add(record: T): void {
    if (!this.wanted) return;
    this.block.push(JSON.stringify(this.job.encode(record)));
    if (this.records !== undefined) this.titles.add([foldForSearch(this.job.title(record))]);
    if (this.block.length === recordsPerBlock) this.writeBlock();
  }

  /**
   * Records already serialised elsewhere: `lines` holds their JSON texts joined by line feeds (a
   * serialised record never holds a raw line feed), `titles` their unfolded titles in the same order.
   */
  addSerialised(lines: string, titles: readonly string[]): void {
    if (!this.wanted || titles.length === 0) return;
    this.writeBlock();
    if (this.records !== undefined) this.titles.add(titles.map(foldForSearch));
    const bytes = Buffer.from(lines + lineFeedText, 'utf8');
    if (this.compact !== undefined) {
      try {
        // The same bytes with commas between the records, and none after the last.
        const joined = Buffer.from(bytes.subarray(0, bytes.length - 1));
        for (let at = joined.indexOf(0x0a); at !== -1; at = joined.indexOf(0x0a, at + 1)) joined[at] = 0x2c;
        if (!this.compactFirst) this.compact.add(commaBytes);
        this.compact.add(joined);
        this.compactFirst = false;
      } catch (e) {
        this.failCompact(e);
      }
    }
    if (this.records !== undefined) {
      try {
        this.records.add(bytes);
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
    this.writeBlock();
    if (
      this.compact !== undefined &&
      this.job.compactPath !== undefined &&
      this.compactScratch !== undefined
    ) {
      try {
        this.compact.add(closeBytes);
        await this.compact.finish();
        await fs.promises.rename(this.compactScratch, this.job.compactPath);
      } catch (e) {
        this.failCompact(e);
      }
      this.compact = undefined;
    }
    if (this.records !== undefined && this.job.indexPath !== undefined && this.indexScratch !== undefined) {
      let index: SearchIndexWriter | undefined;
      try {
        this.records.close();
        this.records = undefined;
        index = SearchIndexWriter.openWithTitleBlock(
          this.indexScratch,
          this.titles.bytes(),
          this.titles.count,
        );
        copyRecords(this.recordsScratch!, index);
        index.finish();
        await fs.promises.rename(this.indexScratch, this.job.indexPath);
      } catch (e) {
        index?.abort();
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
    this.closeRecords();
    await this.removeScratch();
  }

  private writeBlock(): void {
    if (this.block.length === 0) return;
    const block = this.block;
    this.block = [];
    if (this.compact !== undefined) {
      try {
        const text = block.join(',');
        this.compact.add(Buffer.from(this.compactFirst ? text : `,${text}`, 'utf8'));
        this.compactFirst = false;
      } catch (e) {
        this.failCompact(e);
      }
    }
    if (this.records !== undefined) {
      try {
        this.records.add(Buffer.from(block.join(lineFeedText) + lineFeedText, 'utf8'));
      } catch (e) {
        this.failIndex(e);
      }
    }
  }

  private failCompact(e: unknown): void {
    this.compactError ??= errorText(e);
    this.compact?.abort();
    this.compact = undefined;
  }

  private failIndex(e: unknown): void {
    this.indexError ??= errorText(e);
    this.closeRecords();
    this.titles.clear();
  }

  private closeRecords(): void {
    try {
      this.records?.close();
    } catch {
      // Thrown away anyway.
    }
    this.records = undefined;
  }

  private async removeScratch(): Promise<void> {
    await unlinkQuietly(this.compactScratch);
    await unlinkQuietly(this.indexScratch);
    await unlinkQuietly(this.recordsScratch);
  }
}

/** Folded titles, each followed by a line feed, in a buffer that grows as they come. */
class TitleBlock {
  private buffer = Buffer.allocUnsafe(1 << 16);
  private used = 0;
  count = 0;

  add(folded: readonly string[]): void {
    if (folded.length === 0) return;
    const text = folded.map(titleLine).join('');
    const most = text.length * 3;
    if (this.used + most > this.buffer.length) {
      const grown = Buffer.allocUnsafe(Math.max(this.buffer.length * 2, this.used + most));
      this.buffer.copy(grown, 0, 0, this.used);
      this.buffer = grown;
    }
    this.used += this.buffer.write(text, this.used, 'utf8');
    this.count += folded.length;
  }

  bytes(): Buffer {
    return this.buffer.subarray(0, this.used);
  }

  clear(): void {
    this.buffer = Buffer.alloc(0);
    this.used = 0;
    this.count = 0;
  }
}

/** Copies whole records from the scratch file into the index, a megabyte at a time. */
function copyRecords(path: string, index: SearchIndexWriter): void {
  const fd = fs.openSync(path, 'r');
  try {
    const chunk = Buffer.allocUnsafe(1 << 20);
    let carry: Buffer = Buffer.alloc(0);
    for (;;) {
      const n = fs.readSync(fd, chunk, 0, chunk.length, null);
      if (n === 0) break;
      const data = carry.length === 0 ? chunk.subarray(0, n) : Buffer.concat([carry, chunk.subarray(0, n)]);
      const last = data.lastIndexOf(0x0a);
      if (last === -1) {
        carry = Buffer.from(data);
        continue;
      }
      index.addBlock(data.subarray(0, last + 1));
      carry = Buffer.from(data.subarray(last + 1));
    }
    if (carry.length > 0) throw new Error('index records end inside a record');
  } finally {
    fs.closeSync(fd);
  }
}

const openBytes = Buffer.from('[');
const commaBytes = Buffer.from(',');
const closeBytes = Buffer.from(']');

/** How the records of each list are read, written, titled and rebuilt after crossing from a worker. */
export interface ListCodec<T> {
  fromJson: (map: JsonMap) => T | undefined;
  encode: (record: T) => unknown;
  title: (record: T) => string;
  /**
   * Rebuilds a record from the parsed text of its own `encode`, as it crosses from the worker; that
   * text was written by this program a moment ago, so it is read without checking again.
   */
  fromEncoded: (encoded: never) => T;
}

/** `encode` writes null for every absent optional field. */
const opt = <V>(v: V | null): V | undefined => (v === null ? undefined : v);

interface EncodedChannel {
  stream_id: string;
  name: string;
  num: number;
  category_id: string | null;
  stream_icon: string | null;
  epg_channel_id: string | null;
  tv_archive: boolean;
  tv_archive_duration: number;
  added: number | null;
  url: string | null;
  http_headers?: Record<string, string> | null;
}

interface EncodedMovie {
  stream_id: string;
  name: string;
  category_id: string | null;
  stream_icon: string | null;
  rating: number | null;
  container_extension: string | null;
  added: number | null;
}

interface EncodedSeries {
  series_id: string;
  name: string;
  category_id: string | null;
  cover: string | null;
  rating: number | null;
  plot: string | null;
  last_modified: number | null;
}

export interface ListRecords {
  live: Channel;
  movie: Movie;
  series: Series;
}

export const listCodecs: { readonly [K in MediaKind]: ListCodec<ListRecords[K]> } = {
  live: {
    fromJson: (m) => Channel.fromJson(m),
    encode: (r) => r.toJson(),
    title: (r) => r.name,
    fromEncoded: (e: EncodedChannel) =>
      new Channel({
        streamId: e.stream_id,
        name: e.name,
        num: e.num,
        categoryId: opt(e.category_id),
        streamIcon: opt(e.stream_icon),
        epgChannelId: opt(e.epg_channel_id),
        tvArchive: e.tv_archive,
        tvArchiveDuration: e.tv_archive_duration,
        added: opt(e.added),
        url: opt(e.url),
        headers: opt(e.http_headers),
      }),
  },
  movie: {
    fromJson: (m) => Movie.fromJson(m),
    encode: (r) => r.toJson(),
    title: (r) => r.name,
    fromEncoded: (e: EncodedMovie) =>
      new Movie({
        streamId: e.stream_id,
        name: e.name,
        categoryId: opt(e.category_id),
        streamIcon: opt(e.stream_icon),
        rating: opt(e.rating),
        containerExtension: opt(e.container_extension),
        added: opt(e.added),
      }),
  },
  series: {
    fromJson: (m) => Series.fromListJson(m),
    encode: (r) => r.toJson(),
    title: (r) => r.name,
    fromEncoded: (e: EncodedSeries) =>
      new Series({
        seriesId: e.series_id,
        name: e.name,
        categoryId: opt(e.category_id),
        cover: opt(e.cover),
        rating: opt(e.rating),
        plot: opt(e.plot),
        lastModified: opt(e.last_modified),
      }),
  },
};

/** A job for the worker: functions cannot cross, so the list kind names the codec. */
export interface BackgroundListParseJob<K extends MediaKind = MediaKind> {
  kind: K;
  path: string;
  compactScratchPath?: string | undefined;
  compactPath?: string | undefined;
  indexScratchPath?: string | undefined;
  indexPath?: string | undefined;
  /** Receives progress counts; it is transferred to the worker. */
  progressPort?: MessagePort | undefined;
  /** Replaces the ceiling on one element's characters (tests lower it). */
  maxElementChars?: number | undefined;
}

/**
 * A batch of records serialised once in the list worker: their JSON texts joined by line feeds. The
 * same text goes to the caller, the compact copy and the index, so no record is serialised twice.
 */
export function serialiseBatch<T>(codec: Pick<ListCodec<T>, 'encode'>, batch: readonly T[]): string {
  let lines = '';
  for (let i = 0; i < batch.length; i++) {
    if (i > 0) lines += lineFeedText;
    lines += JSON.stringify(codec.encode(batch[i]!));
  }
  return lines;
}

/** The records of a batch from `serialiseBatch`, rebuilt. */
export function deserialiseBatch<T>(
  codec: Pick<ListCodec<T>, 'fromEncoded'>,
  lines: string,
  into: T[],
): void {
  if (lines === '') return;
  const encoded = JSON.parse(`[${lines.replaceAll(lineFeedText, ',')}]`) as never[];
  for (const e of encoded) into.push(codec.fromEncoded(e));
}

/** Messages to a records worker: batches of element texts, then the end. */
export type RecordsWorkerMessage = { type: 'elements'; texts: string[] } | { type: 'close' };

/** A records worker's answer to each batch, in turn: the records serialised, their titles, counts. */
export interface RecordsWorkerAnswer {
  lines: string;
  titles: string[];
  count: number;
  /** Objects that `fromJson` rejected. */
  skipped: number;
}

/** Threads decoding element texts into records beside the list worker that reads them. */
export const recordWorkers = 2;

/**
 * The young generation of each worker of a parse, in MB. The workers make short-lived objects by
 * the million and keep almost none; V8's default young generation (48 MB a thread) only holds
 * garbage longer, and with three workers that is most of what a parse costs beyond its records.
 */
export const listWorkerYoungGenerationMb = 4;

/**
 * The old generation of a records worker, in MB. It holds one batch at a time, yet left to itself
 * V8 lets garbage pile up to several times that before collecting. A records worker that dies of
 * the limit loses nothing: the list worker decodes its batches itself. Batches beyond
 * `recordsWorkerBatchLimit` never reach one.
 */
export const recordsWorkerOldGenerationMb = 48;

/**
 * The most characters of element text a records worker is given at once: a batch is cut at
 * `batchTextLimit`, so only a batch whose last element is itself huge goes beyond it.
 */
export const recordsWorkerBatchLimit = batchTextLimit + (1 << 20);

/** Batches the list worker may have out with the records workers; it waits beyond that. */
export const derivedBatchesAhead = 8;

/** What the list worker is started with: the job, and the module its records workers run. */
export interface ListWorkerData {
  job: Omit<BackgroundListParseJob, 'progressPort'>;
  port?: MessagePort | undefined;
  recordsSource: WorkerSource;
}

/** Messages from the worker: batches of serialised records in file order, then the outcome. */
export type ListWorkerMessage =
  { type: 'items'; lines: string } | { type: 'outcome'; outcome: Omit<ListParseOutcome<unknown>, 'items'> };

export const listWorkerEntry = new URL('./list_parser_worker.ts', import.meta.url);
export const recordsWorkerEntry = new URL('./list_derived_worker.ts', import.meta.url);

/** Runs `parseList` in a worker thread and completes with its outcome; rejects when the worker dies. */
export function parseListInBackground<K extends MediaKind>(
  job: BackgroundListParseJob<K>,
): Promise<ListParseOutcome<ListRecords[K]>> {
  const codec = listCodecs[job.kind] as ListCodec<ListRecords[K]>;
  const sources = Promise.all([workerSource(listWorkerEntry), workerSource(recordsWorkerEntry)]);
  return sources.then(
    ([listSource, recordsSource]) =>
      new Promise((resolve, reject) => {
        const { progressPort, ...paths } = job;
        const worker = startWorker(listSource, {
          workerData: { job: paths, port: progressPort, recordsSource } satisfies ListWorkerData,
          transferList: progressPort === undefined ? [] : [progressPort],
          resourceLimits: { maxYoungGenerationSizeMb: listWorkerYoungGenerationMb },
        });
        const items: ListRecords[K][] = [];
        let settled = false;
        worker.on('message', (message: ListWorkerMessage) => {
          if (message.type === 'items') {
            deserialiseBatch(codec, message.lines, items);
            return;
          }
          settled = true;
          const { outcome } = message;
          resolve({ ...outcome, items: outcome.error === undefined ? items : [] });
        });
        worker.once('error', (e) => {
          if (settled) return;
          settled = true;
          reject(e);
        });
        worker.once('exit', (code) => {
          if (settled) return;
          settled = true;
          reject(new Error(`list worker stopped (exit code ${code}) before it finished`));
        });
      }),
  );
}
