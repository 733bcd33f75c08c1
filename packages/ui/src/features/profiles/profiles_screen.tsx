/*
 * Lists the saved playlists with a menu on each row, and carries out the chosen switch, edit or
 * removal through the session service. The menu and the removal question are dialogs whose close
 * callback supplies the answer, so the menu handler reads as one sequence: ask, then edit, or
 * confirm and delete. A successful switch resets the page stack, and the add and edit forms open
 * on that same stack. A mounted flag tells the switch and the removal whether the screen is still
 * there after a wait.
 */
import type { ProfileSummary } from '@lumenreel/core/bridge/services/session_service';
import type { Failure } from '@lumenreel/core/core/failure';
import { useEffect, useRef, useState } from 'react';
import { api } from '../../bridge/client.ts';
import { useSnapshot } from '../../bridge/use_snapshot.ts';
import { useAppText } from '../../ui/l10n/app_text_context.tsx';
import { Dialog } from '../../ui/widgets/dialog.tsx';
import { openDialog } from '../../ui/widgets/dialog_host.tsx';
import { EmptyView } from '../../ui/widgets/empty_view.tsx';
import { failureBody } from '../../ui/widgets/failure_view.tsx';
import { FloatingActionButton } from '../../ui/widgets/floating_action_button.tsx';
import { IconButton } from '../../ui/widgets/icon_button.tsx';
import { Icon } from '../../ui/widgets/icons.tsx';
import { LoadingView } from '../../ui/widgets/loading_view.tsx';
import { PageFrame } from '../../ui/widgets/page_frame.tsx';
import { usePageStack } from '../../ui/widgets/page_stack.tsx';
import { openPlaylistForm } from './open_profiles.tsx';
import '../settings/settings.css';

/** A playlist's second line: the server in short form, " · ", the user name (none for a link). */
export function profileLine(p: ProfileSummary): string {
  return `${p.address} · ${p.username}`;
}

type MenuAnswer = 'edit' | 'remove';

/**
 * Gives true only when the confirm button was pressed. Cancelling or dismissing gives false, and
 * the type also allows undefined, so callers should go ahead only on a truthy answer.
 */
function confirmRemoval(name: string): Promise<boolean | undefined> {
  return openDialog<boolean>((close) => <RemoveDialog name={name} close={close} />);
}

/**
 * Only collects the answer; the deletion itself is left to the code that opened the dialog.
 */
function RemoveDialog({ name, close }: { name: string; close: (yes?: boolean) => void }) {
  const { t } = useAppText();
  return (
    <Dialog title={t('profiles.removeTitle')} onDismiss={() => close(false)} testId="remove-dialog">
      <p style={{ margin: '0 16px 16px', whiteSpace: 'pre-line' }}>{t('profiles.removeBody', { name })}</p>
      <div className="lr-actions" style={{ justifyContent: 'flex-end', padding: '0 8px' }}>
        <button type="button" className="lr-button lr-button-text" onClick={() => close(false)}>
          {t('common.cancel')}
        </button>
        <button
          type="button"
          className="lr-button lr-button-filled"
          style={{ background: 'var(--lr-error)', color: 'var(--lr-on-error)' }}
          data-testid="remove-yes"
          onClick={() => close(true)}
        >
          {t('common.remove')}
        </button>
      </div>
    </Dialog>
  );
}

/**
 * Closes with the chosen action and does none of the work itself. Dismissing it closes with no
 * answer, which matches neither branch in the menu handler, so nothing happens.
 */
function ProfileMenu({ title, close }: { title: string; close: (a?: MenuAnswer) => void }) {
  const { t } = useAppText();
  return (
    <Dialog title={title} onDismiss={() => close()} testId="profile-menu">
      <button type="button" className="lr-setting-row" data-testid="menu-edit" onClick={() => close('edit')}>
        <Icon name="edit" size={22} />
        <span className="lr-setting-text">{t('common.edit')}</span>
      </button>
      <button
        type="button"
        className="lr-setting-row"
        data-testid="menu-remove"
        onClick={() => close('remove')}
      >
        <Icon name="delete" size={22} />
        <span className="lr-setting-text">{t('common.remove')}</span>
      </button>
    </Dialog>
  );
}

