import { type BridgeLimits, bridgeLimits } from '@lumenreel/core/bridge/limits';

interface Remembered {
  /** The encoded answer message, once there is one. */
  answer: Promise<string>;
  bytes: number;
}

/** One page's recent calls by id, oldest first. */
class PageCalls {
  readonly calls = new Map<number, Remembered>();
  bytes = 0;

  trim(limits: CallMemoryLimits): void {
    for (const [id, r] of this.calls) {
      if (this.calls.size <= limits.calls && this.bytes <= limits.bytes) return;
      this.calls.delete(id);
      this.bytes -= r.bytes;
    }
  }
}

export interface CallMemoryLimits {
  calls: number;
  bytes: number;
  pages: number;
}

/**
 * Recent answers per page. A page resends its unanswered calls after a reconnect, with the same
 * ids; one the host already ran (or is running) is answered with its first answer instead of
 * running twice. Bounded by calls and bytes per page and by pages, least recently used first.
 */
export class CallMemory {
  private readonly pages = new Map<string, PageCalls>();

  private readonly limits: CallMemoryLimits;

  constructor(
    limits: Pick<BridgeLimits, 'rememberedCalls' | 'rememberedBytes' | 'rememberedPages'> = bridgeLimits,
  ) {
    this.limits = {
      calls: limits.rememberedCalls,
      bytes: limits.rememberedBytes,
      pages: limits.rememberedPages,
    };
  }

  private page(pageId: string): PageCalls {
    let page = this.pages.get(pageId);
    if (page) {
      this.pages.delete(pageId);
    } else {
      page = new PageCalls();
      while (this.pages.size >= this.limits.pages) {
        const oldest = this.pages.keys().next().value;
        if (oldest === undefined) break;
        this.pages.delete(oldest);
      }
    }
    this.pages.set(pageId, page);
    return page;
  }

  /** The first answer of a call already made, if it is still remembered. */
  recall(pageId: string, callId: number): Promise<string> | undefined {
    return this.pages.get(pageId)?.calls.get(callId)?.answer;
  }

  /** Keeps the answer of a call being made; an answer bigger than a page's budget is not kept. */
  remember(pageId: string, callId: number, answer: Promise<string>): void {
    const page = this.page(pageId);
    const entry: Remembered = { answer, bytes: 0 };
    page.calls.set(callId, entry);
    page.trim(this.limits);
    void answer.then((text) => {
      if (page.calls.get(callId) !== entry) return;
      if (text.length > this.limits.bytes) {
        page.calls.delete(callId);
        return;
      }
      entry.bytes = text.length;
      page.bytes += text.length;
      page.trim(this.limits);
    });
  }

  forget(pageId: string): void {
    this.pages.delete(pageId);
  }

  get pageCount(): number {
    return this.pages.size;
  }
}
