// Turns one downloaded (gzip JSON) list into records, batch by batch, and in the same pass writes
// its compact copy and its search index from one serialisation of each record. In the background
// a list worker reads the list and writes the derived files, decoders turn element texts into
// records beside it, and the records come to this thread as their serialised text, a batch at a
// time and no faster than this thread takes them in.

import * as fs from 'node:fs';
import type { MessagePort } from 'node:worker_threads';
import type { JsonMap } from '@lumenreel/core/core/json';
import type { MediaKind } from '@lumenreel/core/data/models/catalog';
import { CompactDecoders, type CompactPiece, compactDecodersFor } from './compact_decoders.ts';
import { compactPieceString, readFramedCompact } from './compact_members.ts';
import { DerivedWriter } from './derived_writer.ts';
import { compactPieceText, decodeValues, recordsOfArray, recordsOfText } from './list_batches.ts';
import { type ListCodec, type ListRecords, listCodecs } from './list_codecs.ts';
import { type ColumnLayout, type Columns, columnLayouts, recordsOfColumns } from './list_columns.ts';
import { errorText, type ReadFailure, readListValues } from './list_reader.ts';
import type { ListWorkerData, ListWorkerMessage, MainMessage } from './list_worker_protocol.ts';
import { startWorker, workerSource } from './worker_thread.ts';

export { type ListCodec, type ListRecords, listCodecs };

/** A progress count goes out each time the number of records reaches a multiple of this. */
export const progressEvery = 5000;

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

export interface ListParseOutcome<T> extends ReadFailure {
  items: T[];
  /** Objects that `fromJson` rejected. */
  skipped: number;
  compactError?: string;
  indexError?: string;
}

/** Counts records as they arrive and sends a count at every multiple of `progressEvery` passed. */
function progressCounter(sink: ProgressSink | undefined): (count: number) => void {
  let reported = 0;
  return (count) => {
    for (let at = reported + progressEvery; at <= count; at += progressEvery) {
      sink?.postMessage(at);
      reported = at;
    }
  };
}

/** Reads the list and writes the derived files in the same pass, all in this thread. */
export async function parseList<T>(job: ListParseJob<T>): Promise<ListParseOutcome<T>> {
  const items: T[] = [];
  let skipped = 0;
  const progress = progressCounter(job.progressPort);
  const derived = new DerivedWriter(job);
  derived.start();
  const read = await readListValues(
    job.path,
    async (values) => {
      const batch = decodeValues(job, values);
      skipped += batch.skipped;
      for (const record of batch.records) items.push(record);
      progress(items.length);
      derived.add(batch);
      await derived.drain();
    },
    job.maxElementChars,
  );
  if (read.error !== undefined) {
    await derived.discard();
    return { items: [], skipped, ...read };
  }
  return { items, skipped, formatError: false, ...(await derived.finish()) };
}

/** A job for the worker: functions cannot cross, so the list kind names the codec. */
export interface BackgroundListParseJob<K extends MediaKind = MediaKind> {
  kind: K;
  path: string;
  /**
   * The file is a compact copy this program wrote: read without decoding it in the workers when
   * no derived file is asked for (its records are checked as they are rebuilt here).
   */
  compact?: boolean | undefined;
  compactScratchPath?: string | undefined;
  compactPath?: string | undefined;
  indexScratchPath?: string | undefined;
  indexPath?: string | undefined;
  /** Receives progress counts. */
  progressPort?: MessagePort | undefined;
  /**
   * Decoder threads beside the list worker (beside this thread for a compact copy read here); by
   * default as `decodersFor` (`compactDecodersFor`) gives for the file's size.
   */
  decoders?: number | undefined;
  /** Replaces the ceiling on one element's characters (tests lower it). */
  maxElementChars?: number | undefined;
}

export const listWorkerEntry = new URL('./list_parser_worker.ts', import.meta.url);
export const recordsWorkerEntry = new URL('./list_derived_worker.ts', import.meta.url);

/**
 * The young generation of the list worker and of each decoder, in MB. They make short-lived
 * objects by the million and keep almost none; V8's default young generation (48 MB a thread) only
 * holds garbage longer. What the list worker holds while batches are decoded and passed on is a
 * few hundred kilobytes, so 4 MB keeps it young as well (8 MB cost 4 MB more resident memory and
 * saved no time).
 */
export const listWorkerYoungGenerationMb = 4;
export const decoderYoungGenerationMb = 4;

/**
 * Text of a compact copy a decoder parses at once. What it makes dies young there; the strings it
 * sends back come out large enough for this thread's large-object space, which its young
 * collections never copy (the records' strings all point into them).
 */
const decodedPieceBytes = 512 * 1024;

/**
 * A compact copy read for its records alone, outside the list worker: its members decompress side
 * by side on the thread pool, decoder threads parse its pieces into columns (a small copy is
 * parsed here), and this thread builds the records of each piece in order, with no text to parse
 * here unless a decoder could not put a piece in columns. Nothing when the copy is not written in
 * framed members (an earlier build's), which the list worker then reads.
 */
