import { Series } from '@lumenreel/core/data/models/catalog';
import type { MediaSnapshot } from '@lumenreel/core/data/models/user_data';
import { useCallback } from 'react';
import { api } from '../../bridge/client.ts';
import { useAppText } from '../../ui/l10n/app_text_context.tsx';
import { failureBody } from '../../ui/widgets/failure_view.tsx';
import { type Navigation, useNavigation } from '../../ui/widgets/navigation.tsx';
import { type PageStack, usePageStack } from '../../ui/widgets/page_stack.tsx';
import { showSnackBar } from '../../ui/widgets/snack_bar.tsx';
import { playerDestination, type ZapListRef } from '../player/open_player.ts';
import { openSeriesDetail } from './destination_screens.tsx';

export interface OpenContext {
  pages: PageStack;
  navigation: Navigation;
  text: ReturnType<typeof useAppText>;
}

/**
 * Reopens a remembered item: a channel plays (and moves to the front of the recent ones), a film
 * or episode plays (at its resume point when `resume` and it has one), an old series entry opens
 * its details. What cannot be reopened says so in a short message. A channel started from a list
 * zaps through `zapping`.
 */
export async function openSnapshot(
  ctx: OpenContext,
  snapshot: MediaSnapshot | undefined,
  resume = false,
  zapping?: ZapListRef,
): Promise<void> {
  if (!snapshot) return;
  const r = await api('home').openSnapshot(snapshot.toJson(), resume);
  if (!r.ok) {
    showSnackBar(failureBody(ctx.text, r.failure));
    return;
  }
  const opening = r.value;
  if (!opening) return;
  switch (opening.open) {
    // The request stays in the page; the address names it by number, so no stream address or
    // credentials reach the history.
    case 'media':
      ctx.navigation.open(playerDestination({ media: opening.media, title: opening.title }));
      return;
    case 'player':
      ctx.navigation.open(playerDestination({ playable: opening.playable, title: opening.playable.title }));
      return;
    case 'channel':
      ctx.navigation.open(
        playerDestination(
          zapping
            ? { channel: opening.streamId, title: opening.title, zapping }
            : { channel: opening.streamId, title: opening.title },
        ),
      );
      return;
    case 'series':
      openSeriesDetail(ctx.pages, new Series({ seriesId: opening.seriesId, name: snapshot.title }));
      return;
    case 'cannotResume':
      showSnackBar(ctx.text.t('home.cannotResume'));
      return;
  }
}

/** `openSnapshot` bound to the screen's page stack, navigation and language. */
export function useOpenSnapshot(): (
  snapshot: MediaSnapshot | undefined,
  resume?: boolean,
  zapping?: ZapListRef,
) => Promise<void> {
  const pages = usePageStack();
  const navigation = useNavigation();
  const text = useAppText();
  return useCallback(
    (snapshot, resume = false, zapping) =>
      openSnapshot({ pages, navigation, text }, snapshot, resume, zapping),
    [pages, navigation, text],
  );
}
