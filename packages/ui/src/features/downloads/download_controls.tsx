/*
 * Provides the two download controls, a labelled button and a compact icon, with the progress ring
 * and delete confirmation they share. The caller passes a candidate entry; `useDownloadControl`
 * looks up the real entry by the candidate's id and returns its status text, the press handler and
 * the dialog. Both controls choose their look from the entry's state, and `act` chooses from the
 * same state what a press does. The two choices must agree, or a label would promise something
 * other than what happens.
 */
import type { DownloadEntry } from '@lumenreel/core/data/downloads/download_entry';
import { downloadStatusText } from '@lumenreel/core/features/downloads/download_status';
import { useState } from 'react';
import { api } from '../../bridge/client.ts';
import { useAppText } from '../../ui/l10n/app_text_context.tsx';
import { Dialog } from '../../ui/widgets/dialog.tsx';
import { Icon } from '../../ui/widgets/icons.tsx';
import { Ring } from '../../ui/widgets/loading_view.tsx';
import { useDownloads } from './use_downloads.ts';

/** A thin ring: the share received while downloading with a known size, else spinning. */
export function DownloadRing({ entry, size }: { entry: DownloadEntry; size: number }) {
  // Only a running download passes its share on. A queued entry gives undefined even if it carries
  // a fraction, so its ring spins instead of standing at a fixed share.
  const fraction = entry.state === 'downloading' ? entry.fraction : undefined;
  return <Ring fraction={fraction} size={size} stroke={2.4} />;
}

/** "Delete the download?": only Delete removes it; cancelling or dismissing changes nothing. */
export function DeleteDownloadDialog({ entry, onClose }: { entry: DownloadEntry; onClose: () => void }) {
  const { t } = useAppText();
  return (
    <Dialog title={t('downloads.deleteTitle')} onDismiss={onClose} testId="delete-download">
      <p style={{ margin: 0 }}>{t('downloads.deleteBody', { title: entry.title })}</p>
      <div className="lr-actions" style={{ justifyContent: 'flex-end', marginBlockStart: 20 }}>
        <button type="button" className="lr-button lr-button-text" data-action="cancel" onClick={onClose}>
          {t('common.cancel')}
        </button>
        <button
          type="button"
          className="lr-button lr-button-filled"
          data-action="delete"
          onClick={() => {
            // The dialog closes at once, without waiting for the host to answer the removal.
            void api('downloads').remove(entry.id);
            onClose();
          }}
        >
          {t('common.delete')}
        </button>
      </div>
    </Dialog>
  );
}

/**
 * Looked up at each press rather than when the module loads, since the first `api` call creates
 * the bridge and opens its socket.
 */
const downloads = () => api('downloads');

/** The entry's own action for a pressed control, by its state (none: queue the candidate). */
function act(entry: DownloadEntry | undefined, candidate: DownloadEntry, confirmDelete: () => void): void {
  // The candidate crosses the bridge as JSON, so its `toJson` form is sent and not the object. Of
  // the states below, paused and failed share `resume`, which makes a retry the same request as a
  // resume. What remains is a finished download, the only state where a press asks before acting.
  if (!entry) void downloads().add(candidate.toJson() as unknown as Record<string, unknown>);
  else if (entry.state === 'queued' || entry.state === 'downloading') void downloads().pause(entry.id);
  else if (entry.state === 'paused' || entry.state === 'failed') void downloads().resume(entry.id);
  else confirmDelete();
}

/** What both download controls read: the entry for the candidate, its status text, the press and the delete confirmation. */
function useDownloadControl(candidate: DownloadEntry) {
  const text = useAppText();
  const view = useDownloads();
  const [deleting, setDeleting] = useState(false);
  // Undefined when the downloads view has no entry with this id. Both controls then show the plain
  // download look, and a press queues the candidate.
  const entry = view.entryFor(candidate.id);
  return {
    t: text.t,
    present: view.present,
    entry,
    status: entry ? downloadStatusText(text, entry, view.held) : '',
    // Bound to the entry of this render, so the press acts on the state the user sees. For a
    // paused entry it resumes by id; for a finished one it merely sets `deleting`, which brings up
    // the dialog.
    press: () => act(entry, candidate, () => setDeleting(true)),
    dialog: deleting && entry && <DeleteDownloadDialog entry={entry} onClose={() => setDeleting(false)} />,
  };
}

