// The playlist worker's account of its pieces: what each parsed piece adds to the whole, taken in
// playlist order whatever order the answers come in, the fix each piece is written out with, and
// the written pieces handed on in order. A failure or a verdict of a piece counts only once every
// piece before it is taken in, as it would when one reader reads the playlist from its start.
import { LimitExceeded } from '../download_limits.ts';
import type { PieceWritten } from './m3u_piece_read.ts';
import type { PiecePart } from './m3u_pieces.ts';
import type { FromPieceWorker, ToPieceWorker } from './m3u_worker_protocol.ts';

type Failed = Extract<FromPieceWorker, { type: 'failed' }>;
type Parsed = Extract<FromPieceWorker, { type: 'parsed' }>;

function failureOf(f: Failed): Error {
  return f.limit === undefined ? new Error(f.error) : new LimitExceeded(f.limit.what, f.limit.limit);
}

export class PieceMerge {
  failure: unknown;
  /** The first line that is not blank is no playlist header. */
  notPlaylist = false;
  /** The first line that is not blank is a playlist header. */
  started = false;
  /** Pieces handed on. */
  written = 0;
  private merged = 0;
  private pieces = 0;
  private total: number | undefined;
  private readonly parsedAhead = new Map<number, Parsed | Failed>();
  private readonly writtenAhead = new Map<number, PieceWritten>();
  private readonly untaken = new Map<number, number>();
  private readonly groups: string[] = [];
  private readonly seen = new Set<string>();
  /** Per piece reader, how many of `groups` it has been told. */
  private readonly told: number[] = [];
  private count = 0;
  private headerShift: number | undefined;
  private guideLink: string | undefined;
  private unusable = 0;

  constructor(
    private readonly readers: number,
    /** Pieces the first reader reads before the others take turns. */
    private readonly alone = 0,
  ) {}

  /**
   * The reader that reads a piece: the first reads the first `alone` pieces, then pieces go round
   * in order, so each reader's come in order.
   */
  readerOf(piece: number): number {
    return piece < this.alone ? 0 : piece % this.readers;
  }

  begun(part: PiecePart): void {
    if (!part.last) this.untaken.set(part.piece, this.partsUntaken(part.piece) + 1);
    else this.pieces = Math.max(this.pieces, part.piece + 1);
  }

  partsUntaken(piece: number): number {
    return this.untaken.get(piece) ?? 0;
  }

  /** No more pieces come. */
  allBegun(): void {
    this.total = this.pieces;
  }

  /** Takes a piece reader's answer in; gives the fixes now known, as messages with their pieces. */
  answered(message: FromPieceWorker): [piece: number, fix: ToPieceWorker][] {
    const { piece } = message;
    if (message.type === 'partTaken') {
      this.untaken.set(piece, this.partsUntaken(piece) - 1);
      return [];
    }
    if (message.type === 'written') {
      this.writtenAhead.set(piece, message);
      return [];
    }
    if (message.type === 'failed' && piece < this.merged) {
      this.fail(failureOf(message));
      return [];
    }
    this.parsedAhead.set(piece, message);
    return this.mergeReady();
  }

  fail(e: unknown): void {
    this.failure ??= e;
  }

  /** The next piece written out, in order; 'end' once there are no more to come. */
  nextWritten(): PieceWritten | 'end' | undefined {
    if (this.notPlaylist || (this.total !== undefined && this.written >= this.total)) return 'end';
    const next = this.writtenAhead.get(this.written);
    if (next === undefined) return undefined;
    this.writtenAhead.delete(this.written);
    this.written++;
    return next;
  }

  result(): { categories: [string, string][]; guideLink: string | undefined; unusable: number } {
    return {
      categories: this.groups.map((name, i) => [`g${i}`, name]),
      guideLink: this.guideLink,
      unusable: this.unusable,
    };
  }

  private mergeReady(): [number, ToPieceWorker][] {
    const fixes: [number, ToPieceWorker][] = [];
    for (let p = this.parsedAhead.get(this.merged); p !== undefined; p = this.parsedAhead.get(this.merged)) {
      const piece = this.merged;
      this.parsedAhead.delete(piece);
      if (p.type === 'failed') {
        this.fail(failureOf(p));
        return fixes;
      }
      if (!this.started) {
        if (p.head === 'other') {
          this.notPlaylist = true;
          return fixes;
        }
        this.started = p.head === 'm3u';
      }
      for (const name of p.groups) {
        if (this.seen.has(name)) continue;
        this.seen.add(name);
        this.groups.push(name);
      }
      const reader = this.readerOf(piece);
      const told = this.told[reader] ?? 0;
      fixes.push([
        piece,
        {
          type: 'fix',
          piece,
          numOffset: this.count,
          added: this.groups.slice(told),
          inheritedShift: this.headerShift,
        },
      ]);
      this.told[reader] = this.groups.length;
      this.count += p.count;
      this.headerShift = p.headerShift ?? this.headerShift;
      this.guideLink = p.guideLink ?? this.guideLink;
      this.unusable += p.unusable;
      this.merged++;
    }
    return fixes;
  }
}
