import { type Disposable, toDisposable } from '@lumenreel/core/core/lifecycle';
import type { BridgeHost } from '../bridge/bridge_host.ts';
import type { PlayerHost } from '../features/player/player_host.ts';

/** The player pages' controllers; the served players end with the service. */
export function servePlayers(bridge: BridgeHost, players: PlayerHost): Disposable {
  const service = bridge.serve('player', players.service());
  return toDisposable(() => {
    service.dispose();
    players.dispose();
  });
}
