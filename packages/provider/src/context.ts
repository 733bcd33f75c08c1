import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createGzip } from 'node:zlib';
import type { Fault, Faults } from './faults.ts';
import type { Lineup } from './lineup.ts';

export interface Account {
  /** Short name the demo prints. */
  name: string;
  username: string;
  password: string;
  status: 'Active' | 'Expired' | 'Banned' | 'Disabled';
  maxConnections: number;
  isTrial?: boolean;
}

// Test accounts of a fake server; every value can be replaced through the options.
export const defaultAccounts: readonly Account[] = [
  { name: 'active', username: 'demo', password: 'demo-pass', status: 'Active', maxConnections: 2 },
  { name: 'single', username: 'solo', password: 'solo-pass', status: 'Active', maxConnections: 1 },
  { name: 'wide', username: 'family', password: 'family-pass', status: 'Active', maxConnections: 10 },
  {
    name: 'trial',
    username: 'trial',
    password: 'trial-pass',
    status: 'Active',
    maxConnections: 1,
    isTrial: true,
  },
  { name: 'expired', username: 'lapsed', password: 'lapsed-pass', status: 'Expired', maxConnections: 2 },
  { name: 'symbols', username: 'odd.user', password: 'p&ss w/rd+?#', status: 'Active', maxConnections: 2 },
];

export interface RequestRecord {
  method: string;
  path: string;
  params: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  fault: Fault | undefined;
  /** Body bytes sent, and their SHA-256 once the body is complete (bodies sent through `send`). */
  bytes: number;
  sha256?: string;
  done: boolean;
}

/** What the provider saw: every request, and how many were answered at the same time. */
export class RequestLog {
  static readonly capacity = 2000;
  readonly entries: RequestRecord[] = [];
  count = 0;
  inFlight = 0;
  maxInFlight = 0;

  record(r: RequestRecord): void {
    this.count += 1;
    this.entries.push(r);
    if (this.entries.length > RequestLog.capacity) this.entries.shift();
  }

  reset(): void {
    this.entries.length = 0;
    this.count = 0;
    this.maxInFlight = this.inFlight;
  }

  /** Requests whose path ends with `suffix` and whose `action` is `action` ("" for none). */
  matching(suffix: string, action?: string): RequestRecord[] {
    return this.entries.filter(
      (e) => e.path.endsWith(suffix) && (action === undefined || (e.params.action ?? '') === action),
    );
  }
}

export interface ProviderContext {
  readonly lineup: Lineup;
  readonly accounts: readonly Account[];
  readonly faults: Faults;
  readonly requests: RequestLog;
  /** The provider's address, e.g. http://127.0.0.1:34567 */
  readonly url: string;
  now(): number;
  /** The fault taken for this request, if any. */
  readonly fault: Fault | undefined;
  readonly record: RequestRecord;
  /** Waits, ending early when the provider closes. */
  sleep(ms: number): Promise<void>;
}

export type Route = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  ctx: ProviderContext,
) => boolean | Promise<boolean>;

export type BodySource = Iterable<string | Uint8Array> | AsyncIterable<string | Uint8Array>;

const batchBytes = 64 * 1024;

/**
 * Resolves when a full socket takes data again or the response ends, leaving no listener behind:
 * a long body waits many times, and a client that goes away must not leave the writer waiting.
 */
export function drained(res: ServerResponse): Promise<void> {
  if (res.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

/**
 * Writes a body in chunks of about 64 KiB, waiting when the socket is full, applying the
 * request's mid-body fault (stall, reset) and recording the bytes and their hash.
 */
export async function send(
  res: ServerResponse,
  ctx: ProviderContext,
  source: BodySource,
  init: { status?: number; headers?: Record<string, string> } = {},
): Promise<void> {
  if (!res.headersSent) {
    res.writeHead(init.status ?? 200, { 'content-type': 'application/json', ...init.headers });
  }
  const hash = createHash('sha256');
  const fault = ctx.fault?.kind === 'stall' || ctx.fault?.kind === 'reset' ? ctx.fault : undefined;
  const faultAt = fault?.afterBytes ?? 1024;
  let faulted = false;
  let pending: Buffer[] = [];
  let pendingBytes = 0;

  const write = async (chunk: Buffer): Promise<boolean> => {
    if (res.destroyed) return false;
    hash.update(chunk);
    ctx.record.bytes += chunk.length;
    if (!res.write(chunk)) await drained(res);
    return !res.destroyed;
  };

  const flush = async (last: boolean): Promise<boolean> => {
    if (pendingBytes === 0) return true;
    let batch = pending.length === 1 ? (pending[0] as Buffer) : Buffer.concat(pending);
    pending = [];
    pendingBytes = 0;
    if (fault !== undefined && !faulted && (ctx.record.bytes + batch.length >= faultAt || last)) {
      faulted = true;
      const cut = Math.max(1, Math.min(faultAt - ctx.record.bytes, Math.floor(batch.length / 2)));
      if (!(await write(batch.subarray(0, cut)))) return false;
      if (fault.kind === 'reset') {
        res.socket?.resetAndDestroy();
        return false;
      }
      await ctx.sleep(fault.delayMs ?? 5000);
      batch = batch.subarray(cut);
    }
    return write(batch);
  };

  for await (const part of source) {
    const chunk = typeof part === 'string' ? Buffer.from(part, 'utf8') : Buffer.from(part);
    pending.push(chunk);
    pendingBytes += chunk.length;
    if (pendingBytes >= batchBytes && !(await flush(false))) return;
  }
  if (!(await flush(true))) return;
  ctx.record.sha256 = hash.digest('hex');
  res.end();
}

/** A generated document gzipped as it is written, so a large body is never held whole. */
export async function* gzipped(parts: Iterable<string>): AsyncGenerator<Uint8Array> {
  const gzip = createGzip({ level: 6 });
  const feed = (async () => {
    for (const part of parts) if (!gzip.write(part)) await new Promise((r) => gzip.once('drain', r));
    gzip.end();
  })();
  for await (const chunk of gzip) yield chunk as Uint8Array;
  await feed;
}

/** A whole JSON value as panels write it (with PHP's escaped slashes). */
export function phpJson(value: unknown): string {
  return JSON.stringify(value).replace(/\//g, '\\/');
}
