import { Series } from '@lumenreel/core/data/models/catalog';
import type { MediaSnapshot } from '@lumenreel/core/data/models/user_data';
import type { PlayableData } from '@lumenreel/core/features/player/playable';
import { useCallback } from 'react';
import { api } from '../../bridge/client.ts';
import { useAppText } from '../../ui/l10n/app_text_context.tsx';
import { failureBody } from '../../ui/widgets/failure_view.tsx';
import { type Navigation, useNavigation } from '../../ui/widgets/navigation.tsx';
import { type PageStack, usePageStack } from '../../ui/widgets/page_stack.tsx';
import { showSnackBar } from '../../ui/widgets/snack_bar.tsx';
import { openSeriesDetail } from './destination_screens.tsx';

/** The player's parameters for what the host built (see the player page for the keys it reads). */
export function playerParams(p: PlayableData): Record<string, string> {
  const params: Record<string, string> = { url: p.url, title: p.title, kind: p.kind, id: p.id };
  if (p.alternateUrl) params.alt = p.alternateUrl;
  if (p.resumeFrom) params.resume = String(p.resumeFrom / 1_000_000);
  return params;
}

export interface OpenContext {
  pages: PageStack;
  navigation: Navigation;
  text: ReturnType<typeof useAppText>;
}

/**
 * Reopens a remembered item: a channel plays (and moves to the front of the recent ones), a film
 * or episode plays (at its resume point when `resume` and it has one), an old series entry opens
 * its details. What cannot be reopened says so in a short message.
 */
export async function openSnapshot(
  ctx: OpenContext,
  snapshot: MediaSnapshot | undefined,
  resume = false,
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
    case 'player':
      ctx.navigation.open({ to: 'play', params: playerParams(opening.playable) });
      return;
    case 'channel':
      ctx.navigation.open({ to: 'play', params: { channel: opening.streamId, title: opening.title } });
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
export function useOpenSnapshot(): (snapshot: MediaSnapshot | undefined, resume?: boolean) => Promise<void> {
  const pages = usePageStack();
  const navigation = useNavigation();
  const text = useAppText();
  return useCallback(
    (snapshot, resume = false) => openSnapshot({ pages, navigation, text }, snapshot, resume),
    [pages, navigation, text],
  );
}
