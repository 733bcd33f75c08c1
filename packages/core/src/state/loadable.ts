/*
 * Keeps the newest answer of an asynchronous loader and notifies listeners when a load starts and
 * when it settles.
 */
import type { Failure } from '../core/failure.ts';
import { ChangeNotifier } from '../core/lifecycle.ts';
import type { Result } from '../core/result.ts';

export type Loader<T> = (options: { forceRefresh: boolean }) => Promise<Result<T>>;

/** A value that loads later and may fail; answers overtaken by a newer load or by disposal are dropped. */
export class Loadable<T> extends ChangeNotifier {
  private current: T | undefined;
  private lastFailure: Failure | undefined;
  private running = false;
  private gone = false;
  private generation = 0;

  constructor(private readonly loader: Loader<T>) {
    super();
  }

  get value(): T | undefined {
    return this.current;
  }
  get hasValue(): boolean {
    return this.current !== undefined;
  }
  get failure(): Failure | undefined {
    return this.lastFailure;
  }
  get loading(): boolean {
    return this.running;
  }

  async load({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<void> {
    if (this.gone) return;
    // Each load takes its own number. If a second load raises generation from 1 to 2 while the
    // first still waits, the first finds 1 !== 2 after the await and leaves all state alone.
    const mine = ++this.generation;
    this.running = true;
    // A plain reload keeps the old failure readable until the new answer arrives.
    if (forceRefresh) this.lastFailure = undefined;
    this.notifyListeners();
    const result = await this.loader({ forceRefresh });
    if (this.gone || mine !== this.generation) return;
    if (result.ok) {
      this.current = result.value;
      this.lastFailure = undefined;
    } else {
      // current is kept, so after a failed reload both value and failure can be set.
      this.lastFailure = result.failure;
    }
    this.running = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this.gone = true;
    this.generation++;
    super.dispose();
  }
}
