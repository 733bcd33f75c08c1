/*
 * Renders the player's controls: a top bar with title and menus, a row of transport buttons, and a
 * bottom bar with volume and seeking. The components keep no state of their own: values arrive as
 * props, presses leave through callbacks, and the owner passes the outcome back in. Optional
 * handlers also act as switches, since a button such as previous, next or recall appears only when
 * its handler is given. Positions and skips are in microseconds.
 */
import type { PlayerSnapshot } from '@lumenreel/core/bridge/services/player_service';
import type { Micros } from '@lumenreel/core/features/player/playable';
import type { KeyboardEvent, ReactNode, RefObject } from 'react';
import { useT } from '../../ui/l10n/app_text_context.tsx';
import { Icon, type IconName } from '../../ui/widgets/icons.tsx';
import { BufferedSeekBar } from './buffered_seek_bar.tsx';
import { clockText } from './player_format.ts';

interface ButtonProps {
  icon: IconName;
  label: string;
  onClick: () => void;
  testId: string;
  /**
   * Becomes a `data-active` attribute that is present when true and absent otherwise, so styles
   * can test for its presence.
   */
  active?: boolean;
  colour?: string;
  /**
   * Puts the mirroring class on the icon's wrapper, leaving the button itself alone.
   */
  mirror?: boolean;
  buttonRef?: RefObject<HTMLButtonElement | null>;
  /** The transport's round buttons; the play button is the large one. */
  round?: 'small' | 'large';
}

/** An icon button whose label is its tooltip as well as its spoken name. */
function IconButton({ icon, label, onClick, testId, active, colour, mirror, buttonRef, round }: ButtonProps) {
  // `round` picks both the class and the icon size: 40 for large, 28 for small, 24 when it is left
  // out.
  return (
    <button
      ref={buttonRef}
      type="button"
      className={round ? 'lr-player-round' : 'lr-icon-button'}
      data-large={round === 'large' ? '' : undefined}
      data-testid={testId}
      data-active={active ? '' : undefined}
      aria-label={label}
      title={label}
      onClick={onClick}
    >
      <span className={mirror ? 'lr-mirror-rtl' : undefined} style={{ display: 'inline-grid' }}>
        <Icon name={icon} size={round === 'large' ? 40 : round ? 28 : 24} colour={colour} />
      </span>
    </button>
  );
}

/** Arrow left and right step through the top bar's controls in on-screen order; the ends hold. */
function onTopBarKey(e: KeyboardEvent<HTMLDivElement>): void {
  // Other keys pass through untouched, so Enter and Tab keep their usual effect.
  if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
  // Sorted by measured left edge rather than document order, so ArrowRight moves to the right on
  // screen even when a right-to-left layout reverses the bar.
  const controls = [...e.currentTarget.querySelectorAll<HTMLElement>('button')].sort(
    (a, b) => a.getBoundingClientRect().left - b.getBoundingClientRect().left,
  );
  // Gives -1 when the focused element is not one of the bar's buttons; the key is then left alone.
  const at = controls.indexOf(document.activeElement as HTMLElement);
  if (at < 0) return;
  e.preventDefault();
  // Past either end the index finds nothing and focus stays put: from the first button, ArrowLeft
  // looks up `controls[-1]`, which is undefined.
  controls[at + (e.key === 'ArrowRight' ? 1 : -1)]?.focus();
}

export interface TopBarProps {
  title: string;
  subtitle?: string | undefined;
  live: boolean;
  /**
   * Three states: true shows the filled heart, false the outline, and undefined hides the button
   * even when `onFavourite` is given.
   */
  favourite?: boolean | undefined;
  onFavourite?: (() => void) | undefined;
  infoShown: boolean;
  onInfo: () => void;
  onBack: () => void;
  /**
   * The anchor is whatever element has focus at the moment of the press.
   */
  onPictureMenu: (anchor: HTMLElement) => void;
  onTrackMenu: (anchor: HTMLElement) => void;
  /**
   * Owned by the caller and attached to the tracks button, which is also the anchor given to
   * `onTrackMenu`. It is set by the time that button can be pressed, since the button is always
   * rendered.
   */
  tracksRef: RefObject<HTMLButtonElement | null>;
}

export function TopBar(p: TopBarProps) {
  const t = useT();
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the group steps its buttons with the arrows
    <div className="lr-player-bar" data-testid="player-top-bar" onKeyDown={onTopBarKey}>
      <IconButton icon="arrowBack" mirror label={t('common.back')} onClick={p.onBack} testId="player-back" />
      <div className="lr-player-title">
        <strong data-testid="player-title" dir="auto">
          {p.title}
        </strong>
        {p.subtitle ? <span dir="auto">{p.subtitle}</span> : null}
      </div>
      {p.live ? <span className="lr-player-live">{t('player.live')}</span> : null}
      {p.favourite !== undefined && p.onFavourite ? (
        <IconButton
          icon={p.favourite ? 'heart' : 'heartOutline'}
          colour={p.favourite ? '#e53935' : undefined}
          label={t(p.favourite ? 'common.removeFromFavourites' : 'common.addToFavourites')}
          onClick={p.onFavourite}
          testId="player-favourite"
        />
      ) : null}
      <IconButton
        icon="aspectRatio"
        label={t('player.aspectRatio')}
        onClick={() => p.onPictureMenu(document.activeElement as HTMLElement)}
        testId="player-picture-menu"
      />
      <IconButton
        icon="info"
        label={t('player.playbackInfo')}
        active={p.infoShown}
        onClick={p.onInfo}
        testId="player-info"
      />
      <span data-group="tracks" style={{ display: 'contents' }}>
        <IconButton
          buttonRef={p.tracksRef}
          icon="subtitles"
          label={t('player.audioAndSubtitles')}
          onClick={() => p.onTrackMenu(p.tracksRef.current!)}
          testId="player-tracks"
        />
      </span>
    </div>
  );
}

