// The host's side of a playlist read in a worker (m3u_worker.ts): bytes go out as they arrive, no
// more than a few megabytes ahead of the worker; channels come back a batch at a time as the text
// the worker also writes to the list file, and are rebuilt here, no faster than this thread takes
// them in. The parse and its garbage stay in the worker, so the host keeps answering while a
// playlist of millions of entries loads.
import { unlink } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import { Category, type Channel } from '@lumenreel/core/data/models/catalog';
import { LimitExceeded } from '../download_limits.ts';
import { recordsOfText } from '../repo/list_batches.ts';
import { listCodecs } from '../repo/list_codecs.ts';
import { startWorker, workerSource } from '../repo/worker_thread.ts';
import type { M3uPlaylist } from './m3u_parser.ts';
import type { PieceSizes } from './m3u_pieces.ts';
import {
  bytesAhead,
  type FromPlaylistWorker,
  type PlaylistWorkerData,
  type ToPlaylistWorker,
} from './m3u_worker_protocol.ts';

/**
 * What a read gave: a playlist, its channels as an array of their own (the caller's from now on),
 * its file and its search index (each absent when not asked for or not written); or none.
 */
export type ThreadRead =
  | {
      playlist: M3uPlaylist;
      channels: Channel[];
      file: string | undefined;
      index: string | undefined;
      fileError?: string;
      indexError?: string;
    }
  | undefined;

/**
 * The worker cuts, merges and writes; its piece readers do the parsing and have a young
 * generation of their own. 16 MB took no time at 2,000,000 entries and 40 MB less than 48; 8 MB,
 * with the readers' at 8 MB too, some 30-45 MB less again within the noise of the time.
 */
const playlistWorkerYoungGenerationMb = 8;

/** How long a worker told to stop may take to clean up before it is ended. */
const abortGraceMs = 5000;

/**
 * Piece readers a playlist read starts at most (one for a playlist of up to `pieceSizes.alone`
 * pieces, a few thousand entries). Three took the parse of 2,000,000 entries from the slowest
 * step of a sign-in to below the host's own rebuild of the channels; more only add threads to a
 * shared machine.
 */
export const playlistPieceWorkers = Math.max(1, Math.min(3, availableParallelism() - 2));

const workerEntry = new URL('./m3u_worker.ts', import.meta.url);
const pieceEntry = new URL('./m3u_piece_worker.ts', import.meta.url);

/** Compiles the workers ahead, so the first playlist read does not wait for them. */
export function preparePlaylistWorker(): void {
  for (const entry of [workerEntry, pieceEntry]) void workerSource(entry).catch(() => undefined);
}

/** How a read is spread over threads; tests cut small pieces to cut often. */
export interface PlaylistThreadOptions {
  pieceWorkers?: number;
  pieceSizes?: PieceSizes;
}

export class PlaylistThread {
  private readonly channels: Channel[] = [];
  /** Batches of records not taken in yet. */
  private batches: string[] = [];
  private inFlight = 0;
  private wake: (() => void) | undefined;
  private outcome: FromPlaylistWorker | undefined;
  private failure: unknown;
  private readonly settled: Promise<void>;
  private kept = false;

  private constructor(
    private readonly worker: Worker,
    private readonly file: PlaylistWorkerData['file'],
  ) {
    this.settled = new Promise<void>((resolve) => {
      let ending = false;
      const settle = (failure?: unknown) => {
        if (this.outcome === undefined && this.failure === undefined)
          this.failure = failure ?? new Error('playlist worker stopped before it finished');
        ending = true;
        this.fire();
        // Batches still waiting are taken in first, unless the read failed.
        if (this.failure !== undefined) this.batches = [];
        if (this.batches.length === 0) resolve();
      };
      // One batch per turn of the event loop: a port hands over every message it holds at once,
      // and a few big batches in one go held the host's thread for half a second.
      const takeOne = () => {
        const text = this.batches.shift();
        if (text !== undefined && this.failure === undefined) {
          try {
            recordsOfText(listCodecs.live, text, this.channels);
          } catch (e) {
            this.failure = e;
            this.batches = [];
          }
          worker.postMessage({ type: 'ack' } satisfies ToPlaylistWorker);
        }
        if (this.batches.length > 0) setImmediate(takeOne);
        else if (ending) resolve();
      };
      worker.on('message', (message: FromPlaylistWorker) => {
        if (message.type === 'taken') {
          this.inFlight -= message.bytes;
          this.fire();
        } else if (message.type === 'records') {
          if (this.failure !== undefined) {
            worker.postMessage({ type: 'ack' } satisfies ToPlaylistWorker);
            return;
          }
          this.batches.push(message.text);
          if (this.batches.length === 1) setImmediate(takeOne);
        } else {
          this.outcome = message;
          settle();
        }
      });
      worker.once('error', settle);
      worker.once('exit', () => settle());
    });
  }

