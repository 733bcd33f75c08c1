// Parses one list off the main loop. This worker reads the list, cuts its bytes into pieces where
// an element seems to end (or, where that fails, into batches of element texts) and writes the
// compact copy and the search index; decoders turn the pieces into records and serialise each
// piece once, and that text goes on to the caller, in file order, and into both files. A compact copy read for its records alone is not decoded here at all: its pieces of
// text go to the caller as they are. Every queue between the threads is bounded.
import * as fs from 'node:fs';
import { parentPort, type Worker, workerData } from 'node:worker_threads';
import { DerivedWriter } from './derived_writer.ts';
import { compactPieceText, decodeElements, decodePiece, decodeValues } from './list_batches.ts';
import { listCodecs } from './list_codecs.ts';
import { decoderYoungGenerationMb } from './list_parser.ts';
import {
  type ElementsFrom,
  failedRead,
  type ListPiece,
  type ReadFailure,
  readCompactPieces,
  readListElements,
  readListPieces,
  readListValues,
} from './list_reader.ts';
import {
  batchesAhead,
  collectEvery,
  type DecoderAnswer,
  type DecoderMessage,
  type DecoderReply,
  decoderBatchLimit,
  decoderOldGenerationMb,
  decoderQueue,
  decodersFor,
  deliveriesAhead,
  type ListWorkerData,
  type ListWorkerMessage,
  type MainMessage,
} from './list_worker_protocol.ts';
import { PacedCollector } from './thread_collector.ts';
import { startWorker } from './worker_thread.ts';

const { job, recordsSource } = workerData as ListWorkerData;
const codec = listCodecs[job.kind] as (typeof listCodecs)['live'];

/** Resolves the next time something the sender waits on changes. */
function signal(): { wait: () => Promise<void>; fire: () => void } {
  let waiting: (() => void) | undefined;
  return {
    wait: () => new Promise<void>((resolve) => (waiting = resolve)),
    fire: () => {
      const w = waiting;
      waiting = undefined;
      w?.();
    },
  };
}

// ── to the caller, no more than `deliveriesAhead` batches it has not taken in ──

let unacked = 0;
const acked = signal();
parentPort?.on('message', (message: MainMessage) => {
  if (message.type !== 'ack') return;
  unacked--;
  acked.fire();
});

async function send(message: ListWorkerMessage): Promise<void> {
  while (unacked >= deliveriesAhead) await acked.wait();
  unacked++;
  parentPort?.postMessage(message);
}

// ── a compact copy read for its records ──

async function readCompact(): Promise<(ReadFailure & { notLineCut?: boolean }) | undefined> {
  let last: string | undefined;
  let lastFirst = false;
  const piece = (text: string, first: boolean, end: boolean) =>
    send({ type: 'piece', array: `[${compactPieceText(text, first, end)}]` });
  // Each piece goes on one step late, so the last one can say it is.
  const read = await readCompactPieces(job.path, async (text, first) => {
    if (last !== undefined) await piece(last, lastFirst, false);
    last = text;
    lastFirst = first;
  });
  if (read.notLineCut || read.error !== undefined || last === undefined)
    return read.notLineCut ? undefined : read;
  try {
    await piece(last, lastFirst, true);
  } catch (e) {
    return failedRead(e);
  }
  return read;
}

function withoutCut({ notLineCut: _, ...read }: ReadFailure & { notLineCut?: boolean }): ReadFailure {
  return read;
}

// ── any list: decoded beside the reading, passed on strictly in file order ──

/** The answer for a piece that did not parse: the list is read again element by element from it. */
const unparsed = 'unparsed';

interface Batch {
  /** Element texts joined by commas, or */
  text?: string;
  /** a piece of the list's bytes, given away when sent to a decoder. */
  piece?: ListPiece;
  answer?: DecoderAnswer | typeof unparsed;
}

interface Decoder {
  worker: Worker;
  waiting: Batch[];
  alive: boolean;
}

const derived = new DerivedWriter(job);
const collector = new PacedCollector(collectEvery);
const inFlight: Batch[] = [];
const moved = signal();
let skipped = 0;
let next = 0;
let pumping: Promise<void> | undefined;
/** Set once a piece did not parse: where the list is read again, element by element. */
let readAgain: ElementsFrom | undefined;

function answerOf({ text, titles, skipped: rejected }: DecoderAnswer): DecoderAnswer {
  return { text, titles, skipped: rejected };
}

function decodeHere({ text, piece }: Batch): DecoderAnswer | typeof unparsed {
  if (piece === undefined) return answerOf(decodeElements(codec, text ?? ''));
  const decoded = decodePiece(codec, piece.bytes, piece.last);
  return decoded === undefined ? unparsed : answerOf(decoded);
}
const decodedHere = (values: readonly unknown[]) => answerOf(decodeValues(codec, values));

