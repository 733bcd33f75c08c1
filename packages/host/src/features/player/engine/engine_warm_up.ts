// The engine's warm-up: a moment of a built-in clip played unseen before the engine's first item.
import { MpvEvent } from './libmpv.ts';
import { warmUpClip } from './warm_up_clip.ts';

/** What the warm-up needs of its engine process. */
export interface WarmUpEngine {
  /** Runs a libmpv command; rejects when libmpv refuses it. */
  command(args: string[]): Promise<void>;
  /** Whether a request of the host's waits behind the warm-up. */
  wanted(): boolean;
}

/**
 * Plays a moment of a built-in clip with nothing reported, then unloads it: the first file an
 * engine opens takes about twice as long as the next (70 against 35 ms here), for the decoders',
 * the demuxer's and the audio output's first set-up in the process, and about half as long again
 * as one opened after this (45 ms). A spare does this before it is taken, so that the zap or page
 * that takes it opens nearly at the speed of a second file; a request that comes meanwhile cuts it
 * short. Best effort: a clip the engine cannot play leaves it as it was.
 */
export class EngineWarmUp {
  /** While true, what the engine plays is nobody's: nothing is reported. */
  active = false;
  private step: ((id?: number) => void) | undefined;

  /** An event of the engine's, or `MpvEvent.idle` once it is idle; none when a request comes. */
  told(id?: number): void {
    this.step?.(id);
  }

  async run(engine: WarmUpEngine): Promise<void> {
    if (engine.wanted()) return;
    this.active = true;
    try {
      const shown = this.first([MpvEvent.playbackRestart, MpvEvent.endFile], 1500, true);
      await engine.command([
        'loadfile',
        `hex://${Buffer.from(warmUpClip, 'base64').toString('hex')}`,
        'replace',
      ]);
      if ((await shown) !== MpvEvent.endFile) {
        const unloaded = this.first([MpvEvent.idle], 500, false);
        await engine.command(['stop']);
        await unloaded;
      }
      // The clip's last property changes come just after: they are nobody's either. A request that
      // waits does not wait for them; what it might see (no tracks, not playing) is true anyway.
      if (!engine.wanted()) await this.quiet(20, 200);
    } catch {
      // Not warmed: the first opening is as slow as it would have been.
    } finally {
      this.step = undefined;
      this.active = false;
    }
  }

  /** Resolves with the first of these events to come; undefined after `ms`, or once a request waits if `cut`. */
  private first(ids: number[], ms: number, cut: boolean): Promise<number | undefined> {
    return new Promise((resolve) => {
      const done = (id?: number) => {
        clearTimeout(timer);
        this.step = undefined;
        resolve(id);
      };
      const timer = setTimeout(done, ms);
      this.step = (id) => {
        if (id === undefined ? cut : ids.includes(id)) done(id);
      };
    });
  }

  /** Resolves once no event has come for `ms`, after `limitMs`, or once a request waits. */
  private quiet(ms: number, limitMs: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        clearTimeout(limit);
        this.step = undefined;
        resolve();
      };
      let timer = setTimeout(done, ms);
      const limit = setTimeout(done, limitMs);
      this.step = (id) => {
        clearTimeout(timer);
        if (id === undefined) done();
        else timer = setTimeout(done, ms);
      };
    });
  }
}
