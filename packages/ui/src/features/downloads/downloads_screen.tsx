/*
 * Draws the downloads page as a list of rows, or an empty message when there is nothing to show.
 * Entries come from the downloads snapshot, the host says which ids to hide, and what remains
 * becomes one row each. A row picks its button, bar and status from the entry's state and sends
 * pause, resume or play requests without changing that state itself, so the result shows when a
 * later snapshot arrives. Deleting goes through a dialog that the screen holds, outside the rows.
 */
import type { DownloadEntry } from '@lumenreel/core/data/downloads/download_entry';
import { downloadStatusText, sizeText } from '@lumenreel/core/features/downloads/download_status';
import { useEffect, useState } from 'react';
import { api } from '../../bridge/client.ts';
import { useSnapshot } from '../../bridge/use_snapshot.ts';
import { useAppText } from '../../ui/l10n/app_text_context.tsx';
import { useLayout } from '../../ui/layout.ts';
import { EmptyView } from '../../ui/widgets/empty_view.tsx';
import { Icon } from '../../ui/widgets/icons.tsx';
import { ownDirection } from '../../ui/widgets/own_direction.ts';
import { PageFrame } from '../../ui/widgets/page_frame.tsx';
import { type MediaBar, MediaRow } from '../vod/media_row.tsx';
import { usePlayMedia } from '../vod/play_media.ts';
import { DeleteDownloadDialog } from './download_controls.tsx';
import { type DownloadsView, useDownloads } from './use_downloads.ts';
import './downloads.css';

/** Ids the parental lock hides for the active viewer; asked again whenever the downloads, locks or viewer change. */
function useHiddenIds(view: DownloadsView): ReadonlySet<string> {
  const locks = useSnapshot('userData')?.lockRevision;
  const session = useSnapshot('session');
  const viewer = useSnapshot('viewers')?.activeId;
  const [hidden, setHidden] = useState<ReadonlySet<string>>(new Set());
  // One string, so the effect below compares the ids by content. `useDownloads` builds a new array
  // for every snapshot, and depending on that array would ask the host again at each progress
  // update.
  const ids = view.entries.map((e) => e.id).join('\n');
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked again when any input of the rule changes
  useEffect(() => {
    // Set by the cleanup when an input changes or the screen closes, so a slow answer to an older
    // question cannot replace the set of a newer one. Until an answer arrives, and after a failed
    // call, the previous set stays.
    let gone = false;
    void api('downloadsView')
      .hiddenIds()
      .then((list) => !gone && setHidden(new Set(list)))
      .catch(() => undefined);
    return () => {
      gone = true;
    };
  }, [ids, locks, viewer, session?.parentalUnlocked, session?.hasPin]);
  return hidden;
}

/** Plays a finished download from its file, without a start position: the player applies the saved point. */
function usePlayDownload(): (entry: DownloadEntry) => Promise<void> {
  const playMedia = usePlayMedia();
  return async (entry) => {
    // A file that vanished plays nothing.
    if (!(await api('downloads').playableFile(entry.id))) return;
    // The check above is used only as a yes or no: the player gets the download's id, not a path.
    playMedia({ kind: 'download', id: entry.id }, entry.title);
  };
}

/** An icon button beside a row; its `data-action` is "download-" and its icon. */
function RowAction({
  label,
  icon,
  run,
}: {
  label: string;
  icon: 'play' | 'pause' | 'download' | 'refresh' | 'delete';
  run: () => void;
}) {
  return (
    <button
      type="button"
      className="lr-icon-button"
      data-action={`download-${icon}`}
      title={label}
      aria-label={label}
      onClick={(e) => {
        // Keeps the click from bubbling to handlers around the button, so pausing or deleting does
        // not also count as activating what surrounds it.
        e.stopPropagation();
        run();
      }}
    >
      <Icon name={icon} size={22} />
    </button>
  );
}

/**
 * Chooses the one button that fits the entry's state. Paused and failed entries both call
 * `resume`; only the label and icon differ. A new state needs its own case here, since there is no
 * default.
 */