/** The film details' download control; nothing when the playlist has no download manager. */
export function DownloadButton({ candidate }: { candidate: DownloadEntry }) {
  const { t, present, entry, status, press, dialog } = useDownloadControl(candidate);
  // Returns only after the hook above has run, because React requires the same hooks in the same
  // order on every render.
  if (!present) return null;
  // The shape shared by every state except done. `data-state` reads `none` when there is no entry,
  // so the attribute is present in each case.
  const outlined = (label: string, icon: React.ReactNode, tooltip?: string) => (
    <button
      type="button"
      className="lr-button lr-button-outlined"
      data-testid="download-button"
      data-state={entry?.state ?? 'none'}
      title={tooltip}
      onClick={press}
    >
      {icon}
      <span style={{ overflowWrap: 'anywhere' }}>{label}</span>
    </button>
  );
  // Switching on `entry?.state` treats a missing entry as a state of its own, and lets the
  // compiler know that `entry` exists in the other cases.
  switch (entry?.state) {
    case undefined:
      return outlined(t('downloads.download'), <Icon name="download" size={20} />);
    case 'queued':
    // The label tells the progress, so the tooltip has to name what a press does: pause.
    case 'downloading':
      return outlined(status, <DownloadRing entry={entry} size={18} />, t('downloads.pause'));
    case 'paused':
      return outlined(t('downloads.resume'), <Icon name="download" size={20} />);
    // The other way round from a running download: the label names the action, and the status
    // moves to the tooltip.
    case 'failed':
      return outlined(t('downloads.retry'), <Icon name="error" size={20} />, status);
    // The status is plain text here and only the bin can be pressed, so a finished download is not
    // deleted by pressing its label. The dialog is placed in this case alone because no other
    // state's press opens it.
    case 'done':
      return (
        <span
          data-testid="download-button"
          data-state="done"
          style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}
        >
          <Icon name="check" size={20} colour="var(--lr-primary)" />
          <span className="lr-subdued">{status}</span>
          <button
            type="button"
            className="lr-icon-button"
            data-action="delete-download"
            title={t('downloads.delete')}
            aria-label={t('downloads.delete')}
            onClick={press}
          >
            <Icon name="delete" size={20} />
          </button>
          {dialog}
        </span>
      );
  }
}

/** The episode tiles' compact control: one icon button whose tooltip tells the state. */
export function DownloadIconButton({ candidate }: { candidate: DownloadEntry }) {
  const { t, present, entry, status, press, dialog } = useDownloadControl(candidate);
  if (!present) return null;
  let icon: React.ReactNode;
  // Neither variable has a starting value: each case must set both, and a new state without a case
  // fails to compile at their use below.
  let tooltip: string;
  switch (entry?.state) {
    case undefined:
      icon = <Icon name="download" size={22} />;
      tooltip = t('downloads.download');
      break;
    case 'queued':
    case 'downloading':
      icon = <DownloadRing entry={entry} size={22} />;
      // With no visible label, this text carries both the state and the action. It also serves as
      // the `aria-label`, so a screen reader announces the same.
      tooltip = `${status} - ${t('downloads.pause')}`;
      break;
    case 'paused':
      icon = <Icon name="download" size={22} />;
      tooltip = t('downloads.resume');
      break;
    // The check mark shows the state, but a press asks about deletion, which the tooltip therefore
    // adds.
    case 'done':
      icon = <Icon name="check" size={22} colour="var(--lr-primary)" />;
      tooltip = `${status} - ${t('downloads.delete')}`;
      break;
    case 'failed':
      icon = <Icon name="error" size={22} colour="var(--lr-error)" />;
      tooltip = `${status} - ${t('downloads.retry')}`;
      break;
  }
  // The dialog stands beside the button, not in it, because it contains buttons of its own and
  // HTML does not allow one button inside another.
  return (
    <>
      <button
        type="button"
        className="lr-icon-button"
        data-testid="download-icon"
        data-state={entry?.state ?? 'none'}
        title={tooltip}
        aria-label={tooltip}
        onClick={(e) => {
          // The episode row around it plays on a press; this one only downloads.
          e.stopPropagation();
          press();
        }}
      >
        {icon}
      </button>
      {dialog}
    </>
  );
}
