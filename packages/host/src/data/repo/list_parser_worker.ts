// Parses one list off the main loop; records go back in batches, then the outcome.
import { type MessagePort, parentPort, workerData } from 'node:worker_threads';
import {
  type BackgroundListParseJob,
  itemsPerMessage,
  type ListWorkerMessage,
  listCodecs,
  parseList,
} from './list_parser.ts';

const { job, port } = workerData as { job: Omit<BackgroundListParseJob, 'progressPort'>; port?: MessagePort };
const codec = listCodecs[job.kind] as (typeof listCodecs)['live'];
const { items, ...rest } = await parseList({
  ...job,
  fromJson: codec.fromJson,
  encode: codec.encode,
  title: codec.title,
  progressPort: port,
});
const send = (message: ListWorkerMessage) => parentPort?.postMessage(message);
for (let i = 0; i < items.length; i += itemsPerMessage)
  send({ type: 'items', items: items.slice(i, i + itemsPerMessage) });
send({ type: 'outcome', outcome: rest });
port?.close();
