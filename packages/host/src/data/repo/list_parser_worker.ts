// Parses one list off the main loop. This worker reads the list, cuts it into the texts of its
// elements and writes the compact copy and the search index; records workers decode the texts
// into records and serialise each batch once, and that text goes on to the caller, in file order,
// and into both files. Records go back in batches while the list is read, so no worker holds the
// whole list; the outcome follows the last batch.
import { parentPort, type Worker, workerData } from 'node:worker_threads';
import {
  DerivedWriter,
  derivedBatchesAhead,
  type ListWorkerData,
  type ListWorkerMessage,
  listCodecs,
  listWorkerYoungGenerationMb,
  progressEvery,
  type RecordsWorkerAnswer,
  type RecordsWorkerMessage,
  readListElements,
  recordsOfElements,
  recordsWorkerBatchLimit,
  recordsWorkerOldGenerationMb,
  recordWorkers,
  serialiseBatch,
} from './list_parser.ts';
import { startWorker } from './worker_thread.ts';

const { job, port, recordsSource } = workerData as ListWorkerData;
const codec = listCodecs[job.kind] as (typeof listCodecs)['live'];
const send = (message: ListWorkerMessage) => parentPort?.postMessage(message);
const derived = new DerivedWriter({ ...job, encode: codec.encode, title: codec.title });

/** One batch of element texts, from the moment it is read until its records have gone on. */
interface Batch {
  texts: string[];
  answer?: { lines: string; titles: string[]; count: number; skipped: number };
}

// Batches are handed to the records workers in turn and go on strictly in file order. A batch a
// worker has not answered when it dies is decoded here instead, so no record is lost with it.
const inFlight: Batch[] = [];
let count = 0;
let skipped = 0;
let caughtUp: (() => void) | undefined;
let next = 0;

interface RecordsWorker {
  worker: Worker;
  waiting: Batch[];
  alive: boolean;
}

const workers: RecordsWorker[] = Array.from({ length: recordWorkers }, () => {
  const entry: RecordsWorker = {
    worker: startWorker(recordsSource, {
      workerData: { kind: job.kind },
      resourceLimits: {
        maxYoungGenerationSizeMb: listWorkerYoungGenerationMb,
        maxOldGenerationSizeMb: recordsWorkerOldGenerationMb,
      },
    }),
    waiting: [],
    alive: true,
  };
  entry.worker.on('message', (message: RecordsWorkerAnswer) => {
    const batch = entry.waiting.shift();
    if (batch !== undefined) batch.answer = message;
    passOn();
  });
  const gone = () => {
    if (!entry.alive) return;
    entry.alive = false;
    for (const batch of entry.waiting.splice(0)) batch.answer = decodeHere(batch.texts);
    passOn();
  };
  entry.worker.once('error', gone);
  entry.worker.once('exit', gone);
  return entry;
});

function decodeHere(texts: readonly string[]): NonNullable<Batch['answer']> {
  const { records, skipped: rejected } = recordsOfElements(codec.fromJson, texts);
  return {
    lines: serialiseBatch(codec, records),
    titles: records.map(codec.title),
    count: records.length,
    skipped: rejected,
  };
}

/** Sends on every answered batch at the head of the line, with a progress count per multiple reached. */
function passOn(): void {
  for (;;) {
    const answer = inFlight[0]?.answer;
    if (answer === undefined) break;
    inFlight.shift();
    skipped += answer.skipped;
    if (answer.count === 0) continue;
    const before = count;
    count += answer.count;
    send({ type: 'items', lines: answer.lines });
    derived.addSerialised(answer.lines, answer.titles);
    for (let at = (Math.floor(before / progressEvery) + 1) * progressEvery; at <= count; at += progressEvery)
      port?.postMessage(at);
  }
  caughtUp?.();
}

async function deliver(texts: string[], characters: number): Promise<void> {
  while (inFlight.length >= derivedBatchesAhead) await new Promise<void>((resolve) => (caughtUp = resolve));
  caughtUp = undefined;
  const batch: Batch = { texts };
  inFlight.push(batch);
  // A batch holding a huge element is decoded here, where the heap is not capped: a records
  // worker's allocation far beyond its cap would take the whole process down, not just the worker.
  const live = characters <= recordsWorkerBatchLimit ? workers.filter((w) => w.alive) : [];
  const to = live[next++ % Math.max(1, live.length)];
  if (to === undefined) batch.answer = decodeHere(texts);
  else {
    to.waiting.push(batch);
    to.worker.postMessage({ type: 'elements', texts } satisfies RecordsWorkerMessage);
  }
  passOn();
  await derived.drain();
}

await derived.start();
const read = await readListElements(job.path, deliver, job.maxElementChars);
while (inFlight.length > 0) await new Promise<void>((resolve) => (caughtUp = resolve));
for (const { worker } of workers) worker.postMessage({ type: 'close' } satisfies RecordsWorkerMessage);
const outcome = { skipped, ...read };
if (read.error === undefined) send({ type: 'outcome', outcome: { ...outcome, ...(await derived.finish()) } });
else {
  await derived.discard();
  send({ type: 'outcome', outcome });
}
port?.close();
