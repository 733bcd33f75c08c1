import type { PlayerSnapshot } from '@lumenreel/core/bridge/services/player_service';
import { log } from '@lumenreel/core/core/log';
import type { Micros } from '@lumenreel/core/features/player/playable';
import type { VideoFit } from '@lumenreel/core/features/player/playback_policy';
import { type MouseEvent, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { hasRealFocus, onScreenKey } from '../../ui/focus/focus_engine.ts';
import { useT } from '../../ui/l10n/app_text_context.tsx';
import { BottomBar, TopBar, Transport } from './player_bars.tsx';
import { overlayKeyAction } from './player_format.ts';
import { PlayerMenu } from './player_menu.tsx';
import { pictureMenuEntries, trackMenuEntries } from './player_menus.ts';
import { PlaybackInfoPanel } from './player_notices.tsx';

/** The overlay hides this long after the last interaction, while playing. */
export const overlayHideMs = 8000;
/** A second tap within this time is a double tap. */
const doubleTapMs = 300;

/** What the overlay asks of the player. */
export interface PlayerActions {
  playPause(): void;
  skip(delta: Micros): void;
  seek(target: Micros): void;
  setVolume(volume: number): void;
  setFit(fit: VideoFit): void;
  setZoom(zoom: number): void;
  setRate(rate: number): void;
  selectAudioTrack(id: string): void;
  selectSubtitleTrack(id: string): void;
}

export interface PlayerControlsProps {
  snap: PlayerSnapshot | undefined;
  actions: PlayerActions;
  title: string;
  subtitle?: string | undefined;
  live: boolean;
  /** Absent: no heart. */
  favourite?: boolean | undefined;
  onFavourite?: (() => void) | undefined;
  onPrevious?: (() => void) | undefined;
  onNext?: (() => void) | undefined;
  /** Back to the channel watched before, with the button's label naming its key. */
  onRecall?: (() => void) | undefined;
  recallLabel?: string;
  onBack: () => void;
  /** Hands a picked subtitle file to the player; false when it could not be loaded. */
  onSubtitleFile: (file: File) => Promise<boolean>;
  /** A short message over the picture. */
  onNotice: (text: string) => void;
  /** Keys the screen takes before the overlay's own; true when it took the key. */
  onScreenKey?: ((e: globalThis.KeyboardEvent, onPicture: boolean) => boolean) | undefined;
  /** Things that stay visible while the overlay is hidden (busy notice, warning banner). */
  children?: ReactNode;
}

const then = (first: () => void, second: () => void) => () => {
  first();
  second();
};

/** `opening` tells one opening from the next, so a menu reopened at once starts afresh. */
type OpenMenu = { kind: 'picture' | 'tracks'; anchor: HTMLElement; opening: number };
let openings = 0;

const isControl = (el: EventTarget) =>
  el instanceof Element && el.closest('button, input, [data-testid=seek-bar], .lr-player-banner') !== null;

/**
 * The layer over the picture: a fading overlay (top bar, transport, bottom bar, info panel) and
 * whatever the screen shows outside it. The layer itself is the picture's focus node: remote keys
 * arrive here first whenever no control holds focus.
 */
export function PlayerControls(p: PlayerControlsProps) {
  const t = useT();
  const root = useRef<HTMLDivElement>(null);
  const playRef = useRef<HTMLButtonElement>(null);
  const tracksRef = useRef<HTMLButtonElement>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const [visible, setVisible] = useState(true);
  const [infoShown, setInfoShown] = useState(false);
  const [dragPosition, setDragPosition] = useState<Micros>();
  const [menu, setMenu] = useState<OpenMenu>();

  const phase = useRef(p.snap?.phase);
  phase.current = p.snap?.phase;
  const menuOpen = useRef(false);
  menuOpen.current = menu !== undefined;
  const hideTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const tapTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  const restartHideTimer = useCallback(() => {
    clearTimeout(hideTimer.current);
    const fire = () => {
      hideTimer.current = undefined;
      const el = root.current;
      if (!el?.isConnected || phase.current !== 'playing') return;
      // A menu is open: it is not part of the overlay, so wait for the next chance.
      if (menuOpen.current) {
        hideTimer.current = setTimeout(fire, overlayHideMs);
        return;
      }
      setVisible(false);
      el.focus();
    };
    hideTimer.current = setTimeout(fire, overlayHideMs);
  }, []);

  const show = useCallback(() => {
    flushSync(() => setVisible(true));
    restartHideTimer();
  }, [restartHideTimer]);

  const toPicture = useCallback(() => {
    root.current?.focus();
    if (phase.current === 'playing') {
      clearTimeout(hideTimer.current);
      setVisible(false);
    }
  }, []);

  useEffect(() => {
    root.current?.focus();
    restartHideTimer();
    return () => {
      clearTimeout(hideTimer.current);
      clearTimeout(tapTimer.current);
    };
  }, [restartHideTimer]);

  // The overlay's keys, through the focus engine: after the focused control and the top bar,
  // before the engine moves focus, activates or goes back.
  const keyHandler = useRef<(e: globalThis.KeyboardEvent) => boolean>(() => false);
  keyHandler.current = (e) => {
    if (e.repeat) return false;
    if (e.target instanceof Element && e.target.closest('[role=menu]')) return false;
    show();
    // With nothing focused (its control went away) the keys act as on the picture.
    const onPicture = document.activeElement === root.current || !hasRealFocus();
    if (p.onScreenKey?.(e, onPicture)) return true;
    const action = overlayKeyAction(e.key, e.code, onPicture);
    if (action === 'pass' || action === 'showOnly') return false;
    switch (action) {
      case 'playPause':
        p.actions.playPause();
        break;
      case 'previous':
        p.onPrevious?.();
        break;
      case 'next':
        p.onNext?.();
        break;
      case 'focusPlay':
        playRef.current?.focus();
        break;
      case 'focusTracks':
        tracksRef.current?.focus();
        break;
      case 'skipForward':
        p.actions.skip(10_000_000);
        break;
      case 'skipBack':
        p.actions.skip(-10_000_000);
        break;
      case 'leave':
        p.onBack();
        break;
      case 'toPicture':
        toPicture();
        break;
    }
    return true;
  };
  useEffect(() => {
    const keys = onScreenKey((e) => keyHandler.current(e));
    return () => keys.dispose();
  }, []);

  const onTap = (e: MouseEvent<HTMLDivElement>) => {
    if (isControl(e.target)) return;
    if (tapTimer.current !== undefined) {
      clearTimeout(tapTimer.current);
      tapTimer.current = undefined;
      p.actions.playPause();
      return;
    }
    tapTimer.current = setTimeout(() => {
      tapTimer.current = undefined;
      if (!root.current?.isConnected) return;
      setVisible((was) => {
        if (was) {
          clearTimeout(hideTimer.current);
          root.current?.focus();
        } else restartHideTimer();
        return !was;
      });
    }, doubleTapMs);
  };

  const pickSubtitle = () => {
    try {
      fileInput.current?.click();
    } catch (e) {
      log.warn('player', `subtitle picker: ${String(e)}`);
      p.onNotice(t('player.subtitleFileFailed'));
    }
  };

  const snap = p.snap;
  const playing = snap?.phase === 'playing';
  const live = p.live;
  const entries =
    menu && snap
      ? menu.kind === 'picture'
        ? pictureMenuEntries(snap, p.actions, t)
        : trackMenuEntries(snap, p.actions, t, pickSubtitle)
      : [];

  return (
    // The picture's focus node: not a stop for the arrows, but it takes the remote's keys.
    // biome-ignore lint/a11y/noStaticElementInteractions: the picture takes taps and keys
    <div
      ref={root}
      className="lr-player-controls"
      data-testid="player-controls"
      data-overlay={visible ? 'shown' : 'hidden'}
      tabIndex={-1}
      onKeyDown={(e) => {
        // The top bar and the menus have had their turn; only shown here, the rest is the engine's.
        if (e.defaultPrevented) show();
      }}
      onKeyUp={(e) => {
        // A focused button would also take Space as a click.
        if (e.key === ' ') e.preventDefault();
      }}
      onPointerMove={(e) => {
        if (e.pointerType === 'mouse') show();
      }}
      onClick={onTap}
    >
      <div className="lr-player-overlay" data-hidden={visible ? undefined : ''} inert={!visible}>
        <TopBar
          title={p.title}
          subtitle={p.subtitle}
          live={live}
          favourite={p.favourite}
          onFavourite={
            p.onFavourite &&
            (() => {
              p.onFavourite?.();
              show();
            })
          }
          infoShown={infoShown}
          onInfo={() => {
            setInfoShown((v) => !v);
            show();
          }}
          onBack={p.onBack}
          onPictureMenu={(anchor) => setMenu({ kind: 'picture', anchor, opening: ++openings })}
          onTrackMenu={(anchor) => setMenu({ kind: 'tracks', anchor, opening: ++openings })}
          tracksRef={tracksRef}
        />
        <Transport
          playing={playing}
          seekable={snap?.isSeekable ?? false}
          playRef={playRef}
          onPlayPause={() => {
            p.actions.playPause();
            show();
          }}
          onSkip={(d) => {
            p.actions.skip(d);
            show();
          }}
          onPrevious={p.onPrevious && then(p.onPrevious, show)}
          onNext={p.onNext && then(p.onNext, show)}
          onRecall={p.onRecall && then(p.onRecall, show)}
          recallLabel={p.recallLabel}
        />
        <BottomBar
          snap={snap}
          live={live}
          dragPosition={dragPosition}
          onVolume={(v) => {
            p.actions.setVolume(v);
            show();
          }}
          onDrag={(target) => {
            setDragPosition(target);
            if (target !== undefined) show();
          }}
          onSeek={(target) => {
            p.actions.seek(target);
            restartHideTimer();
          }}
        />
        {infoShown ? <PlaybackInfoPanel stats={snap?.stats ?? null} /> : null}
      </div>
      {p.children}
      {menu ? (
        <PlayerMenu
          key={menu.opening}
          anchor={menu.anchor}
          entries={entries}
          testId={menu.kind === 'picture' ? 'player-picture-options' : 'player-track-options'}
          onClose={() => {
            setMenu(undefined);
            restartHideTimer();
          }}
        />
      ) : null}
      <input
        ref={fileInput}
        type="file"
        hidden
        data-testid="player-subtitle-file"
        onChange={(e) => {
          const input = e.currentTarget;
          const file = input.files?.[0];
          input.value = '';
          if (!file) return;
          void p.onSubtitleFile(file).then((ok) => {
            if (!ok) p.onNotice(t('player.subtitleFileFailed'));
          });
        }}
      />
    </div>
  );
}
