// What the host, a playlist worker and its piece readers say to each other, and how much each
// may have outstanding:
//
//   host ── bytes ──────────▶ worker ── part ──▶ piece readers (a few)
//        ◀── taken ─────────         ◀── parsed ──
//        ◀── records ───────         ── fix ────▶
//        ── ack ───────────▶         ◀── written ─
//                              │
//                              └──▶ list file and index (optional)
import type { DerivedJob } from '../repo/derived_writer.ts';
import type { WorkerSource } from '../repo/worker_thread.ts';
import type { PieceFix, PieceParsed, PieceWritten } from './m3u_piece_read.ts';
import type { PieceSizes } from './m3u_pieces.ts';

/** Batches of records sent to the host and not yet taken in, before the worker waits. */
export const recordBatchesAhead = 16;

/** Bytes sent to the worker and not yet taken in, before the host reads no further. */
export const bytesAhead = 8 << 20;

export interface PlaylistWorkerData {
  /** Characters one line may have. */
  pieceChars: number;
  /** The piece readers' module, and how many to start at most. */
  pieceSource: WorkerSource;
  pieceWorkers: number;
  /** Replaces the sizes pieces are cut at (tests make them small). */
  pieceSizes?: PieceSizes;
  /** Where the list is written, when it is, and its search index when that is asked for too. */
  file?: Required<Pick<DerivedJob, 'compactPath' | 'compactScratchPath'>> &
    Pick<DerivedJob, 'indexPath' | 'indexScratchPath'>;
}

export type ToPlaylistWorker =
  | { type: 'bytes'; bytes: Uint8Array }
  | { type: 'end' }
  | { type: 'ack' }
  /** The host gave the read up: the worker deletes what it wrote and stops. */
  | { type: 'abort' };

export type FromPlaylistWorker =
  | { type: 'taken'; bytes: number }
  | { type: 'records'; text: string }
  | { type: 'notPlaylist' }
  | {
      type: 'done';
      categories: [id: string, name: string][];
      guideLink: string | undefined;
      unusable: number;
      shifts: [streamId: string, hours: number][];
      /** Why the list file was not written, when it was asked for. */
      fileError?: string;
      /** Why the search index was not written, when it was asked for. */
      indexError?: string;
    }
  | { type: 'failed'; error: string; limit?: { what: string; limit: number } };

export interface PieceWorkerData {
  /** Characters one line may have. */
  pieceChars: number;
  /** The titles for the search index are wanted too. */
  titled: boolean;
}

export type ToPieceWorker =
  | { type: 'part'; piece: number; bytes: Uint8Array; last: boolean }
  | ({ type: 'fix'; piece: number } & PieceFix);

export type FromPieceWorker =
  /** A part that did not end its piece has been read. */
  | { type: 'partTaken'; piece: number }
  | ({ type: 'parsed'; piece: number } & PieceParsed)
  | ({ type: 'written'; piece: number } & PieceWritten)
  | { type: 'failed'; piece: number; error: string; limit?: { what: string; limit: number } };