/** The saved playlists: choose one to switch to it, edit or remove it, or add another. */
export function ProfilesScreen({ onClose }: { onClose: () => void }) {
  const text = useAppText();
  const nav = usePageStack();
  const session = useSnapshot('session');
  const [failure, setFailure] = useState<Failure | undefined>(undefined);
  // A ref and not state: a handler resuming after an await reads the current value, and changing
  // it causes no render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs an effect, its cleanup and the effect once
    // more in development. With only the initial true, the flag would stay false after that and a
    // switch would never finish.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Kept undefined until the snapshot arrives, which is how the loading view is told apart from
  // the empty one.
  const profiles = session?.profiles;
  const activeId = session?.profile?.id;

  const use = async (p: ProfileSummary) => {
    // Choosing the playlist that is already active sends no request and leaves the screen open.
    if (p.id === activeId) return;
    setFailure(undefined);
    const r = await api('session').use(p.id);
    // The user may have left during the wait; resetting the stack then would disturb whatever page
    // they had moved on to.
    if (!mounted.current) return;
    if (!r.ok) setFailure(r.failure);
    else nav.reset();
  };
  const edit = async (p: ProfileSummary) => {
    // A row has only the summary, so the draft that fills the form is fetched first, and the form
    // opens only if that succeeds.
    const r = await api('session').profileForEditing(p.id);
    if (r.ok) openPlaylistForm(nav, r.value);
    else setFailure(r.failure);
  };
  const menu = async (p: ProfileSummary) => {
    // Resolves when the menu closes, so the form or the removal question comes after the menu has
    // been answered.
    const answer = await openDialog<MenuAnswer>((close) => <ProfileMenu title={p.name} close={close} />);
    if (answer === 'edit') await edit(p);
    // Evaluated left to right: the question is asked only for 'remove', and the flag is read after
    // its answer, since the screen may go away while the question is open. Pressing Cancel gives
    // false, so the flag is not read and deleteProfile is not called.
    if (answer === 'remove' && (await confirmRemoval(p.name)) && mounted.current)
      await api('session').deleteProfile(p.id);
  };
  const add = () => openPlaylistForm(nav);

  return (
    <PageFrame
      title={text.t('profiles.title')}
      onClose={onClose}
      testId="profiles"
      floating={
        <FloatingActionButton icon="add" label={text.t('profiles.add')} onClick={add} testId="profiles-add" />
      }
    >
      {failure && (
        <p role="alert" style={{ color: 'var(--lr-error)', marginInline: 16 }}>
          {failureBody(text, failure)}
        </p>
      )}
      {!profiles ? (
        <LoadingView />
      ) : profiles.length === 0 ? (
        <EmptyView
          message={text.t('profiles.none')}
          icon="playlistAdd"
          action={
            <button type="button" className="lr-button lr-button-filled" onClick={add}>
              {text.t('profiles.addOne')}
            </button>
          }
        />
      ) : (
        <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: 8 }}>
          {profiles.map((p) => {
            // One flag drives the avatar's colours, its icon and aria-current, so the three cannot
            // disagree.
            const connected = p.id === activeId;
            return (
              <li key={p.id} className="lr-card" style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
                <button
                  type="button"
                  className="lr-setting-row"
                  data-testid={`profile-${p.id}`}
                  aria-current={connected ? 'true' : undefined}
                  onClick={() => void use(p)}
                >
                  <span
                    className="lr-avatar"
                    style={{
                      inlineSize: 40,
                      blockSize: 40,
                      background: connected ? 'var(--lr-primary)' : 'var(--lr-surface-container-highest)',
                      color: connected ? 'var(--lr-on-primary)' : 'var(--lr-on-surface)',
                    }}
                  >
                    <Icon name={connected ? 'check' : 'playlist'} size={22} />
                  </span>
                  <span className="lr-setting-text">
                    <span className="lr-setting-title">{p.name}</span>
                    <span
                      className="lr-setting-help"
                      dir="ltr"
                      style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
                    >
                      {profileLine(p)}
                    </span>
                  </span>
                </button>
                <IconButton
                  icon="moreVert"
                  label={`${text.t('common.edit')} · ${text.t('common.remove')}`}
                  onClick={() => void menu(p)}
                  testId={`profile-menu-${p.id}`}
                />
              </li>
            );
          })}
        </ul>
      )}
    </PageFrame>
  );
}
