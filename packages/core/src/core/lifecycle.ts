/** Everything that holds a listener, a timer or a resource hands back one of these. */
export interface Disposable {
  dispose(): void;
}

export function toDisposable(fn: () => void): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      fn();
    },
  };
}

/** Owns disposables and releases each exactly once. */
export class DisposableStore implements Disposable {
  private readonly items = new Set<Disposable>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  add<T extends Disposable>(item: T): T {
    if (this.disposed) item.dispose();
    else this.items.add(item);
    return item;
  }

  delete(item: Disposable): void {
    if (this.items.delete(item)) item.dispose();
  }

  get size(): number {
    return this.items.size;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const all = [...this.items];
    this.items.clear();
    for (const item of all) item.dispose();
  }
}

export type Listener = () => void;

/** An observable object: listeners are told after every change and re-read what they need. */
export class ChangeNotifier implements Disposable {
  private listeners = new Set<Listener>();
  private disposedFlag = false;

  addListener(listener: Listener): Disposable {
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  protected get isDisposed(): boolean {
    return this.disposedFlag;
  }

  notifyListeners(): void {
    if (this.disposedFlag) return;
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.disposedFlag = true;
    this.listeners.clear();
  }
}
