import type { VodPlayRequest } from '@lumenreel/core/bridge/services/vod_service';
import { useCallback } from 'react';
import { useOpenPlayer } from '../player/open_player.ts';

/** Opens the player over the current page with a film, episode or download; Back returns to it. */
export function usePlayMedia(): (request: VodPlayRequest, title: string) => void {
  const open = useOpenPlayer();
  return useCallback((media, title) => open({ media, title }), [open]);
}
