// A piece reader of a playlist worker (m3u_worker.ts): it parses the pieces it is given as their
// parts arrive, says what each holds, and writes each out once told what the pieces before it hold.
// Its pieces come in playlist order, so what it has named or been told of the groups only grows.
import { parentPort, workerData } from 'node:worker_threads';
import { LimitExceeded } from '../download_limits.ts';
import { errorText } from '../repo/list_reader.ts';
import { GroupMirror, PieceRead } from './m3u_piece_read.ts';
import type { FromPieceWorker, PieceWorkerData, ToPieceWorker } from './m3u_worker_protocol.ts';

const { pieceChars, titled } = workerData as PieceWorkerData;
const port = parentPort;
const reads = new Map<number, PieceRead>();
const groups = new GroupMirror();

function post(message: FromPieceWorker): void {
  port?.postMessage(message);
}

function handle(message: ToPieceWorker): FromPieceWorker {
  const { piece } = message;
  let read = reads.get(piece);
  if (message.type === 'part') {
    if (read === undefined) {
      read = new PieceRead(piece, pieceChars);
      reads.set(piece, read);
    }
    read.push(message.bytes);
    return message.last ? { type: 'parsed', piece, ...read.end(groups) } : { type: 'partTaken', piece };
  }
  if (read === undefined) throw new Error(`piece ${piece} was never read`);
  reads.delete(piece);
  return { type: 'written', piece, ...read.write(message, groups, titled) };
}

port?.on('message', (message: ToPieceWorker) => {
  try {
    post(handle(message));
  } catch (e) {
    reads.delete(message.piece);
    const limit = e instanceof LimitExceeded ? { limit: { what: e.what, limit: e.limit } } : {};
    post({ type: 'failed', piece: message.piece, error: errorText(e), ...limit });
  }
});
