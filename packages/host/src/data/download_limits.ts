// Ceilings on what a list, a playlist or a guide may cost: a hostile or broken server can make a
// load fail, never make the host grow without end or work forever.

import { type Failure, Failures } from '@lumenreel/core/core/failure';
import { log } from '@lumenreel/core/core/log';

export interface DownloadLimits {
  /** Bytes a list, playlist or guide may reach once any compression is undone (real guides reach a few hundred MB). */
  readonly decodedBytes: number;
  /** Characters of one M3U line or one JSON element of a list. */
  readonly pieceChars: number;
  /** Bytes of an API answer that is read whole (categories, details, guides of one channel). */
  readonly answerBytes: number;
  /** From sending the request to the last byte read. */
  readonly budgetMs: number;
}

export const downloadLimits: DownloadLimits = Object.freeze({
  decodedBytes: 2 * 1024 ** 3,
  pieceChars: 16 * 1024 ** 2,
  answerBytes: 64 * 1024 ** 2,
  budgetMs: 10 * 60_000,
});

/** A load went past one of its ceilings. */
export class LimitExceeded extends Error {
  override readonly name = 'LimitExceeded';
  constructor(
    /** "decoded size", "line", "element", "answer" */
    readonly what: string,
    readonly limit: number,
  ) {
    super(`${what} beyond ${formatLimit(limit)}`);
  }
}

function formatLimit(bytes: number): string {
  if (bytes >= 1024 ** 3 && bytes % 1024 ** 3 === 0) return `${bytes / 1024 ** 3} GiB`;
  if (bytes >= 1024 ** 2) return `${Math.round((bytes / 1024 ** 2) * 10) / 10} MiB`;
  return `${bytes} bytes`;
}

/** The bytes passed on unchanged until more than `limit` have gone by. */
export async function* capped(
  source: AsyncIterable<Uint8Array>,
  limit: number,
  what = 'decoded size',
): AsyncGenerator<Uint8Array> {
  let total = 0;
  for await (const chunk of source) {
    total += chunk.length;
    if (total > limit) throw new LimitExceeded(what, limit);
    yield chunk;
  }
}

/** The overall time of one load: its signal aborts the request and whatever reads the body. */
export class LoadBudget {
  private readonly controller = new AbortController();
  private readonly timer: ReturnType<typeof setTimeout>;
  private readonly onOuterAbort = () => this.controller.abort();
  private spent = false;

  constructor(
    readonly ms: number,
    /** Aborting this (the client closing) aborts the load too. */
    private readonly outer?: AbortSignal,
  ) {
    this.timer = setTimeout(() => {
      this.spent = true;
      this.controller.abort();
    }, ms);
    if (outer?.aborted) this.controller.abort();
    else outer?.addEventListener('abort', this.onOuterAbort, { once: true });
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** The budget ran out (rather than the load being aborted from outside). */
  get expired(): boolean {
    return this.spent;
  }

  dispose(): void {
    clearTimeout(this.timer);
    // The outer signal lives as long as its client; each load takes its listener with it.
    this.outer?.removeEventListener('abort', this.onOuterAbort);
  }
}

/**
 * The failure of a load stopped by a ceiling, with its log line; undefined when `e` is something
 * else. `label` names the load without credentials.
 */
export function limitFailure(
  e: unknown,
  budget: LoadBudget | undefined,
  tag: string,
  label: string,
): Failure | undefined {
  if (e instanceof LimitExceeded) {
    log.warn(tag, `${label}: ${e.message}; load refused`);
    return Failures.tooLarge(e);
  }
  if (budget?.expired) {
    log.warn(tag, `${label}: not finished within ${Math.round(budget.ms / 1000)} s; load refused`);
    return Failures.timeout(e);
  }
  return undefined;
}
