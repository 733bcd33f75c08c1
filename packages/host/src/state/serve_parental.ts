import { type Disposable, DisposableStore } from '@lumenreel/core/core/lifecycle';
import { ParentalControls } from '@lumenreel/core/data/models/parental';
import type { BridgeHost } from '../bridge/bridge_host.ts';
import { ParentalPins } from '../data/models/parental_controls.ts';
import type { Session } from './session.ts';

/** The parental PIN and its options, kept in the settings; the PIN is checked and hashed here. */
export function serveParental(bridge: BridgeHost, session: Session): Disposable {
  const store = new DisposableStore();
  store.add(
    bridge.serve('parental', {
      check: (pin) => ParentalPins.matches(session.settings.parental.pin, pin),
      setPin: async (pin) => {
        let record: Awaited<ReturnType<typeof ParentalPins.create>>;
        try {
          record = await ParentalPins.create(pin);
        } catch {
          return false;
        }
        // Whoever sets the PIN knows it: unlocked first, so no snapshot shows the new PIN locked.
        session.unlockParental();
        await session.updateSettings(
          session.settings.copyWith({ parental: session.settings.parental.copyWith({ pin: record }) }),
        );
        return true;
      },
      removePin: () =>
        session.updateSettings(session.settings.copyWith({ parental: ParentalControls.defaults })),
      setOptions: (o) =>
        session.updateSettings(
          session.settings.copyWith({
            parental: session.settings.parental.copyWith({
              lockFlagged: o.lockFlagged,
              lockSettings: o.lockSettings,
            }),
          }),
        ),
    }),
  );

  return store;
}
