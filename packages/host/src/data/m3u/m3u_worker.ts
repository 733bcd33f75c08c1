// Reads a playlist off the host's main thread. The host passes the bytes on as they arrive; this
// worker cuts them into pieces (m3u_pieces.ts) that a few piece readers parse side by side, puts
// together in playlist order what the pieces before each one hold (channel numbers, group ids,
// header shifts), and takes each piece's serialised channels, in order, to the host (which
// rebuilds the channels from them) and, when asked, into a gzip file of the list in the compact
// copy's format and into the list's search index, so the list never has to be serialised on the
// main thread, nor read back to be indexed. The records are those of one reader reading it all.
import { EventEmitter, once } from 'node:events';
import { parentPort, workerData } from 'node:worker_threads';
import { LimitExceeded } from '../download_limits.ts';
import { DerivedWriter } from '../repo/derived_writer.ts';
import { errorText } from '../repo/list_reader.ts';
import { startWorker } from '../repo/worker_thread.ts';
import { PieceMerge } from './m3u_piece_merge.ts';
import { PieceCutter, type PiecePart, pieceSizes } from './m3u_pieces.ts';
import {
  type FromPieceWorker,
  type FromPlaylistWorker,
  type PieceWorkerData,
  type PlaylistWorkerData,
  recordBatchesAhead,
  type ToPieceWorker,
  type ToPlaylistWorker,
} from './m3u_worker_protocol.ts';

const data = workerData as PlaylistWorkerData;
const { file } = data;
const port = parentPort;

const arrived: Uint8Array[] = [];
let ended = false;
/** Told whenever bytes, the end, an acknowledgement or a piece reader's answer arrive. */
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

const readerCount = Math.max(1, data.pieceWorkers);
const sizes = data.pieceSizes ?? pieceSizes;
const merge = new PieceMerge(readerCount, sizes.alone);

function check(): void {
  if (abandoned) throw new Error('the host gave the read up');
  if (merge.failure !== undefined) throw merge.failure;
}

function post(message: FromPlaylistWorker): void {
  port?.postMessage(message);
}

/** The bytes as the host sends them; each one taken in is acknowledged, so the host sends no faster. */
async function* incoming(): AsyncGenerator<Uint8Array> {
  for (;;) {
    check();
    if (merge.notPlaylist) return;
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
    check();
    await nextMove();
  }
  unacked++;
  post({ type: 'records', text });
}

const readers: ReturnType<typeof startWorker>[] = [];

/**
 * A piece reader's young generation. 8 MB (the list workers') made a lone reader half as slow
 * again, but with three side by side the host's rebuild is the slowest step, so it costs no time
 * there: 2,000,000 entries connected in 15-26 s against 13-32 s with 16 MB, in alternate runs.
 * Two readers held 60-100 MB less again but took a third longer to connect.
 */
const pieceYoungGenerationMb = 8;

function readerOf(piece: number): ReturnType<typeof startWorker> {
  const at = merge.readerOf(piece);
  let reader = readers[at];
  if (reader === undefined) {
    reader = startWorker(data.pieceSource, {
      workerData: { pieceChars: data.pieceChars, titled: indexed } satisfies PieceWorkerData,
      resourceLimits: { maxYoungGenerationSizeMb: pieceYoungGenerationMb },
    });
    reader.on('message', (message: FromPieceWorker) => {
      for (const [p, fix] of merge.answered(message)) readerOf(p).postMessage(fix);
      moved.emit('move');
    });
    reader.on('error', (e) => {
      merge.fail(e);
      moved.emit('move');
    });
    readers[at] = reader;
  }
  return reader;
}

/** Pieces begun and not yet taken to the host, before the cutting waits. */
const piecesAhead = 2 * readerCount + 1;

async function dispatch(part: PiecePart): Promise<void> {
  while (part.piece - merge.written >= piecesAhead || merge.partsUntaken(part.piece) > 0) {
    check();
    if (merge.notPlaylist) return;
    await nextMove();
  }
  merge.begun(part);
  const message: ToPieceWorker = { type: 'part', ...part };
  readerOf(part.piece).postMessage(message, [part.bytes.buffer]);
}

const derived = file === undefined ? undefined : new DerivedWriter(file);
const indexed = file?.indexPath !== undefined;
const shifts: [string, number][] = [];

/** Takes the pieces written out, in order, to the files and the host. */
async function deliver(): Promise<void> {
  for (;;) {
    check();
    const done = merge.nextWritten();
    if (done === 'end') return;
    if (done === undefined) {
      await nextMove();
      continue;
    }
    for (const batch of done.batches) {
      derived?.add(batch);
      await derived?.drain();
      await send(batch.text);
    }
    for (const s of done.shifts) shifts.push(s);
    moved.emit('move');
  }
}

async function read(): Promise<FromPlaylistWorker> {
  const cutter = new PieceCutter(sizes);
  derived?.start();
  const delivering = deliver();
  // A failure while cutting is the one to report; the delivery's own is then the same or later.
  delivering.catch(() => undefined);
  for await (const chunk of incoming()) for (const part of cutter.push(chunk)) await dispatch(part);
  if (!merge.notPlaylist) for (const part of cutter.finish()) await dispatch(part);
  merge.allBegun();
  moved.emit('move');
  await delivering;
  if (merge.notPlaylist || !merge.started) return { type: 'notPlaylist' };
  const written = derived === undefined ? {} : await derived.finish();
  const { categories, guideLink, unusable } = merge.result();
  return {
    type: 'done',
    categories,
    guideLink,
    unusable,
    shifts,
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
await Promise.all(readers.map((r) => r.terminate()));
if (outcome.type !== 'done') await derived?.discard();
post(outcome);
port?.close();
