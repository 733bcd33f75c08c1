/*
 * Fetches the licence list once on mount and shows it as an accordion below the application's name
 * and version. Until the list arrives the loading view stands in its place, while the header is
 * already visible. The package name serves as both the row's key and the mark of which row is
 * expanded.
 */
import type { LicenseEntry } from '@lumenreel/core/bridge/services/platform_service';
import { useEffect, useState } from 'react';
import { api } from '../../bridge/client.ts';
import { useT } from '../../ui/l10n/app_text_context.tsx';
import { LoadingView } from '../../ui/widgets/loading_view.tsx';
import { PageFrame } from '../../ui/widgets/page_frame.tsx';
import { appVersion } from '../diagnostics/diagnostics_text.ts';

/** The application, its version and legal line, then every component's licence, each opening its text. */
export function LicencesScreen({ onClose }: { onClose: () => void }) {
  const t = useT();
  // Undefined means not loaded yet; an empty list counts as loaded and shows no rows.
  const [entries, setEntries] = useState<LicenseEntry[] | undefined>(undefined);
  // Holds one package name at most, so opening a row closes the one before it, and pressing the
  // open row again sets it back to undefined.
  const [open, setOpen] = useState<string | undefined>(undefined);
  useEffect(() => {
    let gone = false;
    // Promise.resolve lets a plain value and a promise be handled alike.
    void Promise.resolve(api('platform').licenses()).then((list) => {
      // An answer arriving after the page has closed is dropped.
      if (!gone) setEntries(list);
    });
    return () => {
      gone = true;
    };
  }, []);
  return (
    <PageFrame title={t('settings.licences')} onClose={onClose} testId="licences">
      <div className="lr-centre" style={{ padding: '8px 16px 16px' }}>
        <h2 style={{ margin: 0, fontSize: 22 }}>{t('app.name')}</h2>
        <p className="lr-subdued" style={{ margin: '4px 0' }}>
          {appVersion}
        </p>
        <p className="lr-subdued" style={{ margin: 0, fontSize: 13 }}>
          {t('settings.legalese')}
        </p>
      </div>
      {!entries ? (
        <LoadingView />
      ) : (
        entries.map((e) => (
          <div key={e.packageName}>
            <button
              type="button"
              className="lr-setting-row"
              aria-expanded={open === e.packageName}
              onClick={() => setOpen(open === e.packageName ? undefined : e.packageName)}
            >
              <span className="lr-setting-text" dir="ltr">
                {e.packageName}
              </span>
            </button>
            {open === e.packageName && (
              <pre dir="ltr" style={{ whiteSpace: 'pre-wrap', fontSize: 12, margin: '0 16px 12px' }}>
                {e.text}
              </pre>
            )}
          </div>
        ))
      )}
    </PageFrame>
  );
}
