import {
  type Disposable,
  DisposableStore,
  MutableDisposable,
  toDisposable,
} from '@lumenreel/core/core/lifecycle';
import { log } from '@lumenreel/core/core/log';
import type { EngineEvent, PlaybackEngine } from './playback_engine.ts';

/** What the engine reports, by type; `exit` is the engine process ending without being asked to. */
export type EngineEventMap = { [E in EngineEvent as E['type']]: E } & {
  exit: { type: 'exit'; reason: string };
};
export type EngineEventType = keyof EngineEventMap;
type AnyListener = (event: never) => void;

/**
 * The engine's events, fanned out by type to the controllers of one player. Listeners run in the
 * order they subscribed; one that throws is logged under "player.stream" and the others still run.
 * Controllers subscribe here, never to the engine itself, so the engine behind it can be replaced.
 */
export class EngineEvents implements Disposable {
  private readonly listeners = new Map<EngineEventType, Map<AnyListener, Disposable>>();
  private readonly source = new MutableDisposable();
  private disposed = false;
  private muted = false;

  on<K extends EngineEventType>(type: K, listener: (event: EngineEventMap[K]) => void): Disposable {
    let byType = this.listeners.get(type);
    if (!byType) {
      byType = new Map();
      this.listeners.set(type, byType);
    }
    const of = byType;
    const handle = toDisposable(() => of.delete(listener), 'listener');
    if (this.disposed) handle.dispose();
    else of.set(listener, handle);
    return handle;
  }

  /** Takes the events of `engine` from now on, in place of those of the engine before it. */
  connect(engine: PlaybackEngine): void {
    if (this.disposed) return;
    this.muted = false;
    const store = new DisposableStore();
    store.add(engine.onEvent((e) => this.dispatch(e)));
    store.add(engine.onExit((reason) => this.dispatch({ type: 'exit', reason })));
    this.source.value = store;
  }

  /**
   * Until the next `connect` or `unmute`, drops every report of the engine but its end: what it
   * says belongs to an item the player has left, and a crash must still be heard.
   */
  mute(): void {
    this.muted = true;
  }

  unmute(): void {
    this.muted = false;
  }

  dispatch<K extends EngineEventType>(event: EngineEventMap[K]): void {
    const byType = this.listeners.get(event.type as K);
    if (this.disposed || !byType || (this.muted && event.type !== 'exit')) return;
    for (const listener of [...byType.keys()] as ((e: EngineEventMap[K]) => void)[]) {
      if (this.disposed) return;
      try {
        listener(event);
      } catch (err) {
        log.error('player.stream', err);
      }
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.source.dispose();
    for (const byType of this.listeners.values()) for (const handle of [...byType.values()]) handle.dispose();
    this.listeners.clear();
  }
}
