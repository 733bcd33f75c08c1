import type { Disposable } from '@lumenreel/core/core/lifecycle';

/** The delay of the list search fields between the last keystroke and the report. */
export const searchDebounceMs = 220;

/**
 * Reports a value once it has stopped changing for `delayMs`. At most one timer is pending; a new
 * value replaces the pending one, `now` reports at once and drops it, `dispose` drops it for good.
 */
export class Debouncer<T> implements Disposable {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(
    private readonly delayMs: number,
    private readonly report: (value: T) => void,
  ) {}

  schedule(value: T): void {
    if (this.disposed) return;
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!this.disposed) this.report(value);
    }, this.delayMs);
  }

  now(value: T): void {
    if (this.disposed) return;
    this.cancel();
    this.report(value);
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  get pending(): boolean {
    return this.timer !== undefined;
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
  }
}
