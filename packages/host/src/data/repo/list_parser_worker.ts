// Parses one list off the main loop. Records go back in batches while the list is read, so this
// worker never holds the whole list, and the same batches go to a second worker that writes the
// compact copy and the search index meanwhile. The outcome follows the last batch.
import { type MessagePort, parentPort, workerData } from 'node:worker_threads';
import {
  type BackgroundListParseJob,
  type DerivedPaths,
  type DerivedWorkerMessage,
  derivedBatchesAhead,
  type ListWorkerMessage,
  listCodecs,
  parseList,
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

// The helper acknowledges each batch it has written, so the batches it holds stay few.
let ahead = 0;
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
  helper.on('message', (message: unknown) => {
    if (message !== 'ack') return resolve(message as { compactError?: string; indexError?: string });
    ahead--;
    caughtUp?.();
  });
  const gone = (reason: string) => {
    stopped = true;
    caughtUp?.();
    failed(reason);
  };
  helper.once('error', (e) => gone(e instanceof Error ? e.message : String(e)));
  helper.once('exit', (code) => gone(`derived-file worker stopped (exit code ${code})`));
});

async function toHelperInTurn(items: unknown[]): Promise<void> {
  if (helper === undefined || stopped) return;
  while (ahead >= derivedBatchesAhead && !stopped) await new Promise<void>((resolve) => (caughtUp = resolve));
  caughtUp = undefined;
  if (stopped) return;
  ahead++;
  toHelper({ type: 'items', items });
}

const { items: _none, ...read } = await parseList(
  { path: job.path, fromJson: codec.fromJson, encode: codec.encode, title: codec.title, progressPort: port },
  (items) => {
    send({ type: 'items', items });
    return toHelperInTurn(items);
  },
);
toHelper({ type: read.error === undefined ? 'finish' : 'discard' });
const derived = await helperDone;
send({ type: 'outcome', outcome: read.error === undefined ? { ...read, ...derived } : read });
port?.close();
