// Turns one downloaded (gzip JSON) list into records, element by element, and in the same pass
// writes its compact copy and its search index from one serialisation of each record.

import * as fs from 'node:fs';
import type { MessagePort } from 'node:worker_threads';
import * as zlib from 'node:zlib';
import type { JsonMap } from '@lumenreel/core/core/json';
import { ListFormatError, streamJsonObjects } from '@lumenreel/core/core/json_element_splitter';
import { describe } from '@lumenreel/core/core/log';
import {
  Channel,
  type ChannelInit,
  type MediaKind,
  Movie,
  type MovieInit,
  Series,
  type SeriesInit,
} from '@lumenreel/core/data/models/catalog';
import { foldForSearch } from '@lumenreel/core/data/repo/fold_for_search';
import { BufferedFileWriter } from '../downloads/buffered_file_writer.ts';
import { SearchIndexWriter } from './search_index.ts';
import { startTsWorker } from './worker_thread.ts';

/** A progress count goes out each time the number of records reaches a multiple of this. */
export const progressEvery = 5000;
/** Records travel back from the worker in messages of this many, so no one message is huge. */
export const itemsPerMessage = 5000;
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
}

export interface ListParseOutcome<T> {
  items: T[];
  /** Objects that `fromJson` rejected. */
  skipped: number;
  /** The file was not a readable gzip JSON list. */
  formatError: boolean;
  error?: string;
  compactError?: string;
  indexError?: string;
}

function errnoOf(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null && 'code' in e && typeof e.code === 'string'
    ? e.code
    : undefined;
}

