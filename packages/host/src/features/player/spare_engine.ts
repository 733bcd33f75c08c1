import { type Disposable, MutableDisposable, timeout } from '@lumenreel/core/core/lifecycle';
import { EngineClient } from './engine/engine_client.ts';

/**
 * One engine process started ahead and left idle, so that a new player page or a zap need not wait
 * for one to start. Taking it starts the next one a moment later.
 */
export class SpareEngine implements Disposable {
  private spare: EngineClient | undefined;
  private ready = false;
  private readonly timer = new MutableDisposable();
  private disposed = false;

  constructor(
    private readonly options: [string, string][],
    private readonly delayMs = 250,
  ) {
    this.prepare();
  }

  /** The spare when it is up and idle, else none; a new spare follows either way. */
  take(): EngineClient | undefined {
    const spare = this.spare;
    const ready = this.ready && spare?.pid !== undefined;
    this.spare = undefined;
    this.ready = false;
    this.prepare();
    if (ready) return spare;
    spare?.dispose();
    return undefined;
  }

  private prepare(): void {
    if (this.disposed) return;
    // Later, so that starting one never holds up what asked for it.
    this.timer.value = timeout(
      this.delayMs,
      () => {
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
