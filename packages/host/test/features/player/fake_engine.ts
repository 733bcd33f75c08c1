import { type Disposable, toDisposable } from '@lumenreel/core/core/lifecycle';
import type { EngineEvent, PlaybackEngine } from '../../../src/features/player/playback_engine.ts';

/** A scripted engine: records what the controller asks and lets a test send events. */
export class FakeEngine implements PlaybackEngine {
  readonly calls: string[] = [];
  /** A picture is decoded unless a test says otherwise. */
  readonly properties = new Map<string, string>([
    ['width', '640'],
    ['height', '360'],
  ]);
  private readonly events = new Set<(e: EngineEvent) => void>();
  private readonly exits = new Set<(reason: string) => void>();
  /** While set, `open` waits for it. */
  gate: Promise<void> | undefined;
  disposed = false;
  opens = 0;

  start(): Promise<void> {
    return Promise.resolve();
  }
  async setProperty(name: string, value: string): Promise<void> {
    this.calls.push(`set ${name}=${value}`);
    this.properties.set(name, value);
  }
  async setProperties(pairs: [string, string][]): Promise<(string | undefined)[]> {
    for (const [name, value] of pairs) await this.setProperty(name, value);
    return pairs.map(() => undefined);
  }
  async getProperty(name: string): Promise<string | undefined> {
    return this.properties.get(name);
  }
  async command(...args: string[]): Promise<void> {
    this.calls.push(args.join(' '));
  }
  async open(target: string): Promise<void> {
    this.opens++;
    this.calls.push(`open ${target}`);
    // Replacing the file ends the old one: the real engine stops playing first.
    this.emit({ type: 'playing', value: false });
    if (this.gate) await this.gate;
  }
  onEvent(listener: (e: EngineEvent) => void): Disposable {
    this.events.add(listener);
    return toDisposable(() => this.events.delete(listener));
  }
  onExit(listener: (reason: string) => void): Disposable {
    this.exits.add(listener);
    return toDisposable(() => this.exits.delete(listener));
  }
  async attachFrames(): Promise<void> {}
  emit(...events: EngineEvent[]): void {
    for (const e of events) for (const l of [...this.events]) l(e);
  }
  get listenerCount(): number {
    return this.events.size + this.exits.size;
  }
  /** The engine now plays at `seconds`. */
  playing(seconds: number): void {
    this.emit(
      { type: 'buffering', value: false },
      { type: 'playing', value: true },
      { type: 'position', seconds },
    );
  }
  /** The engine process dies; the next request would start a fresh one. */
  crash(reason = 'the media engine was stopped (SIGKILL)'): void {
    for (const l of [...this.exits]) l(reason);
  }
  seeks(): string[] {
    return this.calls.filter((c) => c.startsWith('seek '));
  }
  async kill(): Promise<void> {
    this.dispose();
  }
  dispose(): void {
    this.disposed = true;
  }
}