function startDecoder(): Decoder {
  const decoder: Decoder = {
    worker: startWorker(recordsSource, {
      workerData: { kind: job.kind },
      resourceLimits: {
        maxYoungGenerationSizeMb: decoderYoungGenerationMb,
        maxOldGenerationSizeMb: decoderOldGenerationMb,
      },
    }),
    waiting: [],
    alive: true,
  };
  decoder.worker.on('message', (reply: DecoderReply) => {
    const batch = decoder.waiting.shift();
    if (batch !== undefined) batch.answer = reply ?? unparsed;
    pump();
  });
  // A batch a decoder has not answered when it dies is decoded here instead (a piece is read
  // again from its bytes in the file), so no record is lost with it.
  const gone = () => {
    if (!decoder.alive) return;
    decoder.alive = false;
    for (const batch of decoder.waiting.splice(0))
      batch.answer = batch.piece === undefined ? decodeHere(batch) : unparsed;
    pump();
  };
  decoder.worker.once('error', gone);
  decoder.worker.once('exit', gone);
  return decoder;
}

/** Sends on every answered batch at the head of the line, one at a time. */
function pump(): void {
  pumping ??= (async () => {
    for (let head = inFlight[0]; head?.answer !== undefined; head = inFlight[0]) {
      if (head.answer === unparsed) {
        // Everything from this piece on is read again; what was cut after it is dropped unread.
        readAgain = { offset: head.piece?.offset ?? 0 };
        inFlight.length = 0;
        break;
      }
      inFlight.shift();
      moved.fire();
      const answer = head.answer;
      skipped += answer.skipped;
      collector.handled(answer.text.length);
      if (answer.text === '') continue;
      derived.add(answer);
      await send({ type: 'records', text: answer.text });
    }
  })().finally(() => {
    pumping = undefined;
    moved.fire();
  });
}

type Outcome = (ListWorkerMessage & { type: 'outcome' })['outcome'];

function decodersWanted(): number {
  if (job.decoders !== undefined) return job.decoders;
  try {
    return decodersFor(fs.statSync(job.path).size);
  } catch {
    return 0; // The reader reports it.
  }
}

/** Hands a batch of element texts to the next decoder in turn, or decodes it here. */
function dispatch(decoders: readonly Decoder[], batch: Batch, characters: number): void {
  // A batch holding a huge element is decoded here, where the heap is not capped: a decoder's
  // allocation far beyond its cap would take the whole process down, not just the worker.
  // So does one that would only wait behind others: this thread then shares the decoding.
  const live = characters <= decoderBatchLimit ? decoders.filter((d) => d.alive) : [];
  const to = live[next++ % Math.max(1, live.length)];
  if (to === undefined || to.waiting.length >= decoderQueue) batch.answer = decodeHere(batch);
  else {
    to.waiting.push(batch);
    const { piece } = batch;
    if (piece === undefined)
      to.worker.postMessage({ type: 'elements', text: batch.text ?? '' } satisfies DecoderMessage);
    else
      to.worker.postMessage(
        { type: 'piece', bytes: piece.bytes, last: piece.last } satisfies DecoderMessage,
        // The reader gives each piece a buffer of its own, never a shared one.
        [piece.bytes.buffer as ArrayBuffer],
      );
  }
}

/** Resolves once every batch handed out has been passed on (or dropped to be read again). */
async function settled(): Promise<void> {
  while (inFlight.length > 0 || pumping !== undefined) await moved.wait();
}

/**
 * Cuts the list into pieces of bytes for the decoders, and reads it element by element from the
 * first piece that does not parse (or from where no cut is found).
 */
async function readInPieces(enqueue: (batch: Batch, characters: number) => Promise<void>) {
  const pieces = await readListPieces(
    job.path,
    async (piece) => {
      await enqueue({ piece }, piece.bytes.length);
      return readAgain === undefined;
    },
    job.maxElementChars,
  );
  await settled();
  if (pieces.error !== undefined) return pieces;
  const elements = readAgain === undefined ? pieces.readElements : { from: readAgain };
  if (elements === undefined) return pieces;
  return readListElements(
    job.path,
    (text, characters) => enqueue({ text }, characters),
    job.maxElementChars,
    elements.from,
  );
}

async function readWhole(): Promise<Outcome> {
  const decoders = Array.from({ length: decodersWanted() }, startDecoder);
  derived.start();
  const enqueue = async (batch: Batch, characters: number) => {
    while (inFlight.length >= batchesAhead) await moved.wait();
    // Pieces cut after one that did not parse are read again.
    if (batch.piece !== undefined && readAgain !== undefined) return;
    inFlight.push(batch);
    if (batch.answer === undefined) dispatch(decoders, batch, characters);
    pump();
    await derived.drain();
  };
  // Without decoders this thread decodes what it reads, so the list need not be cut element by element.
  const read =
    decoders.length === 0
      ? await readListValues(
          job.path,
          (values) => enqueue({ answer: decodedHere(values) }, 0),
          job.maxElementChars,
        )
      : await readInPieces(enqueue);
  await settled();
  for (const { worker } of decoders) worker.postMessage({ type: 'close' } satisfies DecoderMessage);
  if (read.error !== undefined) {
    await derived.discard();
    return { skipped, ...read };
  }
  return { skipped, ...read, ...(await derived.finish()) };
}

const plainCompact = job.compact === true && job.compactPath === undefined && job.indexPath === undefined;
const compact = plainCompact ? await readCompact() : undefined;
const outcome = compact === undefined ? await readWhole() : { skipped: 0, ...withoutCut(compact) };
parentPort?.postMessage({ type: 'outcome', outcome } satisfies ListWorkerMessage);
parentPort?.close();
