// A playlist's bytes cut into pieces that threads can read apart. Every cut follows the line break
// of an address line (one beginning with a letter or a digit, spaces and tabs aside): a reader has read that line as an
// address and holds nothing of an entry after it, so a piece can start from a clean reader. The
// bytes of a break are ASCII and never inside a UTF-8 sequence, so each piece decodes alone.

/** The line at `start` begins, after spaces and tabs, with a letter or a digit: an address line to the reader. */
function beginsAddress(bytes: Uint8Array, start: number): boolean {
  let at = start;
  while (bytes[at] === 0x20 || bytes[at] === 0x09) at++;
  const byte = bytes[at];
  if (byte === undefined) return false;
  const lower = byte | 0x20;
  return (byte >= 0x30 && byte <= 0x39) || (lower >= 0x61 && lower <= 0x7a);
}

/**
 * The position just after the last break in `bytes` (which begins at a line's start) that ends an
 * address line, looking only at breaks from `floor` on; -1 when there is none. `clean` says that no
 * break comes before `floor`, so the line at the start is still open. A "\r" at the very end may
 * be half of a "\r\n" and is not taken as a break.
 */
export function lastCut(
  bytes: Uint8Array,
  floor = 0,
  clean = floor === 0,
): { cut: number; lastBreak: number } {
  let after = -1;
  let lastBreak = -1;
  for (let i = bytes.length - 1; i >= floor; i--) {
    const b = bytes[i];
    if (b !== 0x0a && b !== 0x0d) continue;
    if (b === 0x0d && (i + 1 >= bytes.length || bytes[i + 1] === 0x0a)) continue;
    if (lastBreak < 0) lastBreak = i;
    // The line after this break ends at the break seen before (in scanning order).
    if (after >= 0 && beginsAddress(bytes, i + 1)) return { cut: after, lastBreak };
    after = i + 1;
    if (b === 0x0a && i > 0 && bytes[i - 1] === 0x0d) i--;
  }
  if (clean && after >= 0 && beginsAddress(bytes, 0)) return { cut: after, lastBreak };
  return { cut: -1, lastBreak };
}

/** Bytes for a piece's reader; `last` ends the piece. A piece is one part unless no cut came in reach. */
export interface PiecePart {
  piece: number;
  bytes: Uint8Array<ArrayBuffer>;
  last: boolean;
}

export interface PieceSizes {
  /** Bytes of the first piece: small, so a document that is no playlist is told at once. */
  first: number;
  /** Bytes a piece reaches before it is cut. */
  piece: number;
  /** Bytes without any cut after which they go on as a part of a piece not yet ended. */
  open: number;
  /**
   * Pieces the first reader reads alone before any other starts: a playlist of a few thousand
   * entries is read before a second thread would be up, and only adds its heap to the peak.
   */
  alone: number;
}

/** Four pieces alone: a playlist under 3.25 MB (some 16,000 entries) is read by one thread. */
export const pieceSizes: PieceSizes = { first: 256 << 10, piece: 1 << 20, open: 8 << 20, alone: 4 };

/** An array buffer of its own holding `bytes`, so it can be handed to another thread. */
function own(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const { buffer } = bytes;
  return buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength
    ? new Uint8Array(buffer)
    : new Uint8Array(bytes);
}

export class PieceCutter {
  private chunks: Uint8Array[] = [];
  private size = 0;
  private piece = 0;
  /** The piece has had a part already. */
  private opened = false;
  /** No cut ends before this position of what is held. */
  private floor = 0;
  /** No break comes before `floor`. */
  private clean = true;
  /**
   * Held bytes that found no cut are looked at again only once this many are held: joining and
   * scanning them at every chunk of a line that never ends would cost its length squared.
   */
  private retryAt = 0;

  constructor(private readonly sizes: PieceSizes = pieceSizes) {}

  /** The parts that the bytes complete. */
  push(bytes: Uint8Array): PiecePart[] {
    if (bytes.length === 0) return [];
    this.chunks.push(bytes);
    this.size += bytes.length;
    const out: PiecePart[] = [];
    for (;;) {
      const target = this.piece === 0 ? this.sizes.first : this.sizes.piece;
      if (this.size < target || (this.size < this.retryAt && this.size < this.sizes.open)) return out;
      const held = this.joined();
      const { cut, lastBreak } = lastCut(held, this.floor, this.clean);
      if (cut > 0) {
        out.push(this.part(held.subarray(0, cut), true));
        this.keep(held.subarray(cut));
        continue;
      }
      if (held.length >= this.sizes.open) {
        out.push(this.part(held, false));
        this.keep(new Uint8Array(0));
        return out;
      }
      if (lastBreak >= 0) {
        this.floor = lastBreak;
        this.clean = false;
      } else this.floor = Math.max(this.floor, held.length - 1); // the last byte may be a "\r" of "\r\n"
      this.retryAt = this.size + (this.sizes.piece >> 2);
      return out;
    }
  }

  /** The end of the bytes: the last part, unless the bytes ended just at a cut. */
  finish(): PiecePart[] {
    if (this.size === 0 && !this.opened && this.piece > 0) return [];
    const rest = this.joined();
    this.keep(new Uint8Array(0));
    return [this.part(rest, true)];
  }

  private joined(): Uint8Array {
    if (this.chunks.length === 1) return this.chunks[0]!;
    const joined = Buffer.concat(this.chunks, this.size);
    this.chunks = [joined];
    return joined;
  }

  private keep(rest: Uint8Array): void {
    // A copy: the rest is a view of the bytes just handed on.
    this.chunks = rest.length === 0 ? [] : [new Uint8Array(rest)];
    this.size = rest.length;
    this.floor = 0;
    this.clean = true;
    this.retryAt = 0;
  }

  private part(bytes: Uint8Array, last: boolean): PiecePart {
    const part = { piece: this.piece, bytes: own(bytes), last };
    if (last) {
      this.piece++;
      this.opened = false;
    } else this.opened = true;
    return part;
  }
}
