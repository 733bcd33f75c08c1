import { type Disposable, MutableDisposable, timeout } from '@lumenreel/core/core/lifecycle';
import { EngineClient } from './engine/engine_client.ts';
import type { PlaybackEngine } from './playback_engine.ts';

/** Engines started ahead, which a player takes for its next item instead of reusing its own. */
export interface WarmEngines {
  /** An idle engine that is up, else none. */
  take(): PlaybackEngine | undefined;
  /**
   * Resolves once an engine is up to take, or at once when none will be up within `limitMs`
   * (then the player is quicker on its own engine than waiting).
   */
  settle(limitMs: number): Promise<void>;
  /** A player's item shows: a good moment to start the next engine, which would slow its opening. */
  replenish(): void;
}

/** What an engine start is taken to last before one has been timed. */
const assumedStartMs = 300;

/**
 * One engine process started ahead and left idle, so that a new player page or a zap need not wait
 * for one to start. Taking it starts the next one once the taker's item shows (an engine starting
 * alongside an opening slows it), or after a delay when nobody says so.
 */
export class SpareEngine implements Disposable, WarmEngines {
  private spare: EngineClient | undefined;
  private ready = false;
  /** When the spare now starting was started, and how long the last start took. */
  private startedAt = 0;
  private startMs = assumedStartMs;
  private waiters: (() => void)[] = [];
  private readonly timer = new MutableDisposable();
  private disposed = false;

  constructor(
    private readonly options: [string, string][],
    /** How long after a take (or the construction) the next one starts when nobody asked sooner. */
    private readonly delayMs = 2000,
  ) {
    this.later();
  }

  /**
   * The spare when it is up and idle, else none. One still starting is left to finish, so quick
   * zaps do not keep killing it half-way.
   */
  take(): EngineClient | undefined {
    const spare = this.spare;
    if (!spare) {
      // The last one failed to start, or none was started yet: now is the time.
      this.replenish();
      return undefined;
    }
    if (!this.ready) return undefined;
    this.spare = undefined;
    this.ready = false;
    this.later();
    if (spare.pid !== undefined) return spare;
    spare.dispose();
    return undefined;
  }

  settle(limitMs: number): Promise<void> {
    if (this.disposed || this.ready) return Promise.resolve();
    this.replenish();
    const left = this.startMs - (performance.now() - this.startedAt);
    if (!this.spare || left > limitMs) return Promise.resolve();
    return new Promise((resolve) => {
      const wait = timeout(Math.max(0, limitMs), () => done(), { unref: true });
      const done = () => {
        wait.dispose();
        this.waiters = this.waiters.filter((w) => w !== done);
        resolve();
      };
      this.waiters.push(done);
    });
  }

  replenish(): void {
    if (this.disposed || this.spare) return;
    this.timer.clear();
    const spare = new EngineClient(this.options);
    this.spare = spare;
    this.startedAt = performance.now();
    spare.start().then(
      () => {
        if (this.spare !== spare) return;
        this.ready = true;
        this.startMs = performance.now() - this.startedAt;
        // Warmed so that the zap or page that takes it opens as fast as a second file would; not
        // when a player waits for it now, which would wait for the warm-up instead. A failure
        // shows at the taker's first request.
        const wanted = this.waiters.length > 0;
        this.wake();
        if (!wanted) spare.warmUp().catch(() => {});
      },
      () => {
        if (this.spare === spare) this.spare = undefined;
        spare.dispose();
        this.wake();
      },
    );
  }

  /** The next one starts after the delay, unless a player asks for it first. */
  private later(): void {
    if (this.disposed) return;
    this.timer.value = timeout(this.delayMs, () => this.replenish(), { unref: true });
  }

  private wake(): void {
    for (const w of [...this.waiters]) w();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.timer.dispose();
    this.wake();
    this.spare?.dispose();
    this.spare = undefined;
  }
}
