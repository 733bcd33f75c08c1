// Decoder threads for a compact copy read for its records alone: pieces of the copy go out in
// turn, each decoder answers its own in the order it got them, and a decoder that dies answers
// what it still held with nothing, as it does any piece it cannot put in columns, so the caller
// reads those itself and no record is lost or changed.

import type { Worker } from 'node:worker_threads';
import type { MediaKind } from '@lumenreel/core/data/models/catalog';
import type { Columns } from './list_columns.ts';
import { startWorker, workerSource } from './worker_thread.ts';

export const compactDecoderEntry = new URL('./compact_decoder_worker.ts', import.meta.url);

/** A piece of a compact copy as a decoder gets it. */
export interface CompactPiece {
  bytes: Uint8Array;
  first: boolean;
  last: boolean;
}

/**
 * Decoders for a compact copy of this many bytes. A small copy is read faster than a thread
 * starts; a big one keeps three busy while the main thread builds the records.
 */
export function compactDecodersFor(gzipBytes: number): number {
  if (gzipBytes < 1 << 20) return 0;
  return gzipBytes < 4 << 20 ? 2 : 3;
}

/** Pieces a decoder holds at once, so it has the next while this thread collects or builds. */
const piecesEach = 3;
/** Each decoder's young generation, in MB: it keeps nothing of a piece once it has answered. */
const youngGenerationMb = 8;
/** Each decoder's old generation, in MB; one that dies of it loses nothing (see above). */
const oldGenerationMb = 48;

interface Decoder {
  worker: Worker;
  waiting: ((columns: Columns | undefined) => void)[];
  dead: boolean;
  online: boolean;
}

export class CompactDecoders {
  private turn = 0;

  private constructor(private readonly decoders: Decoder[]) {}

  static async start(kind: MediaKind, count: number): Promise<CompactDecoders> {
    const source = await workerSource(compactDecoderEntry);
    const decoders = Array.from({ length: count }, (): Decoder => {
      const worker = startWorker(source, {
        workerData: { kind },
        resourceLimits: {
          maxYoungGenerationSizeMb: youngGenerationMb,
          maxOldGenerationSizeMb: oldGenerationMb,
        },
      });
      const decoder: Decoder = { worker, waiting: [], dead: false, online: false };
      worker.once('online', () => {
        decoder.online = true;
      });
      worker.on('message', (columns: Columns | null) => decoder.waiting.shift()?.(columns ?? undefined));
      const die = () => {
        decoder.dead = true;
        for (const answer of decoder.waiting.splice(0)) answer(undefined);
      };
      worker.once('error', die);
      worker.once('exit', die);
      return decoder;
    });
    return new CompactDecoders(decoders);
  }

  /** Whether a decoder has started; until one has, the caller is quicker reading pieces itself. */
  get online(): boolean {
    return this.decoders.some((d) => d.online && !d.dead);
  }

  /** Pieces that may be out at once before the caller waits for the oldest. */
  get ahead(): number {
    return this.decoders.length * piecesEach;
  }

  /** The piece's records as columns, or nothing (see above). The caller keeps `bytes` as they are. */
  decode(bytes: Uint8Array, first: boolean, last: boolean): Promise<Columns | undefined> {
    for (let tries = 0; tries < this.decoders.length; tries++) {
      const decoder = this.decoders[this.turn++ % this.decoders.length]!;
      if (decoder.dead) continue;
      // A copy of its own, handed over whole: a view would take the whole member's buffer along.
      const own = new Uint8Array(bytes);
      const piece: CompactPiece = { bytes: own, first, last };
      return new Promise((resolve) => {
        decoder.waiting.push(resolve);
        decoder.worker.postMessage(piece, [own.buffer]);
      });
    }
    return Promise.resolve(undefined);
  }

  close(): void {
    for (const decoder of this.decoders) {
      decoder.dead = true;
      void decoder.worker.terminate();
    }
  }
}
