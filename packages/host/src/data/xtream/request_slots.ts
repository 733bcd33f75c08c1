/**
 * How many API requests of one client are in flight. Waiters are served first come, first
 * served; a released slot passes straight to the next waiter.
 */
export class RequestSlots {
  private active = 0;
  private readonly waiters: ((granted: boolean) => void)[] = [];
  private closed = false;

  constructor(private limitValue: number) {}

  get limit(): number {
    return this.limitValue;
  }
  get activeCount(): number {
    return this.active;
  }
  get waiting(): number {
    return this.waiters.length;
  }

  /** Resolves true with a slot held, or false when the slots were closed meanwhile. */
  acquire(): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    if (this.active < this.limitValue) {
      this.active += 1;
      return Promise.resolve(true);
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  release(): void {
    if (this.waiters.length === 0 || this.limitValue < this.active) {
      this.active = Math.max(0, this.active - 1);
      return;
    }
    this.waiters.shift()?.(true);
  }

  setLimit(limit: number): void {
    this.limitValue = limit;
    while (this.active < this.limitValue && this.waiters.length > 0) {
      this.active += 1;
      this.waiters.shift()?.(true);
    }
  }

  /** Wakes every waiter without a slot. */
  close(): void {
    this.closed = true;
    for (const wake of this.waiters.splice(0)) wake(false);
  }
}
