// Writes the compact copy and the search index of a list being parsed in the list worker, which
// sends the records here as it reads them. Each batch is serialised here once: the text goes back
// at once (the list worker passes it on to the caller) and into both files. Serialising and
// compressing beside the parse keeps a big list's load close to the time of the parse alone.
import { parentPort, workerData } from 'node:worker_threads';
import {
  type DerivedPaths,
  type DerivedWorkerAnswer,
  type DerivedWorkerMessage,
  DerivedWriter,
  listCodecs,
  serialiseBatch,
} from './list_parser.ts';

const { job } = workerData as { job: DerivedPaths };
const codec = listCodecs[job.kind] as (typeof listCodecs)['live'];
const derived = new DerivedWriter({ ...job, encode: codec.encode, title: codec.title });
const answer = (message: DerivedWorkerAnswer) => parentPort?.postMessage(message);
// Messages are handled strictly one after another, even while one of them waits.
let queue: Promise<void> = derived.start();

async function handle(message: DerivedWorkerMessage): Promise<void> {
  if (message.type === 'items') {
    const records = message.items.map(codec.revive);
    const lines = serialiseBatch(codec, records);
    answer({ type: 'items', lines });
    derived.addSerialised(lines, records.map(codec.title));
    await derived.drain();
    return;
  }
  if (message.type === 'finish') answer({ type: 'done', errors: await derived.finish() });
  else {
    await derived.discard();
    answer({ type: 'done', errors: {} });
  }
  parentPort?.close();
}

parentPort?.on('message', (message: DerivedWorkerMessage) => {
  queue = queue.then(() => handle(message));
});
