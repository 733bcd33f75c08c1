/*
 * Draws the diagnostics page: guide coverage on top and the log under it, with buttons to copy or
 * clear the log. Entries come from `useLog` oldest first; the list reverses them for display,
 * while copying keeps the original order. Clearing only asks the host, and the rows change when
 * the log topic reports it.
 */
import type { LogEntryData } from '@lumenreel/core/bridge/services/log_service';
import type { LogLevel } from '@lumenreel/core/core/log';
import { api } from '../../bridge/client.ts';
import { useLog } from '../../bridge/use_log.ts';
import { useAppText } from '../../ui/l10n/app_text_context.tsx';
import { copyText } from '../../ui/widgets/clipboard.ts';
import { ErrorBoundary } from '../../ui/widgets/error_boundary.tsx';
import { IconButton } from '../../ui/widgets/icon_button.tsx';
import { Icon, type IconName } from '../../ui/widgets/icons.tsx';
import { PageFrame } from '../../ui/widgets/page_frame.tsx';
import { showSnackBar } from '../../ui/widgets/snack_bar.tsx';
import { diagnosticsText, entryTime } from './diagnostics_text.ts';
import { GuideCoverageView } from './guide_coverage_view.tsx';

/**
 * Typed over every `LogLevel`, so a new level does not compile until it has a look here. A missing
 * `opacity` means fully opaque.
 */
const levelIcons: Record<LogLevel, { icon: IconName; colour: string; opacity?: number }> = {
  debug: { icon: 'circle', colour: 'var(--lr-on-surface-variant)', opacity: 0.5 },
  info: { icon: 'info', colour: 'var(--lr-on-surface-variant)' },
  warn: { icon: 'warning', colour: '#F2A93B' },
  error: { icon: 'error', colour: 'var(--lr-error)' },
};

/**
 * A press copies `entry.text`, not the shorter message shown in the row. The `bdi` elements
 * isolate each piece, so a right-to-left message cannot reorder the time and tag around it.
 */
function LogRow({ entry, locale }: { entry: LogEntryData; locale: string }) {
  const look = levelIcons[entry.level];
  return (
    <li>
      <button
        type="button"
        className="lr-list-row"
        data-level={entry.level}
        style={{ alignItems: 'flex-start', paddingBlock: 6 }}
        onClick={() => void copyText(entry.text)}
      >
        <span style={{ opacity: look.opacity ?? 1, paddingBlockStart: 2 }}>
          <Icon name={look.icon} size={18} colour={look.colour} />
        </span>
        <span style={{ flex: 1, minInlineSize: 0 }}>
          <span style={{ display: 'block', fontSize: 13, lineHeight: 1.35, overflowWrap: 'anywhere' }}>
            <bdi>{entry.message}</bdi>
          </span>
          <span className="lr-subdued" style={{ display: 'block', fontSize: 11 }}>
            <bdi>{entryTime(entry.timeMicros, locale)}</bdi> · <bdi>{entry.tag}</bdi>
          </span>
        </span>
      </button>
    </li>
  );
}

function LogList({ entries }: { entries: readonly LogEntryData[] }) {
  const { t, locale } = useAppText();
  // Reached only when the host has sent a log without entries; while nothing has arrived, the
  // screen does not draw this component.
  if (entries.length === 0)
    return (
      <p className="lr-subdued lr-centre" data-testid="log-empty" style={{ minBlockSize: '50vh' }}>
        {t('diagnostics.empty')}
      </p>
    );
  // Copied first because `reverse` works in place and this array is the one the log feed holds for
  // all its readers. Entries with `seq` 1, 2, 3 are drawn as 3, 2, 1.
  const newestFirst = [...entries].reverse();
  // Rows are keyed by `seq` rather than position, since each new entry goes in at the top and
  // shifts every index below it.
  return (
    <ol data-testid="log" style={{ listStyle: 'none', padding: '4px 0', margin: 0 }}>
      {newestFirst.map((e, i) => (
        <LogRowWithDivider key={e.seq} entry={e} locale={locale.locale} first={i === 0} />
      ))}
    </ol>
  );
}

/**
 * The divider belongs to the row beneath it, so three entries get two dividers and none stands
 * above the newest. When a new entry arrives, the former first row gains one.
 */
function LogRowWithDivider({
  entry,
  locale,
  first,
}: {
  entry: LogEntryData;
  locale: string;
  first: boolean;
}) {
  return (
    <>
      {!first && <hr className="lr-divider" />}
      <LogRow entry={entry} locale={locale} />
    </>
  );
}

/** The log of this session, newest first; a row copies its line, the bar copies or clears them all. */
export function DiagnosticsScreen({ onClose }: { onClose: () => void }) {
  const { t } = useAppText();
  const log = useLog();
  // The fallback serves `copyAll`, which before the log arrives copies just the name and version
  // heading. The page body tests `log` itself, to tell "not here yet" from "empty".
  const entries = log ?? [];
  const copyAll = async () => {
    // Awaited so that the notice appears only after the copy has finished; if it rejects, no
    // notice is shown.
    await copyText(diagnosticsText(t('app.name'), entries));
    showSnackBar(t('diagnostics.copied'));
  };
  const actions = (
    <>
      <IconButton
        icon="copy"
        label={t('diagnostics.copyAll')}
        onClick={() => void copyAll()}
        testId="copy-all"
      />
      <IconButton
        icon="delete"
        label={t('common.clear')}
        onClick={() => void api('log').clear()}
        testId="clear-log"
      />
    </>
  );
  // The error boundary sits inside the frame, so the title, the close button and the actions are
  // outside the part it guards and stay usable when a row fails to draw.
  return (
    <PageFrame title={t('diagnostics.title')} onClose={onClose} actions={actions} testId="diagnostics">
      <ErrorBoundary>
        <GuideCoverageView />
        {log ? <LogList entries={entries} /> : null}
      </ErrorBoundary>
    </PageFrame>
  );
}
