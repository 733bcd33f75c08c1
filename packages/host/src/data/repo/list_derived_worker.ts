// A decoder of a list's parse: the list worker reads and cuts the list and sends pieces of its
// bytes (or the texts of its elements) here in batches; this one decodes them into records,
// serialises each batch once and answers with that text and the records' folded titles, which
// the list worker passes on to the caller and writes to the compact copy and the search index.
// A piece that does not parse is answered with nothing.
import { parentPort, workerData } from 'node:worker_threads';
import type { MediaKind } from '@lumenreel/core/data/models/catalog';
import { decodeElements, decodePiece } from './list_batches.ts';
import { listCodecs } from './list_codecs.ts';
import { collectEvery, type DecoderMessage, type DecoderReply } from './list_worker_protocol.ts';
import { PacedCollector } from './thread_collector.ts';

const { kind } = workerData as { kind: MediaKind };
const codec = listCodecs[kind] as (typeof listCodecs)['live'];
const collector = new PacedCollector(collectEvery);

parentPort?.on('message', (message: DecoderMessage) => {
  if (message.type === 'close') return parentPort?.close();
  const decoded =
    message.type === 'piece'
      ? decodePiece(codec, message.bytes, message.last)
      : decodeElements(codec, message.text);
  collector.handled(message.type === 'piece' ? message.bytes.length : message.text.length);
  const reply: DecoderReply = decoded && {
    text: decoded.text,
    titles: decoded.titles,
    skipped: decoded.skipped,
  };
  parentPort?.postMessage(reply);
});
