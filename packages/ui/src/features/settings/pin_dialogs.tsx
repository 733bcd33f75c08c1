/*
 * Provides two promise-based dialogs, one that checks the existing PIN and one that collects a new
 * one. Both use PinInput, which strips typed text to digits before it reaches the dialog's state.
 * The checking dialog sends the PIN to the host and closes with true only when it is accepted; the
 * new-PIN dialog validates locally and hands the PIN back, leaving the caller to save it.
 */
import { ParentalPin } from '@lumenreel/core/data/models/parental';
import type { TextKey } from '@lumenreel/core/l10n/app_locale';
import { type FormEvent, useState } from 'react';
import { api, bridge } from '../../bridge/client.ts';
import { useT } from '../../ui/l10n/app_text_context.tsx';
import { Dialog } from '../../ui/widgets/dialog.tsx';
import { openDialog } from '../../ui/widgets/dialog_host.tsx';
import { TvField } from '../../ui/widgets/tv_field.tsx';

/** Keeps what can be part of a PIN: ASCII digits, at most 8. */
export function pinText(typed: string): string {
  // Filtering comes before the cut, so stray characters do not use up places: "12a34" becomes
  // "1234", and "a123456789" becomes "12345678".
  return typed.replace(/[^0-9]/g, '').slice(0, 8);
}

/** The new-PIN dialog's verdict on its two fields: an error to show, or none when it may close. */
export function newPinError(first: string, second: string): TextKey | undefined {
  // The format is checked first, so a mismatch is reported only once the first field is well
  // formed. The second needs no format check of its own, since it must equal the first.
  if (!ParentalPin.isWellFormed(first)) return 'parental.pinFormat';
  if (first !== second) return 'parental.pinMismatch';
  return undefined;
}

/**
 * A controlled field: it shows the value its dialog holds, and whatever is typed or pasted passes
 * through pinText first. The big form leaves out the placeholder and relies on the aria-label.
 */
function PinInput({
  value,
  onChange,
  label,
  big,
  editAtOnce,
  testId,
}: {
  value: string;
  onChange: (v: string) => void;
  label: string;
  big?: boolean;
  editAtOnce?: boolean;
  testId: string;
}) {
  return (
    <TvField editAtOnce={editAtOnce ?? false} testId={testId}>
      {({ inputProps }) => (
        <input
          {...inputProps}
          className="lr-input"
          type="password"
          inputMode="numeric"
          autoComplete="off"
          maxLength={8}
          aria-label={label}
          placeholder={big ? '' : label}
          value={value}
          onChange={(e) => onChange(pinText(e.target.value))}
          style={big ? { fontSize: 28, letterSpacing: 10, textAlign: 'center' } : {}}
        />
      )}
    </TvField>
  );
}

/**
 * A rejected PIN keeps the dialog open for another try; cancelling or dismissing answers false.
 */
function PinDialog({ close }: { close: (right?: boolean) => void }) {
  const t = useT();
  const [pin, setPin] = useState('');
  const [wrong, setWrong] = useState(false);
  const [checking, setChecking] = useState(false);
  const submit = async (e?: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page. Enter and the OK
    // button both arrive here.
    e?.preventDefault();
    // A submit that comes while an answer is awaited is ignored, in step with the disabled OK
    // button.
    if (checking) return;
    setChecking(true);
    // The comparison happens on the host; this dialog learns only whether the PIN was right.
    const right = await api('parental').check(pin);
    setChecking(false);
    if (right) close(true);
    else {
      setWrong(true);
      // Emptied so the next attempt starts from a blank field instead of the rejected digits.
      setPin('');
    }
  };
  return (
    <Dialog title={t('parental.enterPin')} onDismiss={() => close(false)} testId="pin-dialog">
      <form onSubmit={(e) => void submit(e)} style={{ padding: '0 16px', display: 'grid', gap: 12 }}>
        <PinInput
          value={pin}
          label={t('parental.enterPin')}
          big
          editAtOnce
          testId="pin-field"
          onChange={(v) => {
            setPin(v);
            // Typing again removes the error, so it refers only to the last submitted PIN.
            setWrong(false);
          }}
        />
        {wrong && (
          <span className="lr-field-error" role="alert" data-testid="pin-error">
            {t('parental.wrongPin')}
          </span>
        )}
        <div className="lr-actions" style={{ justifyContent: 'flex-end' }}>
          <button type="button" className="lr-button lr-button-text" onClick={() => close(false)}>
            {t('common.cancel')}
          </button>
          <button
            type="submit"
            className="lr-button lr-button-filled"
            data-testid="pin-ok"
            disabled={checking}
          >
            {t('common.ok')}
          </button>
        </div>
      </form>
    </Dialog>
  );
}

/**
 * Closes with the PIN itself, or with nothing when cancelled; saving it is up to whoever asked.
 */
function NewPinDialog({ close }: { close: (pin?: string) => void }) {
  const t = useT();
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [error, setError] = useState<TextKey | undefined>(undefined);
  const submit = (e?: FormEvent) => {
    e?.preventDefault();
    // Checked on submit, not on each key, so a half-typed PIN does not show an error.
    const problem = newPinError(first, second);
    if (problem) setError(problem);
    else close(first);
  };
  return (
    <Dialog title={t('parental.setPin')} onDismiss={() => close()} testId="new-pin-dialog">
      <form onSubmit={submit} style={{ padding: '0 16px', display: 'grid', gap: 12 }}>
        <PinInput
          value={first}
          label={t('parental.newPin')}
          editAtOnce
          testId="new-pin"
          onChange={(v) => {
            setFirst(v);
            // Editing either field clears the message, because the verdict was on the old pair.
            setError(undefined);
          }}
        />
        <PinInput
          value={second}
          label={t('parental.confirmPin')}
          testId="repeat-pin"
          onChange={(v) => {
            setSecond(v);
            setError(undefined);
          }}
        />
        {error && (
          <span className="lr-field-error" role="alert" data-testid="new-pin-error">
            {t(error)}
          </span>
        )}
        <div className="lr-actions" style={{ justifyContent: 'flex-end' }}>
          <button type="button" className="lr-button lr-button-text" onClick={() => close()}>
            {t('common.cancel')}
          </button>
          <button type="submit" className="lr-button lr-button-filled" data-testid="new-pin-save">
            {t('common.save')}
          </button>
        </div>
      </form>
    </Dialog>
  );
}

/**
 * Whether the caller may go on past the PIN: at once when none is set or the session is already
 * unlocked, otherwise once the host has accepted the PIN typed into the dialog (which unlocks it).
 */
export async function askParentalPin(): Promise<boolean> {
  // Read directly from the bridge, since this is a plain function and cannot use the useSnapshot
  // hook.
  const session = bridge().snapshot('session');
  // A missing session counts as having no PIN, so the answer is true without a dialog.
  if (!session?.hasPin || session.parentalUnlocked) return true;
  // The strict comparison turns both false and undefined into a refusal, so callers get a plain
  // boolean however the dialog was closed.
  return (await openDialog<boolean>((close) => <PinDialog close={close} />)) === true;
}

/** Asks for a new PIN twice; undefined when cancelled. */
export function askNewPin(): Promise<string | undefined> {
  return openDialog<string>((close) => <NewPinDialog close={close} />);
}
