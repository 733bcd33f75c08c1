// Reading the bodies of playlists and guides as they arrive: undoing their compression, decoding
// their text, and cutting a playlist into lines, each within its ceiling.

import { pipeline, Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { LimitExceeded } from '../download_limits.ts';
import { M3uParser, type M3uPlaylist, M3uReader } from './m3u_parser.ts';

/**
 * Undoes a Content-Encoding; undici leaves it to the caller. Joined as a pipeline, so a body that
 * fails (an abort, a reset) fails the decoded stream too instead of leaving its reader waiting.
 */
export function decoded(body: Readable, encoding: string | undefined): Readable {
  const e = encoding?.trim().toLowerCase();
  const decoder =
    e === 'gzip' || e === 'x-gzip'
      ? createGunzip()
      : e === 'deflate'
        ? createInflate()
        : e === 'br'
          ? createBrotliDecompress()
          : undefined;
  return decoder === undefined ? body : pipeline(body, decoder, () => undefined);
}

/** Guide files are often published as .gz without a content encoding: look at the first two bytes. */
export async function* gunzipIfNeeded(body: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  const iterator = body[Symbol.asyncIterator]();
  const head: Uint8Array[] = [];
  let size = 0;
  while (size < 2) {
    const next = await iterator.next();
    if (next.done) break;
    head.push(next.value);
    size += next.value.length;
  }
  async function* whole(): AsyncGenerator<Uint8Array> {
    yield* head;
    for (let next = await iterator.next(); !next.done; next = await iterator.next()) yield next.value;
  }
  const first = head[0];
  const bytes = first !== undefined && first.length >= 2 ? first : Buffer.concat(head);
  if (bytes[0] === 0x1f && bytes[1] === 0x8b)
    yield* pipeline(Readable.from(whole()), createGunzip(), () => undefined);
  else yield* whole();
}

const singleByteEncodings = /^(iso-8859-\d+|latin-?1|windows-125\d|us-ascii|ascii)$/i;

/** Text of a guide: UTF-8, unless its XML declaration names a single-byte encoding. */
export async function* guideText(bytes: AsyncIterable<Uint8Array>): AsyncGenerator<string> {
  let decoder: InstanceType<typeof TextDecoder> | undefined;
  for await (const chunk of bytes) {
    if (decoder === undefined) {
      const head = Buffer.from(chunk.subarray(0, 200)).toString('latin1');
      const declared = /^\s*<\?xml[^>]*encoding\s*=\s*["']([^"']+)["']/.exec(head)?.[1];
      decoder = new TextDecoder(
        declared !== undefined && singleByteEncodings.test(declared) ? declared : 'utf-8',
      );
    }
    const text = decoder.decode(chunk, { stream: true });
    if (text !== '') yield text;
  }
  if (decoder !== undefined) {
    const rest = decoder.decode();
    if (rest !== '') yield rest;
  }
}

/**
 * Text chunks as lines split at "\n", "\r\n" or "\r", handed on per chunk; a line longer than
 * `limit` characters stops the read.
 */
export async function* linesOf(chunks: AsyncIterable<string>, limit: number): AsyncGenerator<string[]> {
  let parts: string[] = [];
  let pending = 0;
  const breaks = /\r\n|\r|\n/g;
  for await (const chunk of chunks) {
    const lines: string[] = [];
    let at = 0;
    breaks.lastIndex = 0;
    for (let m = breaks.exec(chunk); m !== null; m = breaks.exec(chunk)) {
      const piece = chunk.slice(at, m.index);
      if (pending + piece.length > limit) throw new LimitExceeded('line', limit);
      lines.push(parts.length === 0 ? piece : parts.join('') + piece);
      parts = [];
      pending = 0;
      at = breaks.lastIndex;
    }
    if (at < chunk.length) {
      pending += chunk.length - at;
      if (pending > limit) throw new LimitExceeded('line', limit);
      parts.push(chunk.slice(at));
    }
    if (lines.length > 0) yield lines;
  }
  if (parts.length > 0) yield [parts.join('')];
}

/** The playlist of some lines, or undefined when the first line that is not blank says it is none. */
export async function readPlaylist(
  batches: AsyncIterable<readonly string[]>,
): Promise<M3uPlaylist | undefined> {
  const reader = new M3uReader();
  let started = false;
  for await (const lines of batches) {
    for (const line of lines) {
      if (!started) {
        if (line.trim() === '') continue;
        if (!M3uParser.looksLikeM3u(line)) return undefined;
        started = true;
      }
      reader.line(line);
    }
  }
  return started ? reader.result() : undefined;
}

/** Bytes as UTF-8 text, malformed sequences replaced. */
export async function* utf8(bytes: AsyncIterable<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8');
  for await (const chunk of bytes) {
    const text = decoder.decode(chunk, { stream: true });
    if (text !== '') yield text;
  }
  const rest = decoder.decode();
  if (rest !== '') yield rest;
}
