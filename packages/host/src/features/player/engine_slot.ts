import type { Disposable } from '@lumenreel/core/core/lifecycle';
import { log } from '@lumenreel/core/core/log';
import type { EngineEvents } from './engine_events.ts';
import { EngineProperties } from './engine_properties.ts';
import type { PlaybackEngine } from './playback_engine.ts';
import { errorText } from './player_context.ts';
import { VideoOutput } from './video_output.ts';

/**
 * The engine one player uses now, with its video output and what it was given. The engine changes
 * when a zap takes a warm one, and its process changes when it crashes; either way the new one has
 * been given nothing yet, which `takeFresh` tells the next opening once.
 */
export class EngineSlot implements Disposable {
  readonly video: VideoOutput;
  readonly properties = new EngineProperties(() => this.current);
  private current: PlaybackEngine;
  private fresh = false;
  /** Something was opened on this engine, so a new item may go to a warm one instead. */
  used = false;

  constructor(
    engine: PlaybackEngine,
    private readonly events: EngineEvents,
  ) {
    this.current = engine;
    this.video = new VideoOutput(engine, events);
    events.connect(engine);
  }

  get engine(): PlaybackEngine {
    return this.current;
  }

  /** Whether the engine is new since the last time this was asked: it lacks what the old one had. */
  takeFresh(): boolean {
    const fresh = this.fresh;
    this.fresh = false;
    return fresh;
  }

  /** Its reports but a crash go nowhere until `unmute` or `swap`. */
  mute(): void {
    this.events.mute();
  }

  unmute(): void {
    this.events.unmute();
  }

  /** The engine's process died; the next request starts a new one. */
  crashed(): void {
    this.fresh = true;
    this.properties.forget();
  }

  /** The player goes on with `next`: events, frames and properties follow it, and the old engine is killed. */
  swap(next: PlaybackEngine): void {
    const previous = this.current;
    this.current = next;
    this.used = false;
    this.crashed();
    this.events.connect(next);
    this.video.useEngine(next);
    // Killed, not asked to stop: closing the stream it reads would hold it for most of a zap. Its
    // connection closes as it dies, before the new engine has even been given its options, and so
    // does the page's frame socket, which the page opens again to the new engine.
    previous.kill().catch((e: unknown) => log.warn('player', errorText(e)));
  }

  dispose(): void {
    this.video.dispose();
    this.current.dispose();
  }
}
