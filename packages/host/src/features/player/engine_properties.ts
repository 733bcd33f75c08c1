import type { PlaybackEngine } from './playback_engine.ts';

/**
 * The properties one player has set on its engine, so that an opening sends only what changed.
 * Every property the player sets goes through here; a new engine starts with nothing remembered.
 */
export class EngineProperties {
  private readonly sent = new Map<string, string>();
  /** Increased with every new engine, so an answer from the one before is not remembered. */
  private epoch = 0;

  constructor(private readonly engine: () => PlaybackEngine) {}

  /** The engine was replaced: it has been given nothing yet. */
  forget(): void {
    this.epoch++;
    this.sent.clear();
  }

  async set(name: string, value: string): Promise<void> {
    const epoch = this.epoch;
    this.sent.delete(name);
    await this.engine().setProperty(name, value);
    if (epoch === this.epoch) this.sent.set(name, value);
  }

  /**
   * Sets each pair, in order, in one step, leaving out those this engine already holds, except the
   * names in `always`; each refusal's text in its place, undefined where accepted or left out.
   */
  async setChanged(pairs: [string, string][], always: ReadonlySet<string>): Promise<(string | undefined)[]> {
    const epoch = this.epoch;
    const send = pairs.filter(([name, value]) => always.has(name) || this.sent.get(name) !== value);
    for (const [name] of send) this.sent.delete(name);
    const refusals = send.length === 0 ? [] : await this.engine().setProperties(send);
    const byName = new Map<string, string | undefined>();
    for (const [i, [name, value]] of send.entries()) {
      const error = refusals[i];
      byName.set(name, error);
      if (error === undefined && epoch === this.epoch) this.sent.set(name, value);
    }
    return pairs.map(([name]) => byName.get(name));
  }
}