/** Not gzip data, malformed UTF-8, or no JSON container: the file itself is bad, not the disk. */
function isFormatError(e: unknown): boolean {
  if (e instanceof ListFormatError) return true;
  const code = errnoOf(e);
  return code === 'Z_DATA_ERROR' || code === 'Z_BUF_ERROR' || code === 'Z_NEED_DICT';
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

export async function parseList<T>(job: ListParseJob<T>): Promise<ListParseOutcome<T>> {
  const items: T[] = [];
  let skipped = 0;
  const source = fs.createReadStream(job.path, { highWaterMark: 1 << 20 });
  const gunzip = zlib.createGunzip();
  source.on('error', (e) => gunzip.destroy(e));
  source.pipe(gunzip);
  try {
    for await (const map of streamJsonObjects(gunzip)) {
      const record = job.fromJson(map);
      if (record === undefined) {
        skipped++;
        continue;
      }
      items.push(record);
      if (items.length % progressEvery === 0) job.progressPort?.postMessage(items.length);
    }
  } catch (e) {
    return { items: [], skipped, formatError: isFormatError(e), error: errorText(e) };
  } finally {
    source.destroy();
    gunzip.destroy();
  }
  const derived = await writeDerived(items, job);
  return { items, skipped, formatError: false, ...derived };
}

/** Gzip in front of a buffered file; both closed on every path. */
class CompactWriter {
  private readonly file: BufferedFileWriter;
  private readonly gzip = zlib.createGzip({ level: compactGzipLevel });
  private failure: unknown;
  private pending: Buffer[] = [];
  private pendingBytes = 0;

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

  async add(bytes: Uint8Array): Promise<void> {
    this.check();
    this.pending.push(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    this.pendingBytes += bytes.byteLength;
    if (this.pendingBytes >= 1 << 16) await this.flush();
  }

  async finish(): Promise<void> {
    this.check();
    await this.flush();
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

  private async flush(): Promise<void> {
    if (this.pendingBytes === 0) return;
    const batch = Buffer.concat(this.pending, this.pendingBytes);
    this.pending = [];
    this.pendingBytes = 0;
    if (!this.gzip.write(batch)) await new Promise<void>((resolve) => this.gzip.once('drain', resolve));
    this.check();
  }

  private check(): void {
    if (this.failure !== undefined) throw this.failure;
  }
}

const comma = Buffer.from(',');
const open = Buffer.from('[');
const close = Buffer.from(']');

/** Writes the compact copy and the index beside the list; gives the reason each was not written. */
export async function writeDerived<T>(
  items: readonly T[],
  job: ListParseJob<T>,
): Promise<{ compactError?: string; indexError?: string }> {
  const result: { compactError?: string; indexError?: string } = {};
  if (job.compactPath === undefined && job.indexPath === undefined) return result;
  const compactScratch = job.compactScratchPath ?? (job.compactPath && `${job.compactPath}.writing`);
  const indexScratch = job.indexScratchPath ?? (job.indexPath && `${job.indexPath}.writing`);

  let compact: CompactWriter | undefined;
  if (job.compactPath !== undefined && compactScratch !== undefined) {
    try {
      compact = new CompactWriter(compactScratch);
      await compact.add(open);
    } catch (e) {
      result.compactError = errorText(e);
      compact?.abort();
      compact = undefined;
    }
  }
  let index: SearchIndexWriter | undefined;
  if (job.indexPath !== undefined && indexScratch !== undefined) {
    try {
      index = SearchIndexWriter.open(
        indexScratch,
        items.map((r) => foldForSearch(job.title(r))),
      );
    } catch (e) {
      result.indexError = errorText(e);
      index = undefined;
    }
  }

  for (let i = 0; i < items.length && (compact !== undefined || index !== undefined); i++) {
    const bytes = Buffer.from(JSON.stringify(job.encode(items[i]!)), 'utf8');
    if (compact !== undefined) {
      try {
        if (i > 0) await compact.add(comma);
        await compact.add(bytes);
      } catch (e) {
        result.compactError = errorText(e);
        compact.abort();
        compact = undefined;
      }
    }
    if (index !== undefined) {
      try {
        index.add(bytes);
      } catch (e) {
        result.indexError = errorText(e);
        index.abort();
        index = undefined;
      }
    }
  }

  if (compact !== undefined && job.compactPath !== undefined && compactScratch !== undefined) {
    try {
      await compact.add(close);
      await compact.finish();
      await fs.promises.rename(compactScratch, job.compactPath);
    } catch (e) {
      result.compactError = errorText(e);
      compact.abort();
    }
  }
  if (index !== undefined && job.indexPath !== undefined && indexScratch !== undefined) {
    try {
      index.finish();
      await fs.promises.rename(indexScratch, job.indexPath);
    } catch (e) {
      result.indexError = errorText(e);
      index.abort();
    }
  }
  await unlinkQuietly(compactScratch);
  await unlinkQuietly(indexScratch);
  return result;
}

/** How the records of each list are read, written, titled and rebuilt after crossing from a worker. */
export interface ListCodec<T> {
  fromJson: (map: JsonMap) => T | undefined;
  encode: (record: T) => unknown;
  title: (record: T) => string;
  /** Structured cloning keeps the fields but not the class; the fields are exactly the constructor's. */
  revive: (plain: unknown) => T;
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
    revive: (p) => new Channel(p as ChannelInit),
  },
  movie: {
    fromJson: (m) => Movie.fromJson(m),
    encode: (r) => r.toJson(),
    title: (r) => r.name,
    revive: (p) => new Movie(p as MovieInit),
  },
  series: {
    fromJson: (m) => Series.fromListJson(m),
    encode: (r) => r.toJson(),
    title: (r) => r.name,
    revive: (p) => new Series(p as SeriesInit),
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
}

/** Messages from the worker: batches of records in file order, then the outcome. */
export type ListWorkerMessage =
  | { type: 'items'; items: unknown[] }
  | { type: 'outcome'; outcome: Omit<ListParseOutcome<unknown>, 'items'> };

/** Runs `parseList` in a worker thread and completes with its outcome; rejects when the worker dies. */
export function parseListInBackground<K extends MediaKind>(
  job: BackgroundListParseJob<K>,
): Promise<ListParseOutcome<ListRecords[K]>> {
  const codec = listCodecs[job.kind] as ListCodec<ListRecords[K]>;
  return new Promise((resolve, reject) => {
    const { progressPort, ...paths } = job;
    const worker = startTsWorker(new URL('./list_parser_worker.ts', import.meta.url), {
      workerData: { job: paths, port: progressPort },
      transferList: progressPort === undefined ? [] : [progressPort],
    });
    const items: ListRecords[K][] = [];
    let settled = false;
    worker.on('message', (message: ListWorkerMessage) => {
      if (message.type === 'items') {
        for (const plain of message.items) items.push(codec.revive(plain));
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
  });
}
