/*
 * Shows the saved playlists from the session snapshot and reports the user's choice through
 * callbacks, leaving navigation to the parent. Choosing a row starts the connection and calls
 * onUsed, while editing first fetches a draft from the session service and then calls onEdit. The
 * only state held here is the last failure, which both requests clear before they start and set
 * when their result is not ok.
 */
import type { ProfileDraft, ProfileSummary } from '@lumenreel/core/bridge/services/session_service';
import type { Failure } from '@lumenreel/core/core/failure';
import { useState } from 'react';
import { api } from '../../bridge/client.ts';
import { useSnapshot } from '../../bridge/use_snapshot.ts';
import { useAppText } from '../../ui/l10n/app_text_context.tsx';
import { EmptyView } from '../../ui/widgets/empty_view.tsx';
import { failureBody } from '../../ui/widgets/failure_view.tsx';
import { Icon } from '../../ui/widgets/icons.tsx';
import { PageFrame } from '../../ui/widgets/page_frame.tsx';
import { TvRing } from '../../ui/widgets/tv_ring.tsx';

/**
 * The saved playlists: choosing one connects to it, its edit button opens the form with its
 * details, and "Add playlist" opens an empty form.
 */
export function ProfilesPage({
  onClose,
  onAdd,
  onEdit,
  onUsed,
}: {
  onClose: () => void;
  onAdd: () => void;
  /**
   * Receives the draft fetched for the playlist, not the summary its row was drawn from.
   */
  onEdit: (draft: ProfileDraft) => void;
  /** After a playlist was chosen: the root shows its connection. */
  onUsed: () => void;
}) {
  const text = useAppText();
  const session = useSnapshot('session');
  // Before the first snapshot this is an empty list, so the empty view with its add button shows
  // in the meantime.
  const profiles: ProfileSummary[] = session?.profiles ?? [];
  const activeId = session?.profile?.id;
  const [failure, setFailure] = useState<Failure | undefined>(undefined);

  // The order matters: send the request, leave the page, then read the result. Awaiting before
  // onUsed would hold the user here until the service answers.
  const use = async (id: string) => {
    setFailure(undefined);
    const used = api('session').use(id);
    // The session shows "Connecting to …" at once; the page leaves for it.
    onUsed();
    // The failure goes into this component's own state, so it is seen here only if the page is
    // still mounted. Success needs nothing more, as onUsed has already run.
    const r = await used;
    if (!r.ok) setFailure(r.failure);
  };

  const edit = async (id: string) => {
    setFailure(undefined);
    // The rows have only summaries, so the form's details are fetched on demand; on failure the
    // form is not opened and the message appears above the list.
    const r = await api('session').profileForEditing(id);
    if (r.ok) onEdit(r.value);
    else setFailure(r.failure);
  };

  const add = (
    <TvRing radius={20}>
      <button type="button" className="lr-button lr-button-text" data-testid="profiles-add" onClick={onAdd}>
        {text.t('profiles.add')}
      </button>
    </TvRing>
  );

  return (
    <PageFrame title={text.t('profiles.title')} onClose={onClose} actions={add} testId="profiles">
      {failure && (
        <p role="alert" style={{ color: 'var(--lr-error)' }}>
          {failureBody(text, failure)}
        </p>
      )}
      {profiles.length === 0 ? (
        <EmptyView
          message={text.t('profiles.none')}
          icon="videoCollection"
          action={
            <button type="button" className="lr-button lr-button-filled" onClick={onAdd}>
              {text.t('profiles.addOne')}
            </button>
          }
        />
      ) : (
        <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: 4 }}>
          {profiles.map((p) => (
            <li key={p.id} style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
              <button
                type="button"
                className="lr-list-row"
                data-testid={`profile-${p.id}`}
                aria-current={p.id === activeId ? 'true' : undefined}
                onClick={() => void use(p.id)}
              >
                <Icon name={p.kind === 'xtream' ? 'server' : 'link'} size={22} />
                <span style={{ flex: 1, minInlineSize: 0 }}>
                  <span style={{ display: 'block', overflowWrap: 'anywhere' }}>{p.name}</span>
                  <span className="lr-subdued" dir="ltr" style={{ display: 'block', fontSize: 12 }}>
                    {p.host}
                  </span>
                </span>
                {p.id === activeId && <Icon name="check" size={20} colour="var(--lr-primary)" />}
              </button>
              <button
                type="button"
                className="lr-button lr-button-text"
                data-testid={`edit-${p.id}`}
                onClick={() => void edit(p.id)}
              >
                {text.t('common.edit')}
              </button>
            </li>
          ))}
        </ul>
      )}
    </PageFrame>
  );
}
