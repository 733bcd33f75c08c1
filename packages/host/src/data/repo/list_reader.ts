// The byte end of list parsing: a gzip list file read as a stream and cut into batches, either of
// element texts (any list) or of whole lines (a compact copy this program wrote), holding no more
// than a batch and one read chunk at a time.

import { isUtf8 } from 'node:buffer';
import * as fs from 'node:fs';
import * as zlib from 'node:zlib';
import {
  elementCharsLimit,
  JsonElementSplitter,
  jsonObjectsOf,
  ListElementTooLarge,
  ListFormatError,
  streamJsonElementTexts,
} from '@lumenreel/core/core/json_element_splitter';
import { describe } from '@lumenreel/core/core/log';
import { errorCode } from '../error_code.ts';
import { batchChars } from './list_batches.ts';

/** What reading a list ends with: nothing, or why it stopped. */
export interface ReadFailure {
  formatError: boolean;
  /** An element of the list went past its ceiling (also a format error). */
  tooLarge?: boolean;
  error?: string;
}

/** Not gzip data, malformed UTF-8, or no JSON container: the file itself is bad, not the disk. */
function isFormatError(e: unknown): boolean {
  if (e instanceof ListFormatError || e instanceof ListElementTooLarge || e instanceof SyntaxError)
    return true;
  const code = errorCode(e);
  return code === 'Z_DATA_ERROR' || code === 'Z_BUF_ERROR' || code === 'Z_NEED_DICT';
}

export function failedRead(e: unknown): Required<Pick<ReadFailure, 'formatError' | 'error'>> & ReadFailure {
  const tooLarge = e instanceof ListElementTooLarge ? { tooLarge: true } : {};
  return { formatError: isFormatError(e), ...tooLarge, error: errorText(e) };
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message || e.name : describe(e);
}

/** Chunks of decompressed text: small, so the strings made of them die young. */
const textChunkBytes = 64 * 1024;
/**
 * Chunks of decompressed bytes cut into pieces without being made text: each chunk costs this
 * thread the stream's machinery once, which at 64K chunks took as long as the decompression.
 */
const byteChunkBytes = 128 * 1024;

/** A gzip file's bytes as a stream; a read error ends the stream with it. Both halves are the caller's to destroy. */
function openGzipped(path: string, chunkBytes: number): { source: fs.ReadStream; gunzip: zlib.Gunzip } {
  const source = fs.createReadStream(path, { highWaterMark: 256 * 1024 });
  // Room for some text ahead, so decompression runs on while this thread handles the last chunk.
  const gunzip = zlib.createGunzip({
    chunkSize: chunkBytes,
    highWaterMark: Math.max(4 * textChunkBytes, 2 * chunkBytes),
  } as zlib.ZlibOptions);
  source.on('error', (e) => gunzip.destroy(e));
  source.pipe(gunzip);
  return { source, gunzip };
}

async function readGzipped(
  path: string,
  read: (bytes: AsyncIterable<Buffer>) => Promise<void>,
  chunkBytes = textChunkBytes,
): Promise<ReadFailure & { notLineCut?: boolean }> {
  const { source, gunzip } = openGzipped(path, chunkBytes);
  try {
    await read(gunzip);
  } catch (e) {
    return e instanceof NotLineCut ? { ...failedRead(e), notLineCut: true } : failedRead(e);
  } finally {
    source.destroy();
    gunzip.destroy();
  }
  return { formatError: false };
}

/** Where a read element by element starts: the first byte of an element of the top-level array. */
export interface ElementsFrom {
  /** Decompressed bytes before it, skipped. */
  offset: number;
}

const openBracket = Buffer.from('[');

/** The decompressed bytes from `offset` on, as the inside of an array that opens there. */
async function* arrayFrom(bytes: AsyncIterable<Buffer>, offset: number): AsyncGenerator<Buffer> {
  yield openBracket;
  let skip = offset;
  for await (const chunk of bytes) {
    if (skip >= chunk.length) {
      skip -= chunk.length;
      continue;
    }
    yield skip === 0 ? chunk : chunk.subarray(skip);
    skip = 0;
  }
}

/**
 * Reads the list and hands on the texts of its elements, not yet decoded, joined by commas in
 * batches of about `batchChars` characters; the caller decodes them with `decodeElements`.
 * With `from`, the read starts at an element of the top-level array that earlier reading reached.
 */
export function readListElements(
  path: string,
  deliver: (joined: string, characters: number) => Promise<void> | void,
  maxElementChars?: number,
  from?: ElementsFrom,
): Promise<ReadFailure> {
  return readGzipped(path, async (gunzipped) => {
    const bytes = from === undefined ? gunzipped : arrayFrom(gunzipped, from.offset);
    let batch: string[] = [];
    let characters = 0;
    for await (const texts of streamJsonElementTexts(bytes, maxElementChars)) {
      for (const text of texts) {
        batch.push(text);
        characters += text.length;
        if (characters >= batchChars) {
          await deliver(batch.join(','), characters);
          batch = [];
          characters = 0;
        }
      }
    }
    if (batch.length > 0) await deliver(batch.join(','), characters);
  });
}

