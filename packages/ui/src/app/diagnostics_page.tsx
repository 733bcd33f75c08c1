/*
 * Shows the log lines from useLog as a plain monospaced list in a titled page, with an error
 * boundary that keeps a failing list from taking the page frame down.
 */
import { useLog } from '../bridge/use_log.ts';
import { useT } from '../ui/l10n/app_text_context.tsx';
import { ErrorBoundary } from '../ui/widgets/error_boundary.tsx';
import { PageFrame } from '../ui/widgets/page_frame.tsx';

function LogList() {
  const t = useT();
  const log = useLog();
  const entries = log ?? [];
  // The message needs a log that is there but has no lines. Before one arrives, an empty list is
  // drawn instead.
  if (log && entries.length === 0) return <p className="lr-subdued">{t('diagnostics.empty')}</p>;
  return (
    <ol
      data-testid="log"
      dir="ltr"
      style={{ fontFamily: 'monospace', fontSize: 12, listStyle: 'none', padding: 0, margin: 0 }}
    >
      {entries.map((e) => (
        <li key={e.seq} data-level={e.level} style={{ overflowWrap: 'anywhere' }}>
          {e.text}
        </li>
      ))}
    </ol>
  );
}

/** The host's recent log lines, as they arrive. */
export function DiagnosticsPage({ onClose }: { onClose: () => void }) {
  const t = useT();
  return (
    <PageFrame title={t('diagnostics.title')} onClose={onClose} testId="diagnostics">
      <ErrorBoundary>
        <LogList />
      </ErrorBoundary>
    </PageFrame>
  );
}
