// Parses one list off the main loop. Records go back in batches while the list is read, so this
// worker never holds the whole list, and the same batches go to a second worker that writes the
// compact copy and the search index meanwhile. The outcome follows the last batch.
import { type MessagePort, parentPort, workerData } from 'node:worker_threads';
import {
  type BackgroundListParseJob,
  type DerivedPaths,
  type DerivedWorkerAnswer,
  type DerivedWorkerMessage,
  derivedBatchesAhead,
  type ListRecords,
  type ListWorkerMessage,
  listCodecs,
  parseList,
  serialiseBatch,
} from './list_parser.ts';
import { startTsWorker } from './worker_thread.ts';

const { job, port } = workerData as { job: Omit<BackgroundListParseJob, 'progressPort'>; port?: MessagePort };
const codec = listCodecs[job.kind] as (typeof listCodecs)['live'];
const send = (message: ListWorkerMessage) => parentPort?.postMessage(message);

const paths: DerivedPaths = {
  kind: job.kind,
  compactPath: job.compactPath,
  compactScratchPath: job.compactScratchPath,
  indexPath: job.indexPath,
  indexScratchPath: job.indexScratchPath,
};
const wanted = job.compactPath !== undefined || job.indexPath !== undefined;
const helper = wanted
  ? startTsWorker(new URL('./list_derived_worker.ts', import.meta.url), { workerData: { job: paths } })
  : undefined;
const toHelper = (message: DerivedWorkerMessage) => helper?.postMessage(message);

// The helper serialises each batch and answers with the text, which goes on to the caller from
// here, so batches reach the caller in file order. Batches it has not answered yet stay here: if it
// dies they are serialised here instead, and no record is lost with it.
const unanswered: ListRecords['live'][][] = [];
let caughtUp: (() => void) | undefined;
let stopped = false;

/** The helper's answer; a helper that dies gives its reason for each file it was asked for. */
const helperDone = new Promise<{ compactError?: string; indexError?: string }>((resolve) => {
  if (helper === undefined) return resolve({});
  const failed = (reason: string) => {
    const out: { compactError?: string; indexError?: string } = {};
    if (job.compactPath !== undefined) out.compactError = reason;
    if (job.indexPath !== undefined) out.indexError = reason;
    resolve(out);
  };
  helper.on('message', (message: DerivedWorkerAnswer) => {
    if (message.type === 'done') return resolve(message.errors);
    // After a failure every batch it still held was serialised here already.
    if (stopped) return;
    unanswered.shift();
    send({ type: 'items', lines: message.lines });
    caughtUp?.();
  });
  const gone = (reason: string) => {
    if (stopped) return;
    stopped = true;
    for (const batch of unanswered.splice(0)) send({ type: 'items', lines: serialiseBatch(codec, batch) });
    caughtUp?.();
    failed(reason);
  };
  helper.once('error', (e) => gone(e instanceof Error ? e.message : String(e)));
  helper.once('exit', (code) => gone(`derived-file worker stopped (exit code ${code})`));
});

async function deliver(batch: ListRecords['live'][]): Promise<void> {
  while (!stopped && unanswered.length >= derivedBatchesAhead)
    await new Promise<void>((resolve) => (caughtUp = resolve));
  caughtUp = undefined;
  if (helper === undefined || stopped) return send({ type: 'items', lines: serialiseBatch(codec, batch) });
  unanswered.push(batch);
  toHelper({ type: 'items', items: batch });
}

const { items: _none, ...read } = await parseList(
  { path: job.path, fromJson: codec.fromJson, encode: codec.encode, title: codec.title, progressPort: port },
  deliver,
);
toHelper({ type: read.error === undefined ? 'finish' : 'discard' });
const derived = await helperDone;
send({ type: 'outcome', outcome: read.error === undefined ? { ...read, ...derived } : read });
port?.close();
