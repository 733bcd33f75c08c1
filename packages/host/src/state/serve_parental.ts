import { Failure } from '@lumenreel/core/core/failure';
import type { Disposable } from '@lumenreel/core/core/lifecycle';
import { Result } from '@lumenreel/core/core/result';
import { ParentalControls, ParentalPin } from '@lumenreel/core/data/models/parental';
import type { BridgeHost } from '../bridge/bridge_host.ts';
import { ParentalPins } from '../data/models/parental_controls.ts';
import { type PinGate, pinGateFor } from '../features/settings/pin_gate.ts';
import type { Session } from './session.ts';

/** What a change the PIN guards answers while the session is locked. */
const pinNeeded = () =>
  new Failure({ kind: 'auth', message: 'The parental PIN is needed first', messageKey: 'parental.enterPin' });

/**
 * Stores new parental controls. When the settings could not be written, the controls on disk
 * are put back in force: a change that would be gone at the next start must not be trusted by
 * the household meanwhile (a removed PIN or an unlocked Settings that come back, or a new PIN
 * that disappears). A newer change made while the write ran is left alone.
 */
async function storeParental(session: Session, next: ParentalControls): Promise<Result<void>> {
  const before = session.settings.parental;
  const saved = await session.updateSettings(session.settings.copyWith({ parental: next }));
  if (saved.ok) return saved;
  if (session.settings.parental === next) {
    await session.updateSettings(session.settings.copyWith({ parental: before }));
  }
  return Result.err(saved.failure.copyWith('The parental controls could not be saved', 'parental.notSaved'));
}

/**
 * Whether the page may change what the PIN guards right now: always while no PIN is set,
 * otherwise only once the right PIN was entered on this session.
 */
export function mayChangeParental(session: Session): boolean {
  return !session.settings.parental.hasPin || session.parentalUnlocked;
}

/**
 * The PIN lives and is checked here; the page only ever sends what was typed. A right entry
 * unlocks the session on the host, so nothing the page says can unlock it otherwise, and every
 * change to the PIN or its switches needs that unlock first.
 */
export function serveParental(bridge: BridgeHost, session: Session, gate?: PinGate): Disposable {
  const pins = gate ?? pinGateFor(() => session.settings.parental.pin);
  return bridge.serve('parental', {
    check: async (pin) => {
      if (!session.settings.parental.hasPin) return true;
      const right = await pins.check(pin);
      if (right) session.unlockParental();
      return right;
    },
    setPin: async (pin) => {
      if (!ParentalPin.isWellFormed(pin) || !mayChangeParental(session)) return false;
      const record = await ParentalPins.create(pin);
      const before = session.settings.parental;
      // Whoever sets the PIN knows it: unlocked first, so no snapshot shows the new PIN locked.
      session.unlockParental();
      return (await storeParental(session, before.copyWith({ pin: record }))).ok;
    },
    removePin: async () => {
      if (!mayChangeParental(session)) return Result.err(pinNeeded());
      const saved = await storeParental(session, ParentalControls.defaults);
      // The active viewer's locks on this playlist go with the PIN; others' stay, hiding nothing.
      if (saved.ok && session.hasUserData) session.userData.clearCategoryLocks();
      return saved;
    },
    setOptions: async (o) => {
      if (!session.settings.parental.hasPin || !mayChangeParental(session)) return Result.err(pinNeeded());
      return storeParental(
        session,
        session.settings.parental.copyWith({
          lockFlagged: typeof o?.lockFlagged === 'boolean' ? o.lockFlagged : undefined,
          lockSettings: typeof o?.lockSettings === 'boolean' ? o.lockSettings : undefined,
        }),
      );
    },
  });
}