  /** Starts a worker; `file` names where the list is written as it is read. */
  static async start(
    pieceChars: number,
    file?: PlaylistWorkerData['file'],
    options: PlaylistThreadOptions = {},
  ): Promise<PlaylistThread> {
    const [source, pieceSource] = await Promise.all([workerSource(workerEntry), workerSource(pieceEntry)]);
    const pieceWorkers = options.pieceWorkers ?? playlistPieceWorkers;
    const pieceSizes = options.pieceSizes === undefined ? {} : { pieceSizes: options.pieceSizes };
    const worker = startWorker(source, {
      workerData: { pieceChars, file, pieceSource, pieceWorkers, ...pieceSizes } satisfies PlaylistWorkerData,
      resourceLimits: { maxYoungGenerationSizeMb: playlistWorkerYoungGenerationMb },
    });
    return new PlaylistThread(worker, file);
  }

  /** Passes bytes on; false once the worker wants no more (it has its answer, or failed). */
  async feed(bytes: Uint8Array): Promise<boolean> {
    while (this.inFlight > bytesAhead && !this.done) await new Promise<void>((r) => (this.wake = r));
    if (this.done) return false;
    // A copy of its own: the chunk may be a view of a pooled buffer that cannot be handed over.
    const own = new Uint8Array(bytes);
    this.inFlight += own.length;
    this.worker.postMessage({ type: 'bytes', bytes: own } satisfies ToPlaylistWorker, [own.buffer]);
    return true;
  }

  /** The playlist once every byte is in, or undefined when it is none; throws what the read hit. */
  async finish(): Promise<ThreadRead> {
    if (!this.done) this.worker.postMessage({ type: 'end' } satisfies ToPlaylistWorker);
    await this.settled;
    const outcome = this.outcome;
    if (this.failure !== undefined) throw this.failure;
    if (outcome?.type === 'failed') {
      const { limit } = outcome;
      throw limit === undefined ? new Error(outcome.error) : new LimitExceeded(limit.what, limit.limit);
    }
    if (outcome?.type !== 'done') return undefined;
    // The worker has finished or removed both files by now; what it finished is the caller's.
    this.kept = true;
    const file = outcome.fileError === undefined ? this.file?.compactPath : undefined;
    const index = outcome.indexError === undefined ? this.file?.indexPath : undefined;
    return {
      playlist: {
        channels: this.channels,
        categories: outcome.categories.map(([id, name]) => new Category(id, name, 'live')),
        guideLink: outcome.guideLink === undefined ? undefined : new URL(outcome.guideLink),
        unusable: outcome.unusable,
        shifts: new Map(outcome.shifts),
      },
      channels: this.channels,
      file,
      index,
      ...(outcome.fileError === undefined ? {} : { fileError: outcome.fileError }),
      ...(outcome.indexError === undefined ? {} : { indexError: outcome.indexError }),
    };
  }

  /** Stops the worker if it still runs; files of a read that did not finish are deleted. */
  async dispose(): Promise<void> {
    if (!this.done) {
      // Told to stop, the worker deletes its files, scratch files and all; one that does not
      // answer soon is ended.
      this.worker.postMessage({ type: 'abort' } satisfies ToPlaylistWorker);
      const late = setTimeout(() => void this.worker.terminate(), abortGraceMs);
      await this.settled;
      clearTimeout(late);
    }
    await this.settled;
    const f = this.file;
    if (this.kept || f === undefined) return;
    const paths = [f.compactPath, f.compactScratchPath, f.indexPath, f.indexScratchPath];
    await Promise.all(paths.map((p) => (p === undefined ? undefined : unlink(p).catch(() => {}))));
  }

  private get done(): boolean {
    return this.outcome !== undefined || this.failure !== undefined;
  }

  private fire(): void {
    const wake = this.wake;
    this.wake = undefined;
    wake?.();
  }
}
