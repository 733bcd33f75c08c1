import type { CatchupRequest } from '@lumenreel/core/bridge/services/player_service';
import type { VodPlayRequest } from '@lumenreel/core/bridge/services/vod_service';
import type { PlayableData } from '@lumenreel/core/features/player/playable';
import { useCallback } from 'react';
import { type Destination, useNavigation } from '../../ui/widgets/navigation.tsx';

/** The channels a live player zaps through: a frozen list view on the host and the row playing. */
export interface ZapListRef {
  viewId: string;
  index: number;
}

/** What a screen hands to the player page. */
export interface PlayerRequest {
  /** What to play, as built by the caller. */
  playable?: PlayableData;
  /** Or a live channel of the connected catalogue by stream id; the host builds its address. */
  channel?: string;
  /** Or a film, episode or download, whose playable the host builds. */
  media?: VodPlayRequest;
  /** Or a recorded programme of a catch-up channel. */
  catchup?: CatchupRequest;
  /** Shown until the host names what plays. */
  title?: string;
  /** The channel list to zap through, for a live channel opened from a list. */
  zapping?: ZapListRef;
}

const pending = new Map<string, PlayerRequest>();
let nextRequest = 1;

/**
 * Where the navigation takes a request: the player page. The request stays in the page (the
 * address names it by number), so a stream's credentials never reach the history.
 */
export function playerDestination(request: PlayerRequest): Destination {
  const id = String(nextRequest++);
  pending.set(id, request);
  // Only the newest few are kept: older entries of the history replay nothing.
  for (const key of [...pending.keys()].slice(0, -8)) pending.delete(key);
  return { to: 'play', params: { r: id } };
}

/** Opens the player page over the current screen; Back returns to it. */
export function useOpenPlayer(): (request: PlayerRequest) => void {
  const nav = useNavigation();
  return useCallback((request) => nav.open(playerDestination(request)), [nav]);
}

/** "zap" (a frozen list view) and "index" (the row playing); none without both. */
function zapOf(q: URLSearchParams): ZapListRef | undefined {
  const viewId = q.get('zap');
  const at = q.get('index');
  const index = Number(at);
  if (!viewId || at === null || at === '' || !Number.isInteger(index) || index < 0) return undefined;
  return { viewId, index };
}

/** "catchup" (stream id), "start" and "end" (epoch milliseconds). */
function catchupOf(q: URLSearchParams): CatchupRequest | undefined {
  const streamId = q.get('catchup');
  const startMs = Number(q.get('start'));
  const endMs = Number(q.get('end'));
  if (!streamId || !Number.isFinite(startMs) || !(endMs > startMs)) return undefined;
  return { streamId, startMs, endMs, title: q.get('title') ?? '' };
}

/** A film, episode or download spelt out as JSON; the host reads it leniently, so only its shape is checked here. */
function mediaOf(text: string | null): VodPlayRequest | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && 'kind' in value
      ? (value as VodPlayRequest)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The request the player's address names: one made by `playerDestination`, or one spelt out in it
 * ("url", "title", "live", "kind", "id", "alt", "resume" in seconds, "startOver"; or "channel" with
 * "zap" and "index"; or "media"; or "catchup", "start" and "end").
 */
export function requestFromParams(q: URLSearchParams): PlayerRequest | undefined {
  const made = q.get('r');
  if (made !== null) return pending.get(made);
  const title = q.get('title') ?? '';
  const channel = q.get('channel');
  if (channel) {
    const zap = zapOf(q);
    return zap ? { channel, title, zapping: zap } : { channel, title };
  }
  const media = mediaOf(q.get('media'));
  if (media) return { media, title };
  const catchup = catchupOf(q);
  if (catchup) return { catchup, title };
  const url = q.get('url');
  if (!url) return undefined;
  const live = q.get('live') === '1';
  const kindText = q.get('kind');
  const kind =
    kindText === 'movie' || kindText === 'series' || kindText === 'live' ? kindText : live ? 'live' : 'movie';
  const resume = Number(q.get('resume'));
  return {
    playable: {
      id: q.get('id') ?? `${live ? 'live' : 'movie'}:${url}`,
      title: q.get('title') ?? '',
      url,
      alternateUrl: q.get('alt'),
      isLive: live,
      kind,
      resumeFrom: Number.isFinite(resume) && resume > 0 ? Math.round(resume * 1_000_000) : null,
      startOver: q.get('startOver') === '1',
    },
  };
}
