// The compact copy is a series of gzip members, and each member's header names the member's own
// length in an extra field: still one plain gzip file to every reader (the field is skipped by
// all), while a reader that knows the field finds where each member ends without decompressing
// it, and so decompresses several side by side on the thread pool.

import { isUtf8 } from 'node:buffer';
import * as fs from 'node:fs';
import { promisify } from 'node:util';
import * as zlib from 'node:zlib';
import { ListElementTooLarge, ListFormatError } from '@lumenreel/core/core/json_element_splitter';
import { failedRead, type ReadFailure } from './list_reader.ts';

const gunzipMember = promisify(zlib.gunzip);

/** The fixed header of a gzip member. */
const baseHeaderBytes = 10;
/** Flag bit of the header: an extra field follows it. */
const extraFlag = 0x04;
/** The extra field written: its length (2 bytes), then one subfield "Lm" of 4 bytes, the member's length. */
const extraBytes = 2 + 2 + 2 + 4;
const headerBytes = baseHeaderBytes + extraBytes;
const subfieldId = [0x4c, 0x6d] as const;
/** The smallest gzip member: a header and the 8-byte trailer around an empty deflate block. */
const smallestMember = headerBytes + 2 + 8;

/** Members decompressing at once: the thread pool's size, which file reads share. */
const membersAhead = 3;
/**
 * Text parsed at once, at most (unless one record is longer): what one parse makes then dies in
 * the young generation instead of being copied out of it.
 */
export const compactPieceBytes = 64 * 1024;
/** About what one member of this program's holds. */
const memberChunkBytes = 1 << 20;
/** A member of this program holds about a megabyte of text; far more is no member of ours. */
const memberTextLimit = 64 << 20;

/** A gzip member as zlib writes it (no extra field), with the field naming its length added. */
export function framedMember(member: Buffer): Buffer {
  if (member.length < baseHeaderBytes || member[0] !== 0x1f || member[1] !== 0x8b || member[3] !== 0)
    throw new Error('not a plain gzip member');
  const out = Buffer.allocUnsafe(member.length + extraBytes);
  member.copy(out, 0, 0, baseHeaderBytes);
  out[3] = extraFlag;
  out.writeUInt16LE(extraBytes - 2, baseHeaderBytes);
  out[baseHeaderBytes + 2] = subfieldId[0];
  out[baseHeaderBytes + 3] = subfieldId[1];
  out.writeUInt16LE(4, baseHeaderBytes + 4);
  out.writeUInt32LE(out.length, baseHeaderBytes + 6);
  member.copy(out, headerBytes, baseHeaderBytes);
  return out;
}

/** The length a member's header names, or nothing when it names none. */
function framedLength(header: Buffer): number | undefined {
  if (header.length < headerBytes || header[0] !== 0x1f || header[1] !== 0x8b || header[2] !== 8)
    return undefined;
  if ((header[3]! & extraFlag) === 0 || header.readUInt16LE(baseHeaderBytes) < extraBytes - 2)
    return undefined;
  if (header[baseHeaderBytes + 2] !== subfieldId[0] || header[baseHeaderBytes + 3] !== subfieldId[1])
    return undefined;
  if (header.readUInt16LE(baseHeaderBytes + 4) !== 4) return undefined;
  const length = header.readUInt32LE(baseHeaderBytes + 6);
  return length >= smallestMember ? length : undefined;
}

async function readAt(file: fs.promises.FileHandle, length: number, position: number): Promise<Buffer> {
  const out = Buffer.allocUnsafe(length);
  let done = 0;
  while (done < length) {
    const { bytesRead } = await file.read(out, done, length - done, position + done);
    if (bytesRead === 0) break;
    done += bytesRead;
  }
  return out.subarray(0, done);
}

/** The members of a framed file, one after another; nothing past the last. */
class MemberFile {
  private position = 0;

  constructor(
    private readonly file: fs.promises.FileHandle,
    private readonly size: number,
  ) {}

  /** Whether the file starts with a member that names its length. */
  async framed(): Promise<boolean> {
    return framedLength(await readAt(this.file, headerBytes, 0)) !== undefined;
  }

