/*
 * Provides the sheet for changing the active viewer and the title-bar button that opens it. A row
 * in the sheet closes it first and then acts, either by asking the session service to switch or by
 * pushing a page on the stack it was given. Which viewer is marked active comes from the viewers
 * snapshot, so the mark moves when the snapshot does and not on the press itself.
 */
import { api } from '../../bridge/client.ts';
import { useSnapshot } from '../../bridge/use_snapshot.ts';
import { useT } from '../../ui/l10n/app_text_context.tsx';
import { Dialog } from '../../ui/widgets/dialog.tsx';
import { openDialog } from '../../ui/widgets/dialog_host.tsx';
import { Icon } from '../../ui/widgets/icons.tsx';
import { type PageStack, usePageStack } from '../../ui/widgets/page_stack.tsx';
import { openProfiles } from './open_profiles.tsx';
import { useViewers, ViewerAvatar, ViewerRowContent } from './viewer_avatar.tsx';
import { ViewersScreen } from './viewers_screen.tsx';

function ViewerSwitcher({ close, nav }: { close: () => void; nav: PageStack }) {
  const t = useT();
  const { viewers, active } = useViewers();
  // Falls back to an empty help line when there is no session snapshot or no active playlist; the
  // row itself still shows.
  const playlist = useSnapshot('session')?.profile?.name ?? '';
  return (
    <Dialog title={t('viewers.switchTo')} onDismiss={close} sheet testId="viewer-switcher">
      {viewers.map((v) => (
        <button
          key={v.id}
          type="button"
          className="lr-setting-row"
          data-testid={`switch-to-${v.id || 'default'}`}
          data-autofocus={v.id === active?.id ? '' : undefined}
          onClick={() => {
            // The sheet goes away at once and does not wait for the service to answer the switch.
            close();
            void api('session').switchViewer(v.id);
          }}
        >
          <ViewerRowContent viewer={v} active={v.id === active?.id} />
        </button>
      ))}
      <hr className="lr-divider" />
      <button
        type="button"
        className="lr-setting-row"
        data-testid="manage-viewers"
        onClick={() => {
          // Closing comes first so that the sheet does not remain over the page about to be
          // pushed.
          close();
          openViewers(nav);
        }}
      >
        <Icon name="manageAccounts" size={24} />
        <span className="lr-setting-text">{t('viewers.manage')}</span>
      </button>
      <button
        type="button"
        className="lr-setting-row"
        data-testid="switcher-playlists"
        onClick={() => {
          close();
          openProfiles(nav);
        }}
      >
        <Icon name="playlist" size={24} />
        <span className="lr-setting-text">
          <span className="lr-setting-title">{t('settings.playlist')}</span>
          <span className="lr-setting-help">{playlist}</span>
        </span>
      </button>
    </Dialog>
  );
}

/** Opens the viewers screen as a page. */
export function openViewers(nav: PageStack): void {
  nav.push({ key: 'viewers', render: () => <ViewersScreen onClose={nav.pop} /> });
}

/** The viewer switcher, as a sheet from the bottom edge; completes when it closes. */
export async function showViewerSwitcher(nav: PageStack): Promise<void> {
  // The wrapper drops arguments, so an event handed to a dismiss handler cannot become the
  // dialog's answer.
  await openDialog<void>((close) => <ViewerSwitcher close={() => close()} nav={nav} />);
}

/** The active viewer's avatar as a title-bar button that opens the switcher. */
export function ViewerButton({ radius = 16 }: { radius?: number }) {
  const t = useT();
  const nav = usePageStack();
  const { active } = useViewers();
  // No active viewer means the list is empty, for instance before the first snapshot, so there is
  // no avatar to draw.
  if (!active) return null;
  // The button is 12 px larger than the avatar: the default radius of 16 gives a 32 px avatar in a
  // 44 px button.
  return (
    <button
      type="button"
      className="lr-icon-button"
      data-testid="viewer-button"
      title={t('viewers.switchTo')}
      aria-label={t('viewers.switchTo')}
      style={{ inlineSize: radius * 2 + 12, blockSize: radius * 2 + 12 }}
      onClick={() => void showViewerSwitcher(nav)}
    >
      <ViewerAvatar viewer={active} radius={radius} />
    </button>
  );
}