/** How far one cut of an array may reach past a chunk before the element reader takes over. */
const cutReach = 4 * batchChars;

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/** `lastCut` on bytes: in UTF-8 these characters never occur inside another one. */
function lastByteCut(bytes: Uint8Array): number {
  for (
    let p = bytes.lastIndexOf(0x7d), tries = 0;
    p !== -1 && tries < 3;
    p = p === 0 ? -1 : bytes.lastIndexOf(0x7d, p - 1), tries++
  ) {
    let q = p + 1;
    while (q < bytes.length && isSpace(bytes[q]!)) q++;
    if (q < bytes.length && bytes[q] === 0x2c) return p;
  }
  return -1;
}

/**
 * Bytes of the list a piece holds at most, unless one element is longer. Each piece, its decoded
 * text and its records pass through three threads' small young generations; 64K pieces kept about
 * 3 MB more resident across them for 200,000 films.
 */
const pieceBytes = 48 * 1024;

/** Each piece gets a buffer of its own, so the caller may transfer it to another thread. */
function ownCopy(bytes: Buffer, from: number, to: number): Uint8Array {
  const out = new Uint8Array(to - from);
  out.set(bytes.subarray(from, to));
  return out;
}

/**
 * A piece of the inside of a list's top-level array, as `readListPieces` hands it on: its bytes
 * (the caller's to keep or transfer), where they start in the decompressed list, and whether they
 * end the list (the closing bracket and what follows it included).
 */
export interface ListPiece {
  bytes: Uint8Array;
  offset: number;
  last: boolean;
}

/**
 * Reads the list and hands on the inside of its top-level array in pieces of bytes cut after what
 * looks like the end of an element ("}" then, past white space, a comma), with no scan of their
 * characters: the caller proves each cut by parsing the pieces in order, and reads the list again
 * from the first piece that does not parse with `readListElements`; so it does where this read
 * stops without a cut within a reach of text, and from the start when the top level is an object
 * (resolved as `readElements`). `deliver` answering false stops the read.
 */
export function readListPieces(
  path: string,
  deliver: (piece: ListPiece) => Promise<boolean> | boolean,
  maxElementChars?: number,
): Promise<ReadFailure & { readElements?: { from?: ElementsFrom } }> {
  let readElements: { from?: ElementsFrom } | undefined;
  const reach = Math.min(cutReach, maxElementChars ?? elementCharsLimit);
  return readGzipped(
    path,
    async (bytes) => {
      // What is left of a chunk after its last cut waits at the start of one reused buffer, and
      // the next chunk is copied in behind it: no buffer is made per chunk but the pieces.
      let scratch = Buffer.allocUnsafeSlow(2 * byteChunkBytes);
      let kept = 0;
      /** Decompressed bytes before the kept ones. */
      let offset = 0;
      let started = false;
      for await (const chunk of bytes) {
        let data: Buffer = chunk;
        if (!started) {
          const bracket = chunk.indexOf(0x5b);
          const brace = chunk.indexOf(0x7b);
          const at = bracket === -1 || (brace !== -1 && brace < bracket) ? brace : bracket;
          if (at === -1) {
            offset += chunk.length;
            continue;
          }
          started = true;
          if (chunk[at] === 0x7b) {
            readElements = {};
            return;
          }
          offset += at + 1;
          data = chunk.subarray(at + 1);
        }
        if (kept + data.length > scratch.length) {
          const bigger = Buffer.allocUnsafeSlow(Math.max(2 * scratch.length, kept + data.length));
          scratch.copy(bigger, 0, 0, kept);
          scratch = bigger;
        }
        data.copy(scratch, kept);
        const whole = scratch.subarray(0, kept + data.length);
        // Pieces of about `pieceBytes`, each cut as late in its stretch as it can be.
        let from = 0;
        while (whole.length - from >= pieceBytes) {
          let cut = lastByteCut(whole.subarray(from, from + pieceBytes));
          if (cut === -1) cut = lastByteCut(whole.subarray(from));
          if (cut === -1) break;
          const comma = whole.indexOf(0x2c, from + cut + 1);
          if (!(await deliver({ bytes: ownCopy(whole, from, from + cut + 1), offset, last: false }))) return;
          offset += comma + 1 - from;
          from = comma + 1;
        }
        if (whole.length - from > reach) {
          readElements = { from: { offset } };
          return;
        }
        scratch.copyWithin(0, from, whole.length);
        kept = whole.length - from;
      }
      if (!started) throw new ListFormatError('Response was not a JSON array or object');
      await deliver({ bytes: ownCopy(scratch, 0, kept), offset, last: true });
    },
    byteChunkBytes,
  ).then((read) => (readElements === undefined ? read : { ...read, readElements }));
}

/**
 * Where the text of a top-level array may be cut after an element: the last "}" followed (past
 * white space) by a comma. Whether it really ends an element is proved by parsing up to it.
 */
