// Writes the compact copy and the search index of a list being parsed in the list worker, which
// sends the records here as it reads them; serialising and compressing beside the parse keeps a
// big list's load close to the time of the parse alone.
import { parentPort, workerData } from 'node:worker_threads';
import { type DerivedPaths, type DerivedWorkerMessage, DerivedWriter, listCodecs } from './list_parser.ts';

/** Records handled between two turns of the event loop. */
const recordsPerTurn = 500;

const { job } = workerData as { job: DerivedPaths };
const codec = listCodecs[job.kind] as (typeof listCodecs)['live'];
const derived = new DerivedWriter({ ...job, encode: codec.encode, title: codec.title });
// The compressor's completions run on this thread's event loop; giving it a turn every few hundred
// records keeps compression going on the thread pool while the next records are serialised.
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
// Messages are handled strictly one after another, even while one of them waits.
let queue: Promise<void> = derived.start();

async function handle(message: DerivedWorkerMessage): Promise<void> {
  if (message.type === 'items') {
    const { items } = message;
    for (let i = 0; i < items.length; i++) {
      derived.add(codec.revive(items[i]));
      if (i % recordsPerTurn === recordsPerTurn - 1) await nextTurn();
    }
    await derived.drain();
    parentPort?.postMessage('ack');
    return;
  }
  if (message.type === 'finish') parentPort?.postMessage(await derived.finish());
  else {
    await derived.discard();
    parentPort?.postMessage({});
  }
  parentPort?.close();
}

parentPort?.on('message', (message: DerivedWorkerMessage) => {
  queue = queue.then(() => handle(message));
});
