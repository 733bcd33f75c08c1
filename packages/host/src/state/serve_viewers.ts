/*
 * Publishes the list of viewers with the active one's id, and passes additions, edits and removals
 * to the session's viewer repository. Choosing the active viewer goes through the session service
 * instead, because it also replaces the user data.
 */
import type { ViewersSnapshot } from '@lumenreel/core/bridge/services/user_service';
import { Json } from '@lumenreel/core/core/json';
import { type Disposable, DisposableStore } from '@lumenreel/core/core/lifecycle';
import { Viewer } from '@lumenreel/core/data/models/viewer';
import type { BridgeHost } from '../bridge/bridge_host.ts';
import type { Session } from './session.ts';
import { SessionParts } from './session_parts.ts';

/** The household's viewers of the connected playlist. */
export function serveViewers(bridge: BridgeHost, session: Session): Disposable {
  const store = new DisposableStore();
  const viewers = store.add(new SessionParts(session, (s) => [s.hasViewers ? s.viewers : undefined]));
  store.add(
    bridge.publish('viewers', viewers, (): ViewersSnapshot => {
      // The repository is made during the first connection and then kept, so this empty answer is
      // for the time before; after a sign-out the viewers are still listed.
      if (!session.hasViewers) return { viewers: [], activeId: null, isFull: false };
      const repo = session.viewers;
      return { viewers: repo.viewers.map((v) => v.toJson()), activeId: repo.activeId, isFull: repo.isFull };
    }),
  );

  store.add(
    bridge.serve('viewers', {
      // Null tells the page that no viewer was added.
      add: async (name, restricted) => (await session.viewers.add(name, restricted))?.toJson() ?? null,
      update: async (json) => {
        const v = Viewer.fromJson(Json.of(json));
        // Data that does not parse to a viewer changes nothing.
        if (v) await session.viewers.update(v);
      },
      remove: (id) => session.viewers.remove(id),
    }),
  );

  return store;
}