  async next(): Promise<Buffer | undefined> {
    if (this.position >= this.size) return undefined;
    const header = await readAt(this.file, headerBytes, this.position);
    const length = framedLength(header);
    if (length === undefined || this.position + length > this.size)
      throw new ListFormatError('compact copy has a member without its length, or one cut short');
    const member = await readAt(this.file, length, this.position);
    this.position += length;
    return member;
  }
}

async function decompressed(member: Buffer): Promise<Buffer> {
  try {
    // Output in one or two large chunks: zlib's default of 16K costs this thread a callback each.
    return await gunzipMember(member, { chunkSize: memberChunkBytes, maxOutputLength: memberTextLimit });
  } catch (e) {
    if (e instanceof RangeError) throw new ListElementTooLarge('compact copy member beyond its ceiling');
    throw e;
  }
}

/** The text of a piece of a compact copy; throws when its bytes are not UTF-8. */
export function compactPieceString(piece: Uint8Array): string {
  if (!isUtf8(piece)) throw new ListFormatError('Response was not valid UTF-8 text');
  return Buffer.from(piece.buffer, piece.byteOffset, piece.length).toString('utf8');
}

/**
 * Reads a compact copy written in framed members and hands on its bytes in pieces of about
 * `pieceBytes` that end with a line feed (the last one with the end of the file), decompressing a
 * few members ahead on the thread pool meanwhile. Resolves with `notFramed` before delivering
 * anything when the copy does not start with such a member (an earlier build's copy). A piece is
 * the caller's until `deliver` settles; its text is checked by `compactPieceString`.
 */
export async function readFramedCompact(
  path: string,
  deliver: (piece: Buffer, first: boolean, last: boolean) => Promise<void> | void,
  pieceBytes = compactPieceBytes,
): Promise<ReadFailure & { notFramed?: boolean }> {
  let file: fs.promises.FileHandle | undefined;
  const ahead: Promise<Buffer>[] = [];
  try {
    file = await fs.promises.open(path, 'r');
    const members = new MemberFile(file, (await file.stat()).size);
    if (!(await members.framed())) return { formatError: false, notFramed: true };
    let more = true;
    const fill = async () => {
      while (more && ahead.length < membersAhead) {
        const member = await members.next();
        if (member === undefined) more = false;
        else {
          const text = decompressed(member);
          // Awaited in turn below; a failure meanwhile must not count as unhandled.
          text.catch(() => {});
          ahead.push(text);
        }
      }
    };
    let carry: Buffer | undefined;
    let held: Buffer | undefined;
    let first = true;
    const send = async (piece: Buffer, last: boolean) => {
      await deliver(piece, first, last);
      first = false;
    };
    await fill();
    for (let next = ahead.shift(); next !== undefined; next = ahead.shift()) {
      const text = await next;
      await fill();
      const cut = text.lastIndexOf(0x0a);
      if (cut === -1) {
        carry = carry === undefined ? text : Buffer.concat([carry, text]);
        if (carry.length > memberTextLimit)
          throw new ListElementTooLarge('compact record beyond its ceiling');
        continue;
      }
      // Each piece goes on one step late, so the last one can say it is. What the last member
      // left over goes before the first piece only: the member's text is never copied whole.
      for (let from = 0; from <= cut; ) {
        const end = from + pieceBytes > cut ? cut : text.lastIndexOf(0x0a, from + pieceBytes);
        const to = (end < from ? cut : end) + 1;
        if (held !== undefined) await send(held, false);
        held =
          carry === undefined ? text.subarray(from, to) : Buffer.concat([carry, text.subarray(from, to)]);
        carry = undefined;
        from = to;
      }
      carry = cut + 1 < text.length ? text.subarray(cut + 1) : undefined;
    }
    const rest = held === undefined ? carry : carry === undefined ? held : Buffer.concat([held, carry]);
    await send(rest ?? Buffer.alloc(0), true);
    return { formatError: false };
  } catch (e) {
    return failedRead(e);
  } finally {
    // Members still decompressing are let finish; nothing waits for them.
    await file?.close().catch(() => {});
  }
}
