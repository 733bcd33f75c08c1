import { type FileHandle, mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { DownloadPolicy, DownloadProblem } from '@lumenreel/core/data/downloads/download_entry';
import { Agent, interceptors, request } from 'undici';
import { classify } from '../exchange_error.ts';
import { discard, header } from '../http_response.ts';

/** What the session answers for an entry: where its file is and which headers go with the request. */
export interface DownloadRequest {
  readonly headers: Readonly<Record<string, string>>;
  readonly url: string;
}

/** The server answered, but not with the file. */
export class DownloadRefusal extends Error {
  override readonly name = 'DownloadRefusal';
  constructor(readonly status: number) {
    super(`the server answered ${status}`);
  }
}

/** A file operation failed; the original error is kept for its code. */
export class DownloadFileError extends Error {
  override readonly name = 'DownloadFileError';
  constructor(readonly original: NodeJS.ErrnoException) {
    super(original.message);
  }
  /** The operating system's error number, positive. */
  get osCode(): number | undefined {
    return typeof this.original.errno === 'number' ? Math.abs(this.original.errno) : undefined;
  }
  get code(): string | undefined {
    return this.original.code;
  }
}

/** The connection ended in a way that needs a new attempt. */
export class DownloadSocketError extends Error {
  override readonly name = 'DownloadSocketError';
}

// Linux reports a full disk as ENOSPC and an exhausted quota as EDQUOT.
const noSpaceCodes: ReadonlySet<string> = new Set(['ENOSPC', 'EDQUOT']);

export function problemOf(error: unknown): DownloadProblem {
  if (error instanceof DownloadRefusal) return 'refused';
  if (error instanceof DownloadFileError) {
    return error.code !== undefined && noSpaceCodes.has(error.code) ? 'noSpace' : 'storage';
  }
  return 'network';
}

/** Socket errors, protocol errors and time-outs are a network's normal trouble; anything else gets its stack logged. */
export function isExpectedFailure(e: unknown): boolean {
  return e instanceof DownloadSocketError || classify(e, false) !== 'other';
}

/** The reason written to the log after "id stopped: ". */
export function describeFailure(e: unknown): string {
  if (e instanceof DownloadRefusal) return `the server answered ${e.status}`;
  if (e instanceof DownloadFileError) return `could not write (${e.osCode ?? 'no code'})`;
  if (e instanceof DownloadSocketError) return 'connection lost';
  const kind = classify(e, false);
  if (kind === 'timeout') return 'no data for too long';
  if (kind !== 'other') return 'connection lost';
  if (e instanceof Error) return e.name;
  return typeof e;
}

async function fs<T>(op: Promise<T>): Promise<T> {
  try {
    return await op;
  } catch (e) {
    throw new DownloadFileError(e as NodeJS.ErrnoException);
  }
}

/** Length of a file, 0 when it does not exist. */
export async function fileLength(path: string): Promise<number> {
  try {
    return (await stat(path)).size;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw new DownloadFileError(e as NodeJS.ErrnoException);
  }
}

const flushBytes = 1 << 20;

/**
 * Appends chunks to a file with one write in flight while the next megabyte gathers, so the disk
 * and the network overlap. A write error surfaces at the next call.
 */
class PartFileSink {
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  private inFlight: Promise<void> | undefined;
  private error: unknown;

  private constructor(private readonly fh: FileHandle) {}

  static async open(path: string, append: boolean): Promise<PartFileSink> {
    return new PartFileSink(await fs(open(path, append ? 'a' : 'w')));
  }

  async write(chunk: Buffer): Promise<void> {
    this.raise();
    this.pending.push(chunk);
    this.pendingBytes += chunk.length;
    if (this.pendingBytes >= flushBytes) await this.flush();
  }

  private async flush(): Promise<void> {
    if (this.inFlight !== undefined) await this.inFlight;
    this.raise();
    if (this.pendingBytes === 0) return;
    const buffers = this.pending;
    this.pending = [];
    this.pendingBytes = 0;
    this.inFlight = writeAll(this.fh, buffers).then(
      () => {
        this.inFlight = undefined;
      },
      (e: unknown) => {
        this.inFlight = undefined;
        this.error ??= e;
      },
    );
  }

  /**
   * Writes what is left and closes; the first error wins. No fsync: it would tie the transfer to
   * the disk's write-back speed, and a process being killed loses nothing the kernel holds.
   */
  async close(): Promise<void> {
    try {
      await this.flush();
      if (this.inFlight !== undefined) await this.inFlight;
      this.raise();
    } finally {
      await this.fh.close().catch(() => undefined);
    }
  }

  private raise(): void {
    if (this.error !== undefined) throw this.error;
  }
}

async function writeAll(fh: FileHandle, buffers: Buffer[]): Promise<void> {
  let rest = buffers;
  while (rest.length > 0) {
    const { bytesWritten } = await fs(fh.writev(rest));
    let skip = bytesWritten;
    const next: Buffer[] = [];
    for (const b of rest) {
      if (skip >= b.length) skip -= b.length;
      else {
        next.push(skip > 0 ? b.subarray(skip) : b);
        skip = 0;
      }
    }
    rest = next;
  }
}

export interface TransferJob {
  readonly partPath: string;
  readonly finalPath: string;
  /** The total known from an earlier attempt, which decides what a 416 answer means. */
  readonly knownTotal: number | undefined;
  readonly source: () => DownloadRequest | Promise<DownloadRequest>;
  readonly policy: DownloadPolicy;
  isStopped(): boolean;
  /** Hands over the means to abort the request; called once the client exists. */
  setCloser(close: () => void): void;
  /** The answer was accepted: bytes start at `offset`, the file has `total` bytes when known. */
  begin(offset: number, total: number | undefined): void;
  chunk(bytes: number): void;
}

function positiveInt(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d+$/.test(text.trim())) return undefined;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) && n >= 1 ? n : undefined;
}

