import { type Disposable, MutableDisposable, timeout } from '@lumenreel/core/core/lifecycle';
import { EngineClient } from './engine/engine_client.ts';

/**
 * One engine process started ahead and left idle, so that a new player page or a zap need not wait
 * for one to start. Taking it starts the next one a moment later.
 */
export class SpareEngine implements Disposable {
  private spare: EngineClient | undefined;
  private ready = false;
  private pending = false;
  private readonly timer = new MutableDisposable();
  private disposed = false;

  constructor(
    private readonly options: [string, string][],
    private readonly delayMs = 250,
  ) {
    this.prepare();
  }

  /**
   * The spare when it is up and idle, else none. Taking it starts the next one; one still starting
   * is left to finish, so quick zaps do not keep killing it half-way.
   */
  take(): EngineClient | undefined {
    const spare = this.spare;
    if (!spare) {
      // The last one failed to start: try again, for the next time.
      if (!this.pending) this.prepare();
      return undefined;
    }
    if (!this.ready) return undefined;
    this.spare = undefined;
    this.ready = false;
    this.prepare();
    if (spare.pid !== undefined) return spare;
    spare.dispose();
    return undefined;
  }

  private prepare(): void {
    if (this.disposed) return;
    this.pending = true;
    // Later, so that starting one never holds up what asked for it.
    this.timer.value = timeout(
      this.delayMs,
      () => {
        this.pending = false;
        if (this.disposed || this.spare) return;
        const spare = new EngineClient(this.options);
        this.spare = spare;
        spare.start().then(
          () => {
            if (this.spare === spare) this.ready = true;
          },
          () => {
            if (this.spare === spare) this.spare = undefined;
            spare.dispose();
          },
        );
      },
      { unref: true },
    );
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.timer.dispose();
    this.spare?.dispose();
    this.spare = undefined;
  }
}
