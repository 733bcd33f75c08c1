import type { ProfileDraft } from '@lumenreel/core/bridge/services/session_service';
import type { PageStack } from '../../ui/widgets/page_stack.tsx';
import { PlaylistFormScreen } from '../login/playlist_form_screen.tsx';
import { ProfilesScreen } from './profiles_screen.tsx';

/** Opens the playlist form as a page with its title bar: empty to add one, or with a playlist to edit. */
export function openPlaylistForm(nav: PageStack, editing?: ProfileDraft, onClosed?: () => void): void {
  nav.push({
    key: editing ? 'edit-playlist' : 'add-playlist',
    render: () => (
      <PlaylistFormScreen
        {...(editing ? { editing } : {})}
        onClose={() => {
          nav.pop();
          onClosed?.();
        }}
        onConnected={nav.reset}
      />
    ),
  });
}

/** Pushes the playlists screen as a new page. */
export function openProfiles(nav: PageStack): void {
  nav.push({ key: 'profiles', render: () => <ProfilesScreen onClose={nav.pop} /> });
}
