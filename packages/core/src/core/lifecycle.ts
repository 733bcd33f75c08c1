/** Everything that holds a listener, a timer or a resource hands back one of these. */
export interface Disposable {
  dispose(): void;
}

// ── tracking ──
//
// A tracker sees every disposable made here from birth to release; tests install one to prove that
// nothing they started is still alive when they end. Without a tracker the calls cost one check.

export type TrackedKind = 'disposable' | 'store' | 'timer' | 'listener';

export interface DisposableTracker {
  track(item: Disposable, kind: TrackedKind): void;
  released(item: Disposable): void;
}

let tracker: DisposableTracker | undefined;

/** Installs a tracker (or removes it with `undefined`); answers the one it replaces. */
export function setDisposableTracker(next: DisposableTracker | undefined): DisposableTracker | undefined {
  const previous = tracker;
  tracker = next;
  return previous;
}

export interface Leak {
  kind: TrackedKind;
  /** Where it was made: the stack at its creation, for the failure message. */
  origin: string;
}

/** A tracker that remembers what is alive; `leaks()` lists what was made and not yet released. */
export class LeakTracker implements DisposableTracker {
  private readonly alive = new Map<Disposable, Leak>();

  track(item: Disposable, kind: TrackedKind): void {
    this.alive.set(item, { kind, origin: new Error('made here').stack ?? '' });
  }

  released(item: Disposable): void {
    this.alive.delete(item);
  }

  leaks(): Leak[] {
    return [...this.alive.values()];
  }

  /** A readable account of the leaks, or `undefined` when there are none. */
  report(): string | undefined {
    const leaks = this.leaks();
    if (leaks.length === 0) return undefined;
    const lines = leaks.map((l) => `- ${l.kind} ${trimStack(l.origin)}`);
    return `${leaks.length} left alive:\n${lines.join('\n')}`;
  }
}

function trimStack(stack: string): string {
  // The first frames are this file's own; the caller that made the item is what helps.
  const frames = stack
    .split('\n')
    .slice(1)
    .filter((f) => !f.includes('/core/lifecycle.ts'));
  return frames.slice(0, 4).join('\n   ').trim();
}

function made<T extends Disposable>(item: T, kind: TrackedKind): T {
  tracker?.track(item, kind);
  return item;
}

function released(item: Disposable): void {
  tracker?.released(item);
}

// ── disposables ──

export function toDisposable(fn: () => void, kind: TrackedKind = 'disposable'): Disposable {
  let done = false;
  const item: Disposable = {
    dispose() {
      if (done) return;
      done = true;
      released(item);
      fn();
    },
  };
  return made(item, kind);
}

/** Owns disposables and releases each exactly once. */
export class DisposableStore implements Disposable {
  private readonly items = new Set<Disposable>();
  private disposed = false;

  constructor() {
    made(this, 'store');
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  add<T extends Disposable>(item: T): T {
    if (this.disposed) item.dispose();
    else this.items.add(item);
    return item;
  }

  /** Disposes the item now and forgets it. */
  delete(item: Disposable): void {
    if (this.items.delete(item)) item.dispose();
  }

  /** Forgets the item without disposing it: its new owner releases it. */
  release<T extends Disposable>(item: T): T {
    this.items.delete(item);
    return item;
  }

  get size(): number {
    return this.items.size;
  }

  /** A one-shot timer this store owns; it leaves the store when it fires. */
  timeout(ms: number, fn: () => void): Disposable {
    const timer: Disposable = this.add(
      timeout(ms, () => {
        this.items.delete(timer);
        fn();
      }),
    );
    return timer;
  }

  /** A repeating timer this store owns until it or the store is disposed. */
  interval(ms: number, fn: () => void): Disposable {
    return this.add(interval(ms, fn));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    released(this);
    const all = [...this.items];
    this.items.clear();
    for (const item of all) item.dispose();
  }
}

/**
 * Holds at most one disposable: setting a new one disposes the old. Suits the one reconnection timer,
 * the one current subscription, the one running load of an owner.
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
    this.current = next;
    old?.dispose();
  }

  /** Disposes what it holds and stays usable. */
  clear(): void {
    this.value = undefined;
  }

  dispose(): void {
    if (this.disposed) return;
    this.clear();
    this.disposed = true;
  }
}

// ── timers ──

/** Node's timers can be told not to hold the process open; browsers' ids are plain numbers. */
function unrefTimer(handle: unknown): void {
  if (typeof handle !== 'object' || handle === null || !('unref' in handle)) return;
  const unref = handle.unref;
  if (typeof unref === 'function') unref.call(handle);
}