function StateAction({ entry }: { entry: DownloadEntry }) {
  const { t } = useAppText();
  const playDownload = usePlayDownload();
  const d = api('downloads');
  switch (entry.state) {
    case 'done':
      return <RowAction label={t('vod.play')} icon="play" run={() => void playDownload(entry)} />;
    case 'queued':
    case 'downloading':
      return <RowAction label={t('downloads.pause')} icon="pause" run={() => void d.pause(entry.id)} />;
    case 'paused':
      return <RowAction label={t('downloads.resume')} icon="download" run={() => void d.resume(entry.id)} />;
    case 'failed':
      return <RowAction label={t('downloads.retry')} icon="refresh" run={() => void d.resume(entry.id)} />;
  }
}

function EntryRow({ entry, held, onDelete }: { entry: DownloadEntry; held: boolean; onDelete: () => void }) {
  const text = useAppText();
  const playDownload = usePlayDownload();
  const compact = useLayout() === 'compact';
  // A queued entry gets an empty bar and a downloading one its fraction, or a moving bar while the
  // fraction is unknown. The test is for undefined, so a fraction of 0 still counts as known.
  // Done, paused and failed entries have no bar.
  const fraction = entry.fraction;
  const bar: MediaBar | undefined =
    entry.state === 'queued'
      ? { fraction: 0 }
      : entry.state !== 'downloading'
        ? undefined
        : fraction === undefined
          ? { indeterminate: true }
          : { fraction };
  // On a phone the text column beside the picture and the two buttons is too narrow for a failure's
  // reason in two lines: the status takes a line of the row's own width under them.
  const status = (
    <div
      className="lr-media-line"
      data-testid="download-status"
      style={entry.state === 'failed' ? { color: 'var(--lr-error)' } : undefined}
    >
      {downloadStatusText(text, entry, held)}
    </div>
  );
  return (
    <MediaRow
      kind="download"
      testId={`download-${entry.id}`}
      label={entry.title}
      onActivate={() => {
        // Activating the row plays a finished download and does nothing in other states, where the
        // button beside it is the way to act.
        if (entry.state === 'done') void playDownload(entry);
      }}
      picture={{ url: entry.artwork, name: entry.title, icon: 'film' }}
      bar={bar}
      title={entry.title}
      lines={
        <>
          {entry.subtitle && (
            <div dir="auto" className="lr-download-subtitle lr-subdued" style={ownDirection}>
              {entry.subtitle}
            </div>
          )}
          {!compact && status}
        </>
      }
      footer={compact ? status : undefined}
      beside={
        <>
          <StateAction entry={entry} />
          <RowAction label={text.t('downloads.delete')} icon="delete" run={onDelete} />
        </>
      }
    />
  );
}

/** Everything downloaded or on its way, newest first, with the space it takes. */
export function DownloadsScreen({ onClose }: { onClose?: () => void }) {
  const text = useAppText();
  const { t } = text;
  const view = useDownloads();
  const hidden = useHiddenIds(view);
  // Held here as the entry itself, not looked up in the list, so the dialog keeps its subject even
  // if the row is hidden or redrawn meanwhile.
  const [deleting, setDeleting] = useState<DownloadEntry>();
  // Hidden entries are dropped only for drawing. If all are hidden the page shows the empty
  // message, and the used size in the header is taken from the snapshot, not added up from the
  // rows shown.
  const shown = view.entries.filter((e) => !hidden.has(e.id));
  return (
    <PageFrame title={t('downloads.title')} onClose={onClose} testId="downloads-screen">
      {!view.present || shown.length === 0 ? (
        <EmptyView message={t('downloads.empty')} icon="download" />
      ) : (
        <div style={{ paddingBlockEnd: 32 }}>
          <header className="lr-downloads-header">
            <div data-testid="downloads-used" style={{ fontWeight: 600 }}>
              {t('downloads.used', { size: sizeText(text, view.bytesOnDisk) })}
            </div>
            <div className="lr-subdued" style={{ fontSize: 13, marginBlockStart: 4 }}>
              {t('downloads.note')}
            </div>
          </header>
          {shown.map((e) => (
            <EntryRow key={e.id} entry={e} held={view.held} onDelete={() => setDeleting(e)} />
          ))}
        </div>
      )}
      {deleting && <DeleteDownloadDialog entry={deleting} onClose={() => setDeleting(undefined)} />}
    </PageFrame>
  );
}
