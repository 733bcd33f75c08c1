// What the threads of a list parse say to each other, and how much each may have outstanding.
//
//   this thread ◀── records / compact pieces ── list worker ── element batches ──▶ decoders
//               ── ack ──────────────────────▶             ◀── decoded batches ──
//
// Every queue is bounded: the list worker sends this thread at most `deliveriesAhead` batches it
// has not taken in yet, and has at most `batchesAhead` batches out with the decoders, so a slow
// side holds the others up instead of letting messages pile up in memory.

import type { BackgroundListParseJob, ListParseOutcome } from './list_parser.ts';
import type { WorkerSource } from './worker_thread.ts';

/** Batches sent to the caller's thread and not yet taken in, before the list worker waits. */
export const deliveriesAhead = 4;

/** Batches in flight, being decoded or waiting to go on in order, before the list worker waits. */
export const batchesAhead = 6;

/** Batches one decoder may have waiting; beyond that the list worker decodes the next one itself. */
export const decoderQueue = 3;

/** Characters of text a worker handles between two full collections of its heap. */
export const collectEvery = 4 << 20;

/**
 * Decoders for a gzip list of this many bytes. Each is a thread of its own, some 15 MB once at
 * work, so a small list is decoded by the list worker alone; a bigger one gets a decoder, and the
 * list worker shares the decoding; only a big one, where two threads would still take half again
 * the time a whole-file parse does, gets a second.
 */
export function decodersFor(gzipBytes: number): number {
  if (gzipBytes < 1 << 20) return 0;
  return gzipBytes < 8 << 20 ? 1 : 2;
}

/**
 * The old generation of a decoder, in MB. It holds one batch at a time. A decoder that dies of the
 * limit loses nothing: the list worker decodes its batches itself. Batches beyond
 * `decoderBatchLimit` characters never reach one.
 */
export const decoderOldGenerationMb = 48;

/** The most characters of element text a decoder is given at once; longer batches are decoded by the list worker. */
export const decoderBatchLimit = 2 << 20;

/** What the list worker is started with: the job, and the module its decoders run. */
export interface ListWorkerData {
  job: Omit<BackgroundListParseJob, 'progressPort'>;
  recordsSource: WorkerSource;
}

/** From the caller's thread to the list worker: one batch taken in. */
export type MainMessage = { type: 'ack' };

/** From the list worker: batches of serialised records or pieces of a compact copy in file order, then the outcome. */
export type ListWorkerMessage =
  | { type: 'records'; text: string }
  /** A piece of a compact copy as the text of a JSON array of its records. */
  | { type: 'piece'; array: string }
  | { type: 'outcome'; outcome: Omit<ListParseOutcome<unknown>, 'items'> };

/** To a decoder: element texts joined by commas, or a piece of the list's bytes, then the end. */
export type DecoderMessage =
  | { type: 'elements'; text: string }
  | { type: 'piece'; bytes: Uint8Array; last: boolean }
  | { type: 'close' };

/** A decoder's answer to each batch, in turn; `undefined` for a piece that did not parse. */
export type DecoderReply = DecoderAnswer | undefined;

export interface DecoderAnswer {
  /** The records' JSON texts joined by `recordSeparator`. */
  text: string;
  /** Their folded titles, each followed by a line feed. */
  titles: string;
  /** Objects that `fromJson` rejected. */
  skipped: number;
}
