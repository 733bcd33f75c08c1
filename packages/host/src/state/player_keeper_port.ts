import { toDisposable } from '@lumenreel/core/core/lifecycle';
import type { KeeperPort } from '../features/player/player_keeper.ts';
import type { Session } from './session.ts';

const toMillis = (micros: number) => Math.floor(micros / 1000);

/** The session's user data, downloads and account as a player's keeper uses them. */
export function sessionKeeperPort(session: Session): KeeperPort {
  const userData = () => (session.hasUserData ? session.userData : undefined);
  return {
    resumePosition: (id) => {
      const point = userData()?.resumeFor(id);
      return point?.isResumable ? point.position * 1000 : undefined;
    },
    saveResume: ({ id, label, position, duration }) =>
      userData()?.saveResume({ id, label, position: toMillis(position), duration: toMillis(duration) }),
    remember: (snapshot, key) => userData()?.remember(snapshot, key),
    noteChannelWatched: (streamId) => userData()?.noteChannelWatched(streamId),
    holdDownloads: () => {
      const manager = session.downloads;
      if (!manager || session.account?.maxConnections !== 1) return undefined;
      // The manager held is the one released, even if another playlist is connected meanwhile.
      const token = manager.hold();
      return toDisposable(() => manager.release(token));
    },
  };
}
