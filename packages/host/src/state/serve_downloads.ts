/*
 * Publishes the state of the session's download manager and passes the page's commands on to it.
 * Both sides read the manager from the session each time, so a command reaches the playlist
 * connected at that moment. With no manager, commands do nothing and the snapshot says so.
 */
import type { DownloadsSnapshot } from '@lumenreel/core/bridge/services/user_service';
import { type Disposable, DisposableStore } from '@lumenreel/core/core/lifecycle';
import { DownloadEntry } from '@lumenreel/core/data/downloads/download_entry';
import type { BridgeHost } from '../bridge/bridge_host.ts';
import type { Session } from './session.ts';
import { SessionParts } from './session_parts.ts';

/** The connected playlist's downloads, when it has any (Xtream accounts). */
export function serveDownloads(bridge: BridgeHost, session: Session): Disposable {
  const store = new DisposableStore();
  const downloads = store.add(new SessionParts(session, (s) => [s.downloads]));
  store.add(
    bridge.publish('downloads', downloads, (): DownloadsSnapshot => {
      const m = session.downloads;
      // `present: false` lets the page tell a playlist without downloads from one whose list is
      // merely empty.
      if (!m) return { present: false, entries: [], activeId: null, held: false, bytesOnDisk: 0 };
      return {
        present: true,
        entries: m.entries.map((e) => e.toJson() as unknown as Record<string, unknown>),
        activeId: m.activeId ?? null,
        held: m.isHeld,
        bytesOnDisk: m.bytesOnDisk,
      };
    }),
  );

  store.add(
    bridge.serve('downloads', {
      add: (json) => {
        // False means the entry could not be read or there is no manager; true means only that the
        // manager was given it.
        const entry = DownloadEntry.fromJson(json);
        if (!entry || !session.downloads) return false;
        session.downloads.add(entry);
        return true;
      },
      pause: async (id) => session.downloads?.pause(id),
      resume: (id) => session.downloads?.resume(id),
      remove: async (id) => session.downloads?.remove(id),
      playableFile: async (id) => (await session.downloads?.playableFile(id)) ?? null,
    }),
  );

  return store;
}
