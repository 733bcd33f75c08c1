/** What libmpv answered to an asynchronous call: its error code (0 or more is success) and the text read. */
export interface MpvReply {
  error: number;
  value: string | null;
}

/**
 * Calls made with libmpv's asynchronous functions, answered by reply events in the event loop. The
 * engine's thread never waits for the core: when a picture starts the core waits for a render
 * before it answers anything else, and a property read made on the rendering thread then stalled
 * both for libmpv's 200 ms time-out (one opening in five). Reply ids start above the small ones of
 * the observed properties.
 */
export class MpvReplies {
  private next = 1000;
  private readonly waiting = new Map<number, (reply: MpvReply) => void>();
  private closed = false;

  /** Starts a call under a fresh reply id; `start` gives libmpv's immediate code, an error when below 0. */
  request(start: (replyId: number) => number): Promise<MpvReply> {
    if (this.closed) return Promise.reject(new Error('the engine is closing'));
    const id = this.next++;
    const rc = start(id);
    if (rc < 0) return Promise.resolve({ error: rc, value: null });
    return new Promise((resolve) => this.waiting.set(id, resolve));
  }

  /** A reply event came; false when it answers no call of ours. */
  answer(replyId: number, error: number, value: string | null = null): boolean {
    const resolve = this.waiting.get(replyId);
    if (!resolve) return false;
    this.waiting.delete(replyId);
    resolve({ error, value });
    return true;
  }

  /** The engine goes: what waits is refused, and nothing starts any more. */
  close(): void {
    this.closed = true;
    for (const resolve of this.waiting.values()) resolve({ error: -1, value: null });
    this.waiting.clear();
  }
}
