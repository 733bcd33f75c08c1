// Reading the bodies of playlists and guides as they arrive: undoing their compression, decoding
// their text, and cutting a playlist into lines, each within its ceiling.

import { pipeline, Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { LimitExceeded } from '../download_limits.ts';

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
 * Text, as it arrives in chunks, cut into lines at "\n", "\r\n" or "\r"; a line longer than
 * `limit` characters stops the read. A "\r" that ends a chunk waits for the next one, so a
 * "\r\n" split between chunks stays one break.
 */
export class LineSplitter {
  private parts: string[] = [];
  private pending = 0;
  /** The last chunk ended with "\r": the line before it is done, and a "\n" next is part of its break. */
  private cr = false;
  private readonly breaks = /\r\n|\r|\n/g;

  constructor(private readonly limit: number) {}

  /** The lines the chunk completes. */
  push(chunk: string): string[] {
    const lines: string[] = [];
    let text = chunk;
    if (this.cr) {
      this.cr = false;
      lines.push(this.take(''));
      if (text.charCodeAt(0) === 0x0a) text = text.slice(1);
    }
    if (text.endsWith('\r')) {
      this.cr = true;
      text = text.slice(0, -1);
    }
    const breaks = this.breaks;
    let at = 0;
    breaks.lastIndex = 0;
    for (let m = breaks.exec(text); m !== null; m = breaks.exec(text)) {
      lines.push(this.take(text.slice(at, m.index)));
      at = breaks.lastIndex;
    }
    if (at < text.length) {
      this.pending += text.length - at;
      if (this.pending > this.limit) throw new LimitExceeded('line', this.limit);
      this.parts.push(text.slice(at));
    }
    return lines;
  }

  /** The last line, when the text did not end with a break. */
  end(): string[] {
    if (!this.cr && this.parts.length === 0) return [];
    this.cr = false;
    return [this.take('')];
  }

  private take(last: string): string {
    if (this.pending + last.length > this.limit) throw new LimitExceeded('line', this.limit);
    const line = this.parts.length === 0 ? last : this.parts.join('') + last;
    this.parts = [];
    this.pending = 0;
    return line;
  }
}
