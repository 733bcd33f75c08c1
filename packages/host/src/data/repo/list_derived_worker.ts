// A records worker of a list's parse: the list worker reads and cuts the list and sends the texts
// of its elements here in batches; this one decodes them into records, serialises each batch once
// and answers with that text, which the list worker passes on to the caller and writes to the
// compact copy and the search index. Decoding beside the reading shares the work of one parse.
import { parentPort, workerData } from 'node:worker_threads';
import type { MediaKind } from '@lumenreel/core/data/models/catalog';
import {
  listCodecs,
  type RecordsWorkerAnswer,
  type RecordsWorkerMessage,
  recordsOfElements,
  serialiseBatch,
} from './list_parser.ts';

const { kind } = workerData as { kind: MediaKind };
const codec = listCodecs[kind] as (typeof listCodecs)['live'];

parentPort?.on('message', (message: RecordsWorkerMessage) => {
  if (message.type === 'close') return parentPort?.close();
  const { records, skipped } = recordsOfElements(codec.fromJson, message.texts);
  const answer: RecordsWorkerAnswer = {
    lines: serialiseBatch(codec, records),
    titles: records.map(codec.title),
    count: records.length,
    skipped,
  };
  parentPort?.postMessage(answer);
});