/**
 * Turns the `large` flag into `round`. `round` is written after the spread, so it decides the size
 * whatever `p` holds.
 */
const RoundButton = (p: Omit<ButtonProps, 'round'> & { large?: boolean }) => (
  <IconButton {...p} round={p.large ? 'large' : 'small'} />
);

export interface TransportProps {
  playing: boolean;
  /**
   * Shows or hides the two ten-second buttons together.
   */
  seekable: boolean;
  onPlayPause: () => void;
  /**
   * Signed microseconds relative to the current position: -10_000_000 is ten seconds back.
   */
  onSkip: (delta: Micros) => void;
  onPrevious?: (() => void) | undefined;
  onNext?: (() => void) | undefined;
  onRecall?: (() => void) | undefined;
  /**
   * Text used as it is, where the other buttons look theirs up by key; an empty label stands in
   * when it is left out.
   */
  recallLabel?: string | undefined;
  /**
   * Lets the owner reach the play button, for instance to focus it.
   */
  playRef: RefObject<HTMLButtonElement | null>;
}

/** Media controls run left to right in every language. */
export function Transport(p: TransportProps) {
  const t = useT();
  return (
    <div className="lr-player-transport" dir="ltr">
      {p.onPrevious ? (
        <RoundButton
          icon="skipPrevious"
          label={t('player.previousChannel')}
          onClick={p.onPrevious}
          testId="player-previous"
        />
      ) : null}
      {p.seekable ? (
        <RoundButton
          icon="fastRewind"
          label={t('player.back10')}
          onClick={() => p.onSkip(-10_000_000)}
          testId="player-back10"
        />
      ) : null}
      <RoundButton
        buttonRef={p.playRef}
        large
        icon={p.playing ? 'pause' : 'play'}
        label={t(p.playing ? 'player.pause' : 'player.play')}
        onClick={p.onPlayPause}
        testId="player-play"
      />
      {p.seekable ? (
        <RoundButton
          icon="fastForward"
          label={t('player.forward10')}
          onClick={() => p.onSkip(10_000_000)}
          testId="player-forward10"
        />
      ) : null}
      {p.onNext ? (
        <RoundButton
          icon="skipNext"
          label={t('player.nextChannel')}
          onClick={p.onNext}
          testId="player-next"
        />
      ) : null}
      {p.onRecall ? (
        <RoundButton icon="history" label={p.recallLabel ?? ''} onClick={p.onRecall} testId="player-recall" />
      ) : null}
    </div>
  );
}

export interface BottomBarProps {
  /**
   * While undefined, the volume shows as 100 and a blank spacer takes the place of the seek bar.
   */
  snap: PlayerSnapshot | undefined;
  live: boolean;
  /**
   * Replaces the playing position in the clock text during a drag. The seek bar itself still
   * receives the snapshot's position.
   */
  dragPosition: Micros | undefined;
  /**
   * Gets whole numbers from 0 to 100, the slider's range and step.
   */
  onVolume: (volume: number) => void;
  onSeek: (target: Micros) => void;
  /**
   * Called with each target during a drag and with undefined when it ends.
   */
  onDrag: (target: Micros | undefined) => void;
  trailing?: ReactNode;
}

export function BottomBar({ snap, live, dragPosition, onVolume, onSeek, onDrag }: BottomBarProps) {
  // `??` rather than `||`, so a muted volume of 0 stays 0 and selects the muted icon instead of
  // turning into 100.
  const volume = snap?.volume ?? 100;
  // Without a seek window neither clock nor bar is drawn. The clock likewise uses `??`, so a drag
  // to position 0 shows 0 and does not fall back to the playing position.
  const window = snap?.seekWindow;
  return (
    <div className="lr-player-bar lr-player-bottom" dir="ltr">
      <Icon name={volume === 0 ? 'volumeOff' : 'volume'} size={22} />
      <input
        type="range"
        className="lr-player-volume"
        data-testid="player-volume"
        tabIndex={-1}
        min={0}
        max={100}
        step={1}
        value={volume}
        onChange={(e) => onVolume(Number(e.target.value))}
      />
      {window ? (
        <>
          <span className="lr-player-time" data-testid="player-position">
            {clockText(dragPosition ?? snap?.displayPosition ?? 0)}
          </span>
          <BufferedSeekBar
            window={window}
            position={snap?.displayPosition ?? 0}
            ranges={snap?.cacheRanges ?? []}
            live={live}
            onSeek={onSeek}
            onChange={onDrag}
          />
          <span className="lr-player-time" data-testid="player-end">
            {clockText(window.end)}
          </span>
        </>
      ) : (
        <span style={{ flex: 1 }} />
      )}
    </div>
  );
}
