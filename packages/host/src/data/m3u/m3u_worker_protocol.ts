// What the host and a playlist worker say to each other, and how much each may have outstanding:
//
//   host ── bytes ──────────▶ worker ──▶ list file (optional)
//        ◀── taken ─────────
//        ◀── records ───────
//        ── ack ───────────▶
import type { DerivedJob } from '../repo/derived_writer.ts';

/** Batches of records sent to the host and not yet taken in, before the worker waits. */
export const recordBatchesAhead = 4;

/** Bytes sent to the worker and not yet taken in, before the host reads no further. */
export const bytesAhead = 8 << 20;

export interface PlaylistWorkerData {
  /** Characters one line may have. */
  pieceChars: number;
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
