import type { DownloadEntry } from '@lumenreel/core/data/downloads/download_entry';
import { downloadStatusText, sizeText } from '@lumenreel/core/features/downloads/download_status';
import { useEffect, useState } from 'react';
import { api } from '../../bridge/client.ts';
import { useSnapshot } from '../../bridge/use_snapshot.ts';
import { useAppText } from '../../ui/l10n/app_text_context.tsx';
import { Artwork } from '../../ui/widgets/artwork.tsx';
import { EmptyView } from '../../ui/widgets/empty_view.tsx';
import { FocusableItem } from '../../ui/widgets/focusable_item.tsx';
import { Icon } from '../../ui/widgets/icons.tsx';
import { PageFrame } from '../../ui/widgets/page_frame.tsx';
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
  const ids = view.entries.map((e) => e.id).join('\n');
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked again when any input of the rule changes
  useEffect(() => {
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
    playMedia({ kind: 'download', id: entry.id }, entry.title);
  };
}

function StateAction({ entry }: { entry: DownloadEntry }) {
  const { t } = useAppText();
  const playDownload = usePlayDownload();
  const d = api('downloads');
  const button = (label: string, icon: 'play' | 'pause' | 'download' | 'refresh', run: () => void) => (
    <button
      type="button"
      className="lr-icon-button"
      data-action={`download-${icon}`}
      title={label}
      aria-label={label}
      onClick={(e) => {
        e.stopPropagation();
        run();
      }}
    >
      <Icon name={icon} size={22} />
    </button>
  );
  switch (entry.state) {
    case 'done':
      return button(t('vod.play'), 'play', () => void playDownload(entry));
    case 'queued':
    case 'downloading':
      return button(t('downloads.pause'), 'pause', () => void d.pause(entry.id));
    case 'paused':
      return button(t('downloads.resume'), 'download', () => void d.resume(entry.id));
    case 'failed':
      return button(t('downloads.retry'), 'refresh', () => void d.resume(entry.id));
  }
}

function EntryRow({ entry, held, onDelete }: { entry: DownloadEntry; held: boolean; onDelete: () => void }) {
  const text = useAppText();
  const playDownload = usePlayDownload();
  const fraction = entry.fraction;
  const failed = entry.state === 'failed';
  // The actions sit beside the row rather than inside it, so a remote reaches them with Right.
  return (
    <div className="lr-download-row">
      <FocusableItem
        className="lr-download-item"
        testId={`download-${entry.id}`}
        label={entry.title}
        onActivate={() => {
          if (entry.state === 'done') void playDownload(entry);
        }}
      >
        <div className="lr-download-art">
          <Artwork url={entry.artwork} name={entry.title} icon="film" fit="fill" radius={8} />
          {(entry.state === 'queued' || entry.state === 'downloading') && (
            <div
              className="lr-download-bar"
              data-indeterminate={entry.state === 'downloading' && fraction === undefined ? '' : undefined}
            >
              <div
                style={{ inlineSize: `${entry.state === 'downloading' ? (fraction ?? 0.3) * 100 : 0}%` }}
              />
            </div>
          )}
        </div>
        <div className="lr-download-text">
          <div className="lr-download-title">
            <bdi>{entry.title}</bdi>
          </div>
          {entry.subtitle && (
            <div className="lr-download-subtitle lr-subdued">
              <bdi>{entry.subtitle}</bdi>
            </div>
          )}
          <div
            className="lr-download-status"
            data-testid="download-status"
            style={failed ? { color: 'var(--lr-error)' } : undefined}
          >
            {downloadStatusText(text, entry, held)}
          </div>
        </div>
      </FocusableItem>
      <StateAction entry={entry} />
      <button
        type="button"
        className="lr-icon-button"
        data-action="download-delete"
        title={text.t('downloads.delete')}
        aria-label={text.t('downloads.delete')}
        onClick={(e) => {
          e.stopPropagation();
          onDelete();
        }}
      >
        <Icon name="delete" size={22} />
      </button>
    </div>
  );
}

/** Everything downloaded or on its way, newest first, with the space it takes. */
export function DownloadsScreen({ onClose }: { onClose?: () => void }) {
  const text = useAppText();
  const { t } = text;
  const view = useDownloads();
  const hidden = useHiddenIds(view);
  const [deleting, setDeleting] = useState<DownloadEntry>();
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
