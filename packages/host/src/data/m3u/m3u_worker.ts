// Reads a playlist off the host's main thread. The host passes the bytes on as they arrive; this
// worker decodes and parses them, serialises each batch of channels once, and that text goes both
// to the host (which rebuilds the channels from it) and, when asked, into a gzip file of the list
// in the compact copy's format and into the list's search index, so the list never has to be
// serialised on the main thread, nor read back to be indexed.
import { EventEmitter, once } from 'node:events';
import { parentPort, workerData } from 'node:worker_threads';
import { foldForSearch } from '@lumenreel/core/data/repo/fold_for_search';
import { LimitExceeded } from '../download_limits.ts';
import { DerivedWriter } from '../repo/derived_writer.ts';
import { recordSeparator } from '../repo/list_batches.ts';
import { errorText } from '../repo/list_reader.ts';
import { collectEvery } from '../repo/list_worker_protocol.ts';
import { titleLine } from '../repo/search_index.ts';
import { PacedCollector } from '../repo/thread_collector.ts';
import { linesOf, utf8 } from './m3u_body.ts';
import { channelJson } from './m3u_json.ts';
import { M3uParser, M3uReader } from './m3u_parser.ts';
import {
  type FromPlaylistWorker,
  type PlaylistWorkerData,
  recordBatchesAhead,
  type ToPlaylistWorker,
} from './m3u_worker_protocol.ts';

const { pieceChars, file } = workerData as PlaylistWorkerData;
const port = parentPort;

const arrived: Uint8Array[] = [];
let ended = false;
/** Told whenever bytes, the end or an acknowledgement arrive. */
const moved = new EventEmitter();
const nextMove = () => once(moved, 'move');
let unacked = 0;
let abandoned = false;

port?.on('message', (message: ToPlaylistWorker) => {
  if (message.type === 'bytes') arrived.push(message.bytes);
  else if (message.type === 'end') ended = true;
  else if (message.type === 'ack') unacked--;
  else abandoned = true;
  moved.emit('move');
});

function checkAbandoned(): void {
  if (abandoned) throw new Error('the host gave the read up');
}

function post(message: FromPlaylistWorker): void {
  port?.postMessage(message);
}

/** The bytes as the host sends them; each one taken in is acknowledged, so the host sends no faster. */
async function* incoming(): AsyncGenerator<Uint8Array> {
  for (;;) {
    checkAbandoned();
    const next = arrived.shift();
    if (next !== undefined) {
      post({ type: 'taken', bytes: next.length });
      yield next;
    } else if (ended) return;
    else await nextMove();
  }
}

/** To the host, no more than `recordBatchesAhead` batches it has not taken in. */
async function send(text: string): Promise<void> {
  while (unacked >= recordBatchesAhead) {
    checkAbandoned();
    await nextMove();
  }
  unacked++;
  post({ type: 'records', text });
}

const derived = file === undefined ? undefined : new DerivedWriter(file);
const indexed = file?.indexPath !== undefined;
const collector = new PacedCollector(collectEvery);

async function read(): Promise<FromPlaylistWorker> {
  const reader = new M3uReader();
  let started = false;
  derived?.start();
  for await (const lines of linesOf(utf8(incoming()), pieceChars)) {
    let characters = 0;
    for (const line of lines) {
      characters += line.length;
      if (!started) {
        if (line.trim() === '') continue;
        if (!M3uParser.looksLikeM3u(line)) return { type: 'notPlaylist' };
        started = true;
      }
      reader.line(line);
    }
    const channels = reader.take();
    if (channels.length > 0) {
      const text = channels.map(channelJson).join(recordSeparator);
      // The titles as the list parser folds them, so the index is the one it would build.
      let titles = '';
      if (indexed) for (const c of channels) titles += titleLine(foldForSearch(c.name));
      derived?.add({ text, titles });
      await derived?.drain();
      await send(text);
    }
    collector.handled(characters);
  }
  if (!started) return { type: 'notPlaylist' };
  const { categories, guideLink, unusable, shifts } = reader.result();
  const written = derived === undefined ? {} : await derived.finish();
  return {
    type: 'done',
    categories: categories.map((c) => [c.categoryId, c.categoryName]),
    guideLink: guideLink?.href,
    unusable,
    shifts: [...shifts],
    ...(written.compactError === undefined ? {} : { fileError: written.compactError }),
    ...(written.indexError === undefined ? {} : { indexError: written.indexError }),
  };
}

let outcome: FromPlaylistWorker;
try {
  outcome = await read();
} catch (e) {
  outcome =
    e instanceof LimitExceeded
      ? { type: 'failed', error: errorText(e), limit: { what: e.what, limit: e.limit } }
      : { type: 'failed', error: errorText(e) };
}
if (outcome.type !== 'done') await derived?.discard();
post(outcome);
port?.close();
