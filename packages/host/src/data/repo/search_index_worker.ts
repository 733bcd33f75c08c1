// Verifies an index file off the main loop and sends its layout back (nothing when unusable).
import { parentPort, workerData } from 'node:worker_threads';
import { readIndexLayout } from './search_index.ts';

const { path } = workerData as { path: string };
const layout = readIndexLayout(path);
// Both arrays own their whole buffers, so moving the buffers moves exactly them.
const transfer =
  layout === undefined
    ? []
    : [layout.titleStarts.buffer as ArrayBuffer, layout.offsets.buffer as ArrayBuffer];
parentPort?.postMessage(layout ?? null, transfer);
