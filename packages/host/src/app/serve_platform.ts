import type { LicenseEntry } from '@lumenreel/core/bridge/services/platform_service';
import { autostartChannel } from '@lumenreel/core/bridge/services/platform_service';
import { type Disposable, DisposableStore } from '@lumenreel/core/core/lifecycle';
import { log } from '@lumenreel/core/core/log';
import type { BridgeHost } from '../bridge/bridge_host.ts';
import type { AutostartHost } from '../core/autostart.ts';

export interface PlatformFacts {
  licenses: LicenseEntry[] | Promise<LicenseEntry[]>;
  /** The libmpv client API version, when libmpv loaded. */
  engine: string | null;
  autostart: AutostartHost;
  /** Closes the window the host opened and shuts down; false when it opened none. */
  quit?: (() => boolean) | undefined;
}

/** What the device answers: licences, versions, quitting and the start-with-the-device channel. */
export function servePlatform(bridge: BridgeHost, facts: PlatformFacts): Disposable {
  const store = new DisposableStore();
  store.add(
    bridge.serve('platform', {
      licenses: () => facts.licenses,
      version: () => ({ app: '0.1.0', engine: facts.engine }),
      quit: () => {
        const closing = facts.quit?.() ?? false;
        log.info('platform', closing ? 'Quit: closing the window' : 'Quit: no window of ours to close');
        return closing;
      },
    }),
  );
  store.add(bridge.serve(autostartChannel, { setEnabled: (on) => facts.autostart.setEnabled(on) }));
  return store;
}
