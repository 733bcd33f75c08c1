// Verifies an index file off the main loop and sends its layout back (nothing when unusable),
// then the table of where its titles' words start.
import { parentPort, workerData } from 'node:worker_threads';
import { readIndexLayout } from './search_index.ts';
import { wordStartsOf } from './word_starts.ts';

const { path } = workerData as { path: string };
const layout = readIndexLayout(path);
// Every array owns its whole buffer, so moving the buffers moves exactly them.
const transfer =
  layout === undefined
    ? []
    : [layout.titleStarts.buffer as ArrayBuffer, layout.offsets.buffer as ArrayBuffer];
parentPort?.postMessage(layout ?? null, transfer);
if (layout !== undefined) {
  const words = wordStartsOf(layout.titleText);
  parentPort?.postMessage(words, [
    words.groupStarts.buffer as ArrayBuffer,
    words.positions.buffer as ArrayBuffer,
  ]);
}
