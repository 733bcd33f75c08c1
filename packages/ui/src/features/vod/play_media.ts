import type { VodPlayRequest } from '@lumenreel/core/bridge/services/vod_service';
import { useCallback } from 'react';
import { useNavigation } from '../../ui/widgets/navigation.tsx';

/** The player's parameters for a film, an episode or a download; the host builds what it plays. */
export function mediaParams(request: VodPlayRequest, title: string): Record<string, string> {
  return { media: JSON.stringify(request), title };
}

/** Opens the player over the current page with a film, episode or download; Back returns to it. */
export function usePlayMedia(): (request: VodPlayRequest, title: string) => void {
  const nav = useNavigation();
  return useCallback(
    (request, title) => nav.open({ to: 'play', params: mediaParams(request, title) }),
    [nav],
  );
}