function lastCut(text: string): number {
  for (
    let p = text.lastIndexOf('}'), tries = 0;
    p !== -1 && tries < 3;
    p = text.lastIndexOf('}', p - 1), tries++
  ) {
    let q = p + 1;
    while (q < text.length && isSpace(text.charCodeAt(q))) q++;
    if (q < text.length && text.charCodeAt(q) === 0x2c) return p;
  }
  return -1;
}

/**
 * Reads the list and hands on the values of its elements, decoded, a chunk at a time: the same
 * objects the element reader finds, for a thread that decodes them itself. A top-level array is
 * parsed in pieces cut after an element, one parse a piece and no scan of its characters; where
 * a cut does not parse (a damaged element, an element holding "},") and for a top-level object,
 * the element reader takes over for the rest of the list.
 */
export function readListValues(
  path: string,
  deliver: (values: readonly unknown[]) => Promise<void> | void,
  maxElementChars?: number,
): Promise<ReadFailure> {
  return readGzipped(path, async (bytes) => {
    const decoder = new TextDecoder('utf-8', { fatal: true });
    let splitter: JsonElementSplitter | undefined;
    let started = false;
    let carry = '';
    const bySplitter = async (text: string) => {
      splitter ??= new JsonElementSplitter(maxElementChars);
      const objects = jsonObjectsOf(splitter.addChunk(text));
      if (objects.length > 0) await deliver(objects);
    };
    const take = async (chunk: string) => {
      if (splitter !== undefined) return bySplitter(chunk);
      if (!started) {
        const at = chunk.search(/[[{]/);
        if (at === -1) return;
        started = true;
        if (chunk.charCodeAt(at) === 0x7b) return bySplitter(chunk.slice(at));
        carry = chunk.slice(at + 1);
        return;
      }
      const text = carry + chunk;
      const cut = lastCut(text);
      if (cut !== -1) {
        let values: unknown;
        try {
          values = JSON.parse(`[${text.slice(0, cut + 1)}]`);
        } catch {
          return bySplitter(`[${text}`);
        }
        carry = text.slice(text.indexOf(',', cut + 1) + 1);
        if (Array.isArray(values) && values.length > 0) await deliver(values);
        return;
      }
      if (text.length > Math.min(cutReach, maxElementChars ?? elementCharsLimit))
        return bySplitter(`[${text}`);
      carry = text;
    };
    const decode = (chunk?: Buffer): string => {
      try {
        return chunk === undefined ? decoder.decode() : decoder.decode(chunk, { stream: true });
      } catch {
        // A multi-byte character cut off by the end of a truncated list is part of the dropped element.
        if (chunk === undefined && (splitter?.inElement ?? (started && carry !== ''))) return '';
        throw new ListFormatError('Response was not valid UTF-8 text');
      }
    };
    for await (const chunk of bytes) {
      const text = decode(chunk);
      if (text !== '') await take(text);
    }
    const rest = decode();
    if (rest !== '') await take(rest);
    // What is left holds the last element, the closing bracket and whatever follows it.
    if (splitter === undefined && started) await bySplitter(`[${carry}`);
    if (!started && splitter === undefined)
      throw new ListFormatError('Response was not a JSON array or object');
  });
}

/** How far a compact copy may go without a line feed before it is read as any other list. */
export const compactLineLimit = 1 << 20;

/** The compact copy holds no line feeds where this program expects one after every record. */
export class NotLineCut extends Error {
  override readonly name = 'NotLineCut';
}

/**
 * Reads a compact copy written with a line feed after each record's comma, and hands on its text
 * in pieces that end with a line feed (the last one with the end of the file).
 * Fails with `NotLineCut` before delivering anything when the copy is not cut so.
 */
export function readCompactPieces(
  path: string,
  deliver: (piece: string, first: boolean) => Promise<void> | void,
): Promise<ReadFailure & { notLineCut?: boolean }> {
  let first = true;
  return readGzipped(path, async (bytes) => {
    let carry: Buffer | undefined;
    const send = async (piece: Buffer) => {
      if (!isUtf8(piece)) throw new ListFormatError('Response was not valid UTF-8 text');
      await deliver(piece.toString('utf8'), first);
      first = false;
    };
    for await (const chunk of bytes) {
      const data = carry === undefined ? chunk : Buffer.concat([carry, chunk]);
      const cut = data.lastIndexOf(0x0a);
      if (cut === -1) {
        if (first && data.length > compactLineLimit)
          throw new NotLineCut('compact copy is not cut into lines');
        if (data.length > elementCharsLimit * 3)
          throw new ListElementTooLarge('compact record beyond its ceiling');
        carry = data;
        continue;
      }
      await send(data.subarray(0, cut + 1));
      carry = cut + 1 < data.length ? Buffer.from(data.subarray(cut + 1)) : undefined;
    }
    if (carry !== undefined || first) await send(carry ?? Buffer.alloc(0));
  });
}
