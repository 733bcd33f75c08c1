/*
 * Shows the parental settings and guards changes to the PIN with the PIN itself. The displayed
 * state comes from the session and userData snapshots, so the page follows the host and keeps no
 * copy of its own. Changing or removing the PIN runs through one or two dialogs in turn, and the
 * page checks after each whether it is still mounted before going on. Without a PIN, the locked
 * categories and both switches are disabled and a note says one is needed.
 */
import { Json } from '@lumenreel/core/core/json';
import { useEffect, useRef } from 'react';
import { api } from '../../bridge/client.ts';
import { useSnapshot } from '../../bridge/use_snapshot.ts';
import { useT } from '../../ui/l10n/app_text_context.tsx';
import { ErrorBoundary } from '../../ui/widgets/error_boundary.tsx';
import { PageFrame } from '../../ui/widgets/page_frame.tsx';
import { usePageStack } from '../../ui/widgets/page_stack.tsx';
import { reportFailure, showSnackBar } from '../../ui/widgets/snack_bar.tsx';
import { LockedCategoriesScreen } from './locked_categories_screen.tsx';
import { askNewPin, askParentalPin } from './pin_dialogs.tsx';
import { LinkRow, SwitchRow } from './setting_rows.tsx';

/** The active viewer's number of locked categories on the connected playlist. */
export function useLockedCount(): number {
  // With no snapshot yet, the document is read as an empty object.
  const data = useSnapshot('userData');
  return Json.of(data?.document ?? {}).strings('locked_categories').length;
}

/**
 * Gives async handlers a way to see whether the page is still there after an await. A ref is used
 * because handlers keep the values of the render they started in, while a ref is read live.
 */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just in useRef, because React's development strict mode runs the effect,
    // its cleanup and the effect once more; without this line the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** Which categories need the PIN, the PIN itself, and the two switches it guards. */
export function ParentalScreen({ onClose }: { onClose: () => void }) {
  const t = useT();
  const nav = usePageStack();
  const session = useSnapshot('session');
  const count = useLockedCount();
  const mounted = useMounted();
  // Until the session snapshot exists the page behaves as if no PIN were set.
  const hasPin = session?.hasPin ?? false;
  const parental = Json.of(session?.settings ?? {}).object('parental');

  const setPin = async () => {
    // The current PIN is asked for first, unless none is set; askParentalPin answers true without
    // a dialog when the session is already unlocked.
    if (hasPin && !(await askParentalPin())) return;
    // The page may have closed while the first dialog was up; stopping here keeps the second from
    // opening over another page.
    if (!mounted.current) return;
    const pin = await askNewPin();
    // Undefined means the dialog was cancelled, so the existing PIN is left alone.
    if (pin === undefined || !mounted.current) return;
    // A PIN the disk refused is not in force: the one before it still is, and the page says so.
    if (!(await api('parental').setPin(pin))) showSnackBar(t('parental.notSaved'));
  };
  // No state is changed here: the rows switch to their no-PIN form once the session snapshot
  // reports hasPin as false.
  const removePin = async () => {
    // Passing the PIN question is not enough on its own; leaving the page during it also abandons
    // the removal.
    if (!(await askParentalPin()) || !mounted.current) return;
    reportFailure(await api('parental').removePin());
  };

  return (
    <PageFrame title={t('parental.title')} onClose={onClose} testId="parental">
      <ErrorBoundary>
        <p className="lr-subdued" style={{ margin: '0 16px 12px' }}>
          {t('parental.explain')}
        </p>
        <LinkRow
          icon="password"
          title={t(hasPin ? 'parental.changePin' : 'parental.setPin')}
          testId="set-pin"
          chevron={false}
          onActivate={() => void setPin()}
        />
        {hasPin && (
          <LinkRow
            icon="lockOpen"
            title={t('parental.removePin')}
            testId="remove-pin"
            chevron={false}
            onActivate={() => void removePin()}
          />
        )}
        <hr className="lr-divider" />
        <LinkRow
          icon="folder"
          title={t('parental.lockedCategories')}
          help={t('parental.lockedCount', { count })}
          testId="locked-categories"
          disabled={!hasPin}
          onActivate={() =>
            nav.push({ key: 'locked-categories', render: () => <LockedCategoriesScreen onClose={nav.pop} /> })
          }
        />
        <SwitchRow
          icon="flag"
          title={t('parental.lockFlagged')}
          help={t('parental.lockFlaggedHelp')}
          testId="lock-flagged"
          disabled={!hasPin}
          on={parental.boolean('lock_flagged')}
          onToggle={(on) => void api('parental').setOptions({ lockFlagged: on }).then(reportFailure)}
        />
        <SwitchRow
          icon="settings"
          title={t('parental.lockSettings')}
          help={t('parental.lockSettingsHelp')}
          testId="lock-settings"
          disabled={!hasPin}
          on={parental.boolean('lock_settings')}
          onToggle={(on) => void api('parental').setOptions({ lockSettings: on }).then(reportFailure)}
        />
        {!hasPin && (
          <p className="lr-setting-note" data-testid="needs-pin">
            {t('parental.needsPin')}
          </p>
        )}
      </ErrorBoundary>
    </PageFrame>
  );
}
