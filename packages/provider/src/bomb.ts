// A decompression bomb: a small gzip body that expands to gigabytes, written member by member so
// the fake itself stays small whatever size it claims.

import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { drained } from './context.ts';

export interface BombOptions {
  /** Bytes the body expands to; 10 GB by default. */
  decodedBytes?: number;
  /** Text at the start of the expanded body ("#EXTM3U\n", "<tv>" …). */
  prefix?: string;
  /** Text repeated after it. */
  fill?: string;
  /** Sent as a Content-Encoding (the client's HTTP layer undoes it) rather than as a gzip file. */
  encoded?: boolean;
  /** The expanded bytes themselves, uncompressed: a flood rather than a bomb. */
  flood?: boolean;
}

const memberBytes = 16 << 20;
const members = new Map<string, Buffer>();

/** `memberBytes` (rounded down to whole units) of `fill`, gzip-compressed unless `flood`; gzip members may follow one another. */
function member(fill: string, flood: boolean): Buffer {
  const key = `${flood}:${fill}`;
  let m = members.get(key);
  if (m === undefined) {
    const unit = Buffer.from(fill, 'utf8');
    const raw = Buffer.alloc(memberBytes - (memberBytes % unit.length), unit);
    m = flood ? raw : gzipSync(raw, { level: 9 });
    members.set(key, m);
  }
  return m;
}

export async function answerBomb(res: ServerResponse, options: BombOptions): Promise<void> {
  const total = options.decodedBytes ?? 10e9;
  const fill = options.fill ?? ' ';
  const flood = options.flood ?? false;
  const prefix = Buffer.from(options.prefix ?? '', 'utf8');
  const head = flood ? prefix : gzipSync(prefix);
  const body = member(fill, flood);
  const expandsTo = memberBytes - (memberBytes % Buffer.byteLength(fill));
  res.writeHead(200, {
    'content-type': 'application/octet-stream',
    ...(options.encoded ? { 'content-encoding': 'gzip' } : {}),
  });
  const write = async (chunk: Buffer) => {
    if (!res.write(chunk)) await drained(res);
  };
  await write(head);
  for (let sent = 0; sent < total && !res.destroyed; sent += expandsTo) await write(body);
  res.end();
}
