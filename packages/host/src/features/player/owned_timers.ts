// Stand-in for the owned timers that core's lifecycle module is getting; same names and shapes, so
// switching is an import change. Removed once they land there.
import { type Disposable, type DisposableStore, toDisposable } from '@lumenreel/core/core/lifecycle';

export interface TimerOptions {
  unref?: boolean;
}

/**
 * Runs `fn` once after `ms`, unless the returned handle is disposed first.
 */
export function timeout(ms: number, fn: () => void, options: TimerOptions = {}): Disposable {
  let done = false;
  const handle = setTimeout(() => {
    if (done) return;
    done = true;
    fn();
  }, ms);
  if (options.unref) handle.unref();
  return toDisposable(() => {
    done = true;
    clearTimeout(handle);
  });
}

export function interval(ms: number, fn: () => void, options: TimerOptions = {}): Disposable {
  let done = false;
  const handle = setInterval(() => {
    if (!done) fn();
  }, ms);
  if (options.unref) handle.unref();
  return toDisposable(() => {
    done = true;
    clearInterval(handle);
  });
}

/**
 * Owns at most one value: a replaced one is disposed, and one assigned after `dispose` is disposed
 * at once.
 */
export class MutableDisposable<T extends Disposable = Disposable> implements Disposable {
  private current: T | undefined;
  private disposed = false;

  get value(): T | undefined {
    return this.current;
  }

  set value(next: T | undefined) {
    if (this.disposed) {
      next?.dispose();
      return;
    }
    if (next === this.current) return;
    const old = this.current;
    // Stored before the old value is disposed, so code run by that disposal already sees the new
    // one.
    this.current = next;
    old?.dispose();
  }

  clear(): void {
    this.value = undefined;
  }

  dispose(): void {
    if (this.disposed) return;
    // Must come before the flag is set: once disposed, the setter returns early and the held value
    // would stay undisposed.
    this.clear();
    this.disposed = true;
  }
}

/**
 * Resolves true after `ms`, or false as soon as `owner` is disposed, including when it already
 * was.
 */
export function delay(ms: number, owner: DisposableStore): Promise<boolean> {
  return new Promise((resolve) => {
    if (owner.isDisposed) return resolve(false);
    let timer: Disposable | undefined;
    const wait = owner.add(
      toDisposable(() => {
        timer?.dispose();
        resolve(false);
      }),
    );
    timer = timeout(ms, () => {
      // Settles the promise first, so a later `resolve(false)` from `wait` has no effect.
      resolve(true);
      owner.delete(wait);
    });
  });
}