async function readCompactHere<K extends MediaKind>(
  kind: K,
  path: string,
  progressPort: MessagePort | undefined,
  decoderCount: number | undefined,
): Promise<ListParseOutcome<ListRecords[K]> | undefined> {
  const codec = listCodecs[kind] as ListCodec<ListRecords[K]>;
  const layout = columnLayouts[kind] as ColumnLayout<ListRecords[K]>;
  const items = new RecordChunks<ListRecords[K]>();
  const shared = new Map<string, string>();
  const progress = progressCounter(progressPort);
  let skipped = 0;
  const here = (piece: Buffer, first: boolean, last: boolean) => {
    skipped += recordsOfArray(
      codec,
      `[${compactPieceText(compactPieceString(piece), first, last)}]`,
      items.open(),
    );
  };
  const size = await fs.promises.stat(path).then(
    (s) => s.size,
    () => 0,
  );
  const count = decoderCount ?? compactDecodersFor(size);
  const starting = count > 0 ? CompactDecoders.start(kind, count) : undefined;
  // A failed start leaves every piece to this thread.
  starting?.catch(() => {});
  let decoders: CompactDecoders | undefined;
  const pending: (Omit<CompactPiece, 'bytes'> & { piece: Buffer; columns: Promise<Columns | undefined> })[] =
    [];
  const settleOldest = async () => {
    const { piece, first, last, columns } = pending.shift()!;
    const decoded = await columns;
    if (decoded === undefined) here(piece, first, last);
    else recordsOfColumns(layout, decoded, items.open(), shared);
    progress(items.count);
  };
  try {
    const read = await readFramedCompact(
      path,
      async (piece, first, last) => {
        decoders ??= await starting?.catch(() => undefined);
        // While the decoders start (some 40 ms), pieces are read here, in turn with those sent;
        // a count the caller gave sends them every piece.
        const stillStarting = decoderCount === undefined && pending.length === 0 && !decoders?.online;
        if (decoders === undefined || stillStarting) {
          here(piece, first, last);
          progress(items.count);
          return;
        }
        pending.push({ piece, first, last, columns: decoders.decode(piece, first, last) });
        while (pending.length > (last ? 0 : decoders.ahead)) await settleOldest();
      },
      count > 0 ? decodedPieceBytes : undefined,
    );
    if (read.notFramed) return undefined;
    progressPort?.close();
    if (read.error !== undefined) return { items: [], skipped, ...read };
    return { items: items.all(), skipped, formatError: false };
  } finally {
    (decoders ?? (await starting?.catch(() => undefined)))?.close();
  }
}

/**
 * Runs the parse in worker threads (a compact copy read for its records alone: see
 * `readCompactHere`) and completes with its outcome; rejects when the list worker dies.
 */
export async function parseListInBackground<K extends MediaKind>(
  job: BackgroundListParseJob<K>,
): Promise<ListParseOutcome<ListRecords[K]>> {
  const codec = listCodecs[job.kind] as ListCodec<ListRecords[K]>;
  if (job.compact === true && job.compactPath === undefined && job.indexPath === undefined) {
    const here = await readCompactHere(job.kind, job.path, job.progressPort, job.decoders);
    if (here !== undefined) return here;
  }
  return parseInWorkers(job, codec);
}

/**
 * Records gathered in arrays of a few thousand, joined once at the end. One array grown a record
 * at a time copies itself at every step past a few hundred thousand, and each copy it leaves is a
 * large object that stays resident until the next full collection: some 5 MB for 200,000 films.
 */
class RecordChunks<T> {
  static readonly chunkLength = 8192;
  private readonly full: T[][] = [];
  private last: T[] = [];
  private before = 0;

  /** The array to push the next records onto. */
  open(): T[] {
    if (this.last.length >= RecordChunks.chunkLength) {
      this.full.push(this.last);
      this.before += this.last.length;
      this.last = [];
    }
    return this.last;
  }

  get count(): number {
    return this.before + this.last.length;
  }

  /** Every record in order, in one array of its exact length. */
  all(): T[] {
    return this.full.length === 0 ? this.last : ([] as T[]).concat(...this.full, this.last);
  }
}

function parseInWorkers<K extends MediaKind>(
  job: BackgroundListParseJob<K>,
  codec: ListCodec<ListRecords[K]>,
): Promise<ListParseOutcome<ListRecords[K]>> {
  const sources = Promise.all([workerSource(listWorkerEntry), workerSource(recordsWorkerEntry)]);
  return sources.then(
    ([listSource, recordsSource]) =>
      new Promise((resolve, reject) => {
        const { progressPort, ...paths } = job;
        const worker = startWorker(listSource, {
          workerData: { job: paths, recordsSource } satisfies ListWorkerData,
          resourceLimits: { maxYoungGenerationSizeMb: listWorkerYoungGenerationMb },
        });
        const items = new RecordChunks<ListRecords[K]>();
        const progress = progressCounter(progressPort);
        let skipped = 0;
        let damaged: string | undefined;
        let settled = false;
        const finish = (outcome: ListParseOutcome<ListRecords[K]>) => {
          settled = true;
          progressPort?.close();
          resolve(outcome);
        };
        worker.on('message', (message: ListWorkerMessage) => {
          if (message.type === 'outcome') {
            const outcome = { ...message.outcome, skipped: message.outcome.skipped + skipped };
            if (outcome.error !== undefined) finish({ ...outcome, items: [] });
            else if (damaged !== undefined)
              finish({ ...outcome, items: [], formatError: true, error: damaged });
            else finish({ ...outcome, items: items.all() });
            return;
          }
          if (damaged === undefined) {
            try {
              skipped +=
                message.type === 'records'
                  ? recordsOfText(codec, message.text, items.open())
                  : recordsOfArray(codec, message.array, items.open());
            } catch (e) {
              // Only a compact copy that is no longer what this program wrote gets here.
              damaged = `compact copy unreadable: ${errorText(e)}`;
            }
            progress(items.count);
          }
          worker.postMessage({ type: 'ack' } satisfies MainMessage);
        });
        worker.once('error', (e) => {
          if (settled) return;
          settled = true;
          progressPort?.close();
          reject(e);
        });
        worker.once('exit', (code) => {
          if (settled) return;
          settled = true;
          progressPort?.close();
          reject(new Error(`list worker stopped (exit code ${code}) before it finished`));
        });
      }),
  );
}