/** The start and the total of a Content-Range header "bytes a-b/t" ("*" total gives none). */
export function parseContentRange(
  value: string | undefined,
): { start: number | undefined; total: number | undefined } | undefined {
  if (value === undefined) return undefined;
  const slash = value.lastIndexOf('/');
  const total = slash < 0 ? undefined : positiveInt(value.slice(slash + 1));
  const m = /^\s*bytes\s+(\d+)-\d+\s*\//i.exec(value);
  return { start: m ? Number(m[1]) : undefined, total };
}

function isDocumentType(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  return type.startsWith('text/') || type === 'application/json' || type === 'application/xml';
}

/**
 * Moves one entry's bytes into its ".part" file and renames it when complete. Returns true on
 * success, false when stopped; raises on failure.
 */
export async function transfer(job: TransferJob): Promise<boolean> {
  await fs(mkdir(dirname(job.partPath), { recursive: true }));
  let offset = await fileLength(job.partPath);
  const { url, headers } = await job.source();
  const { policy } = job;
  const abort = new AbortController();
  const agent = new Agent({
    connect: { timeout: policy.connectTimeoutMs },
    keepAliveTimeout: policy.idleTimeoutMs,
    headersTimeout: policy.bodyTimeoutMs,
    bodyTimeout: policy.bodyTimeoutMs,
  });
  const dispatcher = agent.compose(interceptors.redirect({ maxRedirections: 5 }));
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    abort.abort();
    agent.destroy().catch(() => undefined);
  };
  job.setCloser(close);
  try {
    if (job.isStopped()) return false;
    const sent: Record<string, string> = { ...headers };
    if (offset > 0) sent.range = `bytes=${offset}-`;
    const res = await request(url, { dispatcher, method: 'GET', headers: sent, signal: abort.signal });
    if (job.isStopped()) {
      discard(res.body);
      return false;
    }
    const status = res.statusCode;
    const length = positiveInt(header(res.headers, 'content-length'));
    let total: number | undefined;
    let append = false;
    if (status === 200) {
      offset = 0;
      total = length;
    } else if (status === 206) {
      const range = parseContentRange(header(res.headers, 'content-range'));
      // A body that does not begin where the file ends would corrupt it when appended.
      if (range !== undefined && range.start !== offset) {
        if (range.start === 0) offset = 0;
        else {
          discard(res.body);
          await fs(rm(job.partPath, { force: true }));
          throw new DownloadSocketError('range does not continue the file');
        }
      }
      total = range?.total ?? (length !== undefined ? offset + length : undefined);
      append = offset >= 1;
    } else if (status === 416) {
      discard(res.body);
      const known = job.knownTotal;
      if (known === undefined || offset !== known) {
        await fs(rm(job.partPath, { force: true }));
        throw new DownloadSocketError('range not satisfiable');
      }
      job.begin(offset, known);
      await fs(rename(job.partPath, job.finalPath));
      return true;
    } else {
      discard(res.body);
      throw new DownloadRefusal(status);
    }
    if (isDocumentType(header(res.headers, 'content-type'))) {
      discard(res.body);
      throw new DownloadRefusal(status);
    }
    job.begin(offset, total);
    let received = offset;
    const sink = await PartFileSink.open(job.partPath, append);
    try {
      for await (const chunk of res.body as AsyncIterable<Buffer>) {
        if (job.isStopped()) break;
        await sink.write(chunk);
        received += chunk.length;
        job.chunk(chunk.length);
      }
    } finally {
      // The bytes already received stay on disk for the next attempt, whatever ended the reading.
      await sink.close();
    }
    if (job.isStopped()) return false;
    if (total !== undefined && received < total) {
      throw new DownloadSocketError('connection closed before the end');
    }
    await fs(rm(job.finalPath, { force: true }));
    await fs(rename(job.partPath, job.finalPath));
    return true;
  } finally {
    close();
  }
}
