/*
 * Publishes the active viewer's data as one document and applies the page's changes to it. Reads
 * go straight to the session's current repository, while each change first awaits `userDataReady`,
 * so it lands on the new viewer's data during a switch and rejects when no playlist is in use.
 * Changes to category locks must also pass the parental check.
 */
import type { UserDataSnapshot } from '@lumenreel/core/bridge/services/user_service';
import { type Disposable, DisposableStore } from '@lumenreel/core/core/lifecycle';
import { MediaSnapshot } from '@lumenreel/core/data/models/user_data';
import type { BridgeHost } from '../bridge/bridge_host.ts';
import { mayChangeParental } from './serve_parental.ts';
import type { Session } from './session.ts';
import { SessionParts } from './session_parts.ts';

/** The active viewer's favourites, history, resume points and category locks on the connected playlist. */
export function serveUserData(bridge: BridgeHost, session: Session): Disposable {
  const store = new DisposableStore();
  const userData = store.add(new SessionParts(session, (s) => [s.hasUserData ? s.userData : undefined]));
  store.add(
    bridge.publish('userData', userData, (): UserDataSnapshot => {
      // `session.userData` throws without a repository, which is the case with no connection and
      // also midway through a viewer switch, after the old data is let go and before the new is
      // loaded.
      if (!session.hasUserData) return { storageId: null, lockRevision: 0, document: null };
      const repo = session.userData;
      return { storageId: repo.storageId, lockRevision: repo.lockRevision, document: repo.toJson() };
    }),
  );

  store.add(
    // Each waits for a viewer switch in progress and acts on the new viewer's data.
    bridge.serve('userData', {
      toggleFavourite: async (kind, id) => {
        const data = await session.userDataReady();
        data.toggleFavourite(kind, id);
        // Answers the state after the toggle, so true means it is a favourite now.
        return data.isFavourite(kind, id);
      },
      noteChannelWatched: async (id) => (await session.userDataReady()).noteChannelWatched(id),
      setLiveView: async (view) => (await session.userDataReady()).setLiveView(view),
      remember: async (json, key) => {
        const snap = MediaSnapshot.fromJson(json);
        // A snapshot that cannot be read is dropped without an error. Without a key from the page,
        // the item's own key is used.
        if (snap) (await session.userDataReady()).remember(snap, key ?? snap.itemKey);
      },
      saveResume: async (point) => (await session.userDataReady()).saveResume(point),
      // Locks change only while no PIN is set or the right one was entered.
      setCategoryLocked: async (kind, id, locked) => {
        const data = await session.userDataReady();
        // Checked after the wait on purpose: a viewer switch locks the session again, so an unlock
        // from before the switch must not count for the new viewer.
        if (mayChangeParental(session)) data.setCategoryLocked(kind, id, locked);
      },
      clearCategoryLocks: async () => {
        const data = await session.userDataReady();
        if (mayChangeParental(session)) data.clearCategoryLocks();
      },
      flushNow: async () => (await session.userDataReady()).flushNow(),
    }),
  );

  return store;
}