export interface TimerOptions {
  /** The timer does not by itself keep a Node process running (it does nothing in a browser). */
  unref?: boolean;
}

/** The disposable of one timer: disposing cancels it through `cancel`; `settle` ends it from inside. */
function ownedTimer(cancel: () => void): { item: Disposable; alive: () => boolean; settle: () => boolean } {
  let done = false;
  const item: Disposable = {
    dispose() {
      if (done) return;
      done = true;
      released(item);
      cancel();
    },
  };
  made(item, 'timer');
  const settle = () => {
    if (done) return false;
    done = true;
    released(item);
    return true;
  };
  return { item, alive: () => !done, settle };
}

/**
 * An owned timer over the platform's own, firing once or every `ms`. Reads the global `setTimeout`
 * and `setInterval` at each call, so tests' fake timers drive it.
 */
function platformTimer(repeat: boolean, ms: number, fn: () => void, options: TimerOptions): Disposable {
  let handle: ReturnType<typeof setTimeout> | undefined;
  const timer = ownedTimer(() => (repeat ? clearInterval(handle) : clearTimeout(handle)));
  // A one-shot timer is settled by its firing; a repeating one fires until disposed.
  const tick = () => {
    if (repeat ? timer.alive() : timer.settle()) fn();
  };
  handle = repeat ? setInterval(tick, ms) : setTimeout(tick, ms);
  if (options.unref) unrefTimer(handle);
  return timer.item;
}

/** A one-shot timer owned by whoever holds the answer: disposing it cancels it. */
export function timeout(ms: number, fn: () => void, options: TimerOptions = {}): Disposable {
  return platformTimer(false, ms, fn, options);
}

/** A repeating timer, running until disposed. */
export function interval(ms: number, fn: () => void, options: TimerOptions = {}): Disposable {
  return platformTimer(true, ms, fn, options);
}

/**
 * Waits `ms` and answers true; answers false at once when `owner` is disposed first, so the waiting
 * work can stop instead of hanging.
 */
export function delay(ms: number, owner?: DisposableStore): Promise<boolean> {
  return new Promise((resolve) => {
    if (!owner) {
      timeout(ms, () => resolve(true));
      return;
    }
    if (owner.isDisposed) return resolve(false);
    let timer: Disposable | undefined;
    const wait = owner.add(
      toDisposable(() => {
        timer?.dispose();
        resolve(false);
      }, 'timer'),
    );
    timer = timeout(ms, () => {
      resolve(true);
      owner.release(wait).dispose();
    });
  });
}

// ── listeners ──

/** The two shapes of event source in our runtimes: DOM `EventTarget` and Node's `EventEmitter`. */
export type EventSource<F> =
  | { addEventListener(name: string, fn: F): void; removeEventListener(name: string, fn: F): void }
  | { on(name: string, fn: F): unknown; off(name: string, fn: F): unknown };

/** Adds a listener and answers the disposable that removes it. */
export function listen<F>(source: EventSource<F>, name: string, fn: F): Disposable {
  if ('addEventListener' in source) {
    source.addEventListener(name, fn);
    return toDisposable(() => source.removeEventListener(name, fn), 'listener');
  }
  source.on(name, fn);
  return toDisposable(() => source.off(name, fn), 'listener');
}

export type Listener = () => void;

/** An observable object: listeners are told after every change and re-read what they need. */
export class ChangeNotifier implements Disposable {
  private listeners = new Map<Listener, Disposable>();
  private disposedFlag = false;
  private changes = 0;

  /** Counts the notifications: a reader that compares it sees a change it was not listening for. */
  get version(): number {
    return this.changes;
  }

  addListener(listener: Listener): Disposable {
    const handle = toDisposable(() => this.listeners.delete(listener), 'listener');
    this.listeners.get(listener)?.dispose();
    this.listeners.set(listener, handle);
    return handle;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  protected get isDisposed(): boolean {
    return this.disposedFlag;
  }

  notifyListeners(): void {
    if (this.disposedFlag) return;
    this.changes++;
    for (const l of [...this.listeners.keys()]) l();
  }

  dispose(): void {
    this.disposedFlag = true;
    // A listener of a disposed notifier can never be called again: it counts as released.
    const handles = [...this.listeners.values()];
    this.listeners.clear();
    for (const h of handles) h.dispose();
  }
}
