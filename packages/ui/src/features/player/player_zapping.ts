import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { api } from '../../bridge/client.ts';
import { useT } from '../../ui/l10n/app_text_context.tsx';
import { ChannelZapper } from './channel_zapper.ts';
import type { ZapListRef } from './open_player.ts';

/** A typed channel number is taken this long after its last digit (or at once on select). */
export const channelNumberMs = 1500;
/** Longest channel number typed. */
const maxDigits = 5;
/** The keyboard's stand-in for a remote's last-channel key, named on the button. */
export const recallKeyName = 'L';

const isRecallKey = (e: KeyboardEvent) => e.key === 'MediaLast' || e.code === 'KeyL';

export interface Zapping {
  previous?: (() => void) | undefined;
  next?: (() => void) | undefined;
  recall?: (() => void) | undefined;
  /** The digits typed so far, shown over the picture. */
  typed: string;
  /** Digits, select while a number is typed, and the last-channel key. */
  onKey: (e: KeyboardEvent, onPicture: boolean) => boolean;
}

/**
 * Zapping through the list a live channel was opened from: a step either way, a typed channel
 * number, and back to the channel before. Each switch is a new load of the same player, which the
 * host keeps in the viewer's history.
 */
export function useZapping(
  zap: ZapListRef | undefined,
  playerId: string | undefined,
  live: boolean,
  onNotice: (text: string) => void,
): Zapping {
  const t = useT();
  const zapper = useMemo(
    () => (zap ? new ChannelZapper(api('lists'), zap.viewId, zap.index) : undefined),
    [zap],
  );
  useEffect(() => () => zapper?.dispose(), [zapper]);
  const [count, setCount] = useState(0);
  const [recallable, setRecallable] = useState(false);
  const [typed, setTyped] = useState('');
  const typedRef = useRef('');
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => {
    if (zapper) void zapper.count().then(setCount);
    return () => clearTimeout(timer.current);
  }, [zapper]);

  const play = useCallback(
    (channel: { streamId: string } | undefined) => {
      if (!channel || !playerId || !zapper) return;
      setRecallable(zapper.hasRecall);
      void api('userData').noteChannelWatched(channel.streamId);
      void api('player').loadChannel(playerId, channel.streamId);
    },
    [playerId, zapper],
  );
  const can = zapper !== undefined && count > 1 && live && playerId !== undefined;

  const commit = useCallback(() => {
    clearTimeout(timer.current);
    const digits = typedRef.current;
    typedRef.current = '';
    setTyped('');
    if (!zapper || digits === '') return;
    const n = Number(digits);
    void zapper.jumpToNumber(n).then((channel) => {
      if (channel) play(channel);
      else onNotice(t('player.noChannelNumber', { number: n }));
    });
  }, [zapper, play, onNotice, t]);

  const onKey = (e: KeyboardEvent, onPicture: boolean): boolean => {
    if (!can || !zapper) return false;
    if (/^[0-9]$/.test(e.key)) {
      typedRef.current = (typedRef.current + e.key).slice(-maxDigits);
      setTyped(typedRef.current);
      clearTimeout(timer.current);
      timer.current = setTimeout(commit, channelNumberMs);
      return true;
    }
    if (
      typedRef.current !== '' &&
      onPicture &&
      (e.key === 'Enter' || e.key === 'Select' || e.code === 'NumpadEnter')
    ) {
      commit();
      return true;
    }
    if (isRecallKey(e)) {
      void zapper.recall().then(play);
      return true;
    }
    return false;
  };

  return {
    previous: can ? () => void zapper.step(-1).then(play) : undefined,
    next: can ? () => void zapper.step(1).then(play) : undefined,
    recall: can && recallable ? () => void zapper.recall().then(play) : undefined,
    typed,
    onKey,
  };
}
