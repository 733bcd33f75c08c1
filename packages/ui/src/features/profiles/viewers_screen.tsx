/*
 * Lists the viewers and lets the user switch, add, edit or delete them. One dialog serves both
 * adding and editing: it keeps the typed values in its own state and closes with an answer, and
 * editViewer turns that answer into a call on the viewers service. Nothing is written while the
 * dialog is open, so cancelling needs no undo. The list is not changed here after a call; it is
 * drawn from the viewers snapshot.
 */
import type { Viewer } from '@lumenreel/core/data/models/viewer';
import { type FormEvent, useState } from 'react';
import { api } from '../../bridge/client.ts';
import { useT } from '../../ui/l10n/app_text_context.tsx';
import { Dialog } from '../../ui/widgets/dialog.tsx';
import { openDialog } from '../../ui/widgets/dialog_host.tsx';
import { IconButton } from '../../ui/widgets/icon_button.tsx';
import { Icon } from '../../ui/widgets/icons.tsx';
import { PageFrame } from '../../ui/widgets/page_frame.tsx';
import { TvField } from '../../ui/widgets/tv_field.tsx';
import { SwitchRow } from '../settings/setting_rows.tsx';
import { useViewers, ViewerRowContent } from './viewer_avatar.tsx';
import { viewerLabel } from './viewer_label.ts';

/** What the viewer dialog answers: a request to delete, or the trimmed name and the restriction. */
export type ViewerAnswer = { delete: true } | { delete?: false; name: string; restricted: boolean };

/** The dialog's Save: nothing while the trimmed name is empty. */
export function viewerAnswer(name: string, restricted: boolean): ViewerAnswer | undefined {
  // Trimming comes before the test, so a name of spaces alone gives undefined, while " Anna " is
  // answered as "Anna".
  const trimmed = name.trim();
  return trimmed === '' ? undefined : { name: trimmed, restricted };
}

/** Capitalises each word as it is typed, as the name field asks. */
function capitaliseWords(text: string): string {
  // Only a lower-case letter at the start or after white space is changed, so "anna maria" becomes
  // "Anna Maria" and "o'neil" becomes "O'neil". The white space is captured and put back, which
  // keeps the text the same apart from those letters' case.
  return text.replace(
    /(^|\s)(\p{Ll})/gu,
    (_m, space: string, letter: string) => space + letter.toUpperCase(),
  );
}

/**
 * An undefined viewer means adding: the title changes and no delete button is offered. The default
 * viewer gets no delete button either.
 */
function ViewerDialog({ viewer, close }: { viewer: Viewer | undefined; close: (a?: ViewerAnswer) => void }) {
  const t = useT();
  // An unnamed viewer starts with its default label in the field, since a blank field would make
  // Save do nothing. Both values are read only when the dialog first renders; later changes to the
  // viewer do not overwrite what is being typed.
  const [name, setName] = useState(viewer ? viewerLabel(viewer, t) : '');
  const [restricted, setRestricted] = useState(viewer?.restricted ?? false);
  const save = (e?: FormEvent) => {
    // Save is a form submit, so pressing Enter in the field also lands here; without this the
    // browser would submit the form and reload the page.
    e?.preventDefault();
    const answer = viewerAnswer(name, restricted);
    // With no valid answer the dialog simply stays open, keeping what was typed.
    if (answer) close(answer);
  };
  return (
    <Dialog
      title={t(viewer ? 'viewers.edit' : 'viewers.add')}
      onDismiss={() => close()}
      testId="viewer-dialog"
    >
      <form onSubmit={save} style={{ display: 'grid', gap: 8 }}>
        <div style={{ padding: '0 16px' }}>
          <span className="lr-field-label">{t('viewers.name')}</span>
          <TvField editAtOnce testId="viewer-name">
            {({ inputProps }) => (
              <input
                {...inputProps}
                className="lr-input"
                type="text"
                autoCapitalize="words"
                aria-label={t('viewers.name')}
                value={name}
                onChange={(e) => setName(capitaliseWords(e.target.value))}
              />
            )}
          </TvField>
        </div>
        <SwitchRow
          icon="lock"
          title={t('viewers.restricted')}
          help={t('viewers.restrictedHelp')}
          on={restricted}
          testId="viewer-restricted"
          onToggle={setRestricted}
        />
        <div className="lr-actions" style={{ justifyContent: 'flex-end', padding: '0 8px' }}>
          {viewer && !viewer.isDefault && (
            <button
              type="button"
              className="lr-button lr-button-text"
              style={{ color: 'var(--lr-error)' }}
              data-testid="viewer-delete"
              onClick={() => close({ delete: true })}
            >
              {t('common.delete')}
            </button>
          )}
          <button type="button" className="lr-button lr-button-text" onClick={() => close()}>
            {t('common.cancel')}
          </button>
          <button type="submit" className="lr-button lr-button-filled" data-testid="viewer-save">
            {t('common.save')}
          </button>
        </div>
      </form>
    </Dialog>
  );
}

/**
 * Runs one round of the dialog and then makes at most one service call: remove, add or update.
 */
async function editViewer(viewer: Viewer | undefined): Promise<void> {
  const answer = await openDialog<ViewerAnswer>((close) => <ViewerDialog viewer={viewer} close={close} />);
  // Cancelled or dismissed, so there is nothing to store.
  if (!answer) return;
  // The delete flag tells the two answer shapes apart; past this test the compiler knows that name
  // and restricted are present.
  if (answer.delete) {
    if (viewer) await api('viewers').remove(viewer.id);
  } else if (!viewer) {
    await api('viewers').add(answer.name, answer.restricted);
  } else {
    // An update sends the viewer's record as JSON, taking only the name and the restriction from
    // the dialog, whereas adding sends just those two values.
    await api('viewers').update(
      viewer.copyWith({ name: answer.name, restricted: answer.restricted }).toJson(),
    );
  }
}

/** The household's viewers: switch to one, edit one, or add one while there are fewer than eight. */
export function ViewersScreen({ onClose }: { onClose: () => void }) {
  const t = useT();
  // Whether another viewer fits is decided by the snapshot's isFull and not by counting here; when
  // it is true the add row is left out.
  const { viewers, active, isFull } = useViewers();
  return (
    <PageFrame title={t('viewers.title')} onClose={onClose} testId="viewers">
      <p className="lr-subdued" style={{ margin: '0 16px 12px' }}>
        {t('viewers.explain')}
      </p>
      {viewers.map((v) => (
        <div key={v.id} style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <button
            type="button"
            className="lr-setting-row"
            data-testid={`viewer-${v.id || 'default'}`}
            onClick={() => void api('session').switchViewer(v.id)}
          >
            <ViewerRowContent viewer={v} active={v.id === active?.id} />
          </button>
          <IconButton
            icon="edit"
            size={20}
            label={t('viewers.edit')}
            onClick={() => void editViewer(v)}
            testId={`edit-viewer-${v.id || 'default'}`}
          />
        </div>
      ))}
      {!isFull && (
        <button
          type="button"
          className="lr-setting-row"
          data-testid="add-viewer"
          onClick={() => void editViewer(undefined)}
        >
          <span
            className="lr-avatar"
            style={{ inlineSize: 36, blockSize: 36, border: '2px solid var(--lr-outline)', color: 'inherit' }}
          >
            <Icon name="add" size={20} />
          </span>
          <span className="lr-setting-text">{t('viewers.add')}</span>
        </button>
      )}
    </PageFrame>
  );
}
