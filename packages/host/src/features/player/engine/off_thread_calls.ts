/** A libmpv function as koffi binds it: callable here, or on koffi's worker thread with `async`. */
export interface AsyncCallable<A extends unknown[], R> {
  (...args: A): R;
  async(...args: [...A, (err: unknown, value: R) => void]): void;
}

/**
 * Calls into libmpv that the core must answer, made on koffi's worker thread so that the engine's
 * own thread keeps serving the render context meanwhile. When a picture starts the core waits for
 * a render before it answers anything else; a property read on the rendering thread then stalled
 * both for libmpv's 200 ms time-out (seen at one opening in five). Counts what is under way, so the
 * handle is destroyed only once no call can still use it.
 */
export class OffThreadCalls {
  private pending = 0;
  private idleWaiters: (() => void)[] = [];
  private closed = false;

  run<A extends unknown[], R>(fn: AsyncCallable<A, R>, ...args: A): Promise<R> {
    if (this.closed) return Promise.reject(new Error('the engine is closing'));
    this.pending++;
    return new Promise<R>((resolve, reject) => {
      fn.async(...args, (err, value) => {
        this.pending--;
        if (err) reject(err instanceof Error ? err : new Error(String(err)));
        else resolve(value);
        if (this.pending === 0) this.wakeIdle();
      });
    });
  }

  /** No call starts from now on; `done` runs once none is under way. */
  close(done: () => void): void {
    this.closed = true;
    this.idleWaiters.push(done);
    if (this.pending === 0) this.wakeIdle();
  }

  private wakeIdle(): void {
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
  }
}
