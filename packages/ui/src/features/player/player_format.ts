import type { PlayerSnapshot, Track } from '@lumenreel/core/bridge/services/player_service';
import type { Micros } from '@lumenreel/core/features/player/playable';
import type { VideoFit } from '@lumenreel/core/features/player/playback_policy';
import type { TextKey } from '@lumenreel/core/l10n/app_locale';

type T = (key: TextKey, args?: Record<string, string | number>) => string;

/** Below an hour "05:07"; from an hour on "1:02:03" (hours unpadded). */
export function clockText(micros: Micros): string {
  const total = Math.max(0, Math.floor(micros / 1_000_000));
  const h = Math.floor(total / 3600);
  const mm = String(Math.floor(total / 60) % 60).padStart(2, '0');
  const ss = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${mm}:${ss}` : `${mm}:${ss}`;
}

/** A track's title, else its language in capitals, else Auto, Off or "Track {id}". */
export function trackLabel(track: Track, t: T): string {
  const title = track.title?.trim() ?? '';
  if (title !== '') return title;
  const language = track.language?.trim() ?? '';
  if (language !== '') return language.toUpperCase();
  if (track.id === 'auto') return t('player.trackAuto');
  if (track.id === 'no') return t('player.subtitlesOff');
  return t('player.track', { id: track.id });
}

export const fitChoices: readonly { value: VideoFit; label: TextKey }[] = [
  { value: 'contain', label: 'player.aspectFit' },
  { value: 'cover', label: 'player.aspectFill' },
  { value: 'fill', label: 'player.aspectStretch' },
];

export const zoomChoices: readonly number[] = [1.0, 1.1, 1.19, 1.33, 1.5];

/** "None" for no zoom, else "+" and the rounded percentage above 100. */
export function zoomLabel(zoom: number, t: T): string {
  if (zoom <= 1.0) return t('player.zoomOff');
  return `+${Math.round((zoom - 1) * 100)}%`;
}

export const isCurrentZoom = (choice: number, zoom: number) => Math.abs(choice - zoom) <= 0.005;

/** Speeds, labelled as the numbers print. */
export const speedChoices: readonly { value: number; label: string }[] = [
  { value: 0.5, label: '0.5x' },
  { value: 0.75, label: '0.75x' },
  { value: 1.0, label: '1x' },
  { value: 1.25, label: '1.25x' },
  { value: 1.5, label: '1.5x' },
  { value: 2.0, label: '2.0x' },
];

export const isCurrentRate = (choice: number, rate: number) => Math.abs(choice - rate) <= 0.01;

/** The text of the warning banner, if a warning is raised. */
export function warningText(snap: Pick<PlayerSnapshot, 'warning' | 'stats'>, t: T): string | undefined {
  if (snap.warning === 'audioOnly') return t('player.warning.audioOnly');
  if (snap.warning === 'softwareDecoding')
    return t('player.softwareWarning', { resolution: snap.stats?.resolutionLabel ?? '' });
  return undefined;
}

/**
 * The "Playback info" lines of a statistics sample: label and value. `digits` writes the figures
 * in the interface language's digits; codec, decoder and pixel format names stay as they are.
 */
export function infoLines(
  stats: NonNullable<PlayerSnapshot['stats']>,
  t: T,
  digits: (text: string) => string = (text) => text,
): [string, string][] {
  const lines: [string, string][] = [
    [t('player.resolution'), digits(stats.resolutionLabel)],
    [t('player.codec'), stats.videoFormat ?? t('player.unknown')],
    [
      t('player.decoder'),
      stats.hwdec !== undefined && stats.hwdec !== 'no' && stats.hwdec !== ''
        ? t('player.hardware', { name: stats.hwdec })
        : t('player.software'),
    ],
  ];
  if (stats.fps !== undefined)
    lines.push([t('player.frameRate'), `${digits(String(Math.round(stats.fps)))} fps`]);
  if (stats.droppedFrames !== undefined)
    lines.push([t('player.dropped'), digits(String(stats.droppedFrames))]);
  // rgb565 means the page falls behind and gets two bytes a pixel instead of full colour.
  if (stats.pixelFormat !== undefined) lines.push([t('player.pixelFormat'), stats.pixelFormat]);
  return lines;
}

/** What the overlay does with a key press. */
export type OverlayKeyAction =
  | 'playPause'
  | 'previous'
  | 'next'
  | 'focusPlay'
  | 'skipForward'
  | 'skipBack'
  | 'focusTracks'
  | 'leave'
  | 'toPicture'
  | 'showOnly'
  | 'pass';

/**
 * The overlay's own keys. `onPicture`: the picture holds focus (no control does). Keys it passes
 * go on to the focus engine (arrows between controls, select on a control, Back to leave).
 */
export function overlayKeyAction(key: string, code: string, onPicture: boolean): OverlayKeyAction {
  if (key === ' ' || key === 'MediaPlayPause') return 'playPause';
  if (key === 'PageUp' || key === 'ChannelUp') return 'previous';
  if (key === 'PageDown' || key === 'ChannelDown') return 'next';
  if (key === 'F11') return 'showOnly';
  if (!onPicture) {
    return key === 'Escape' || key === 'BrowserBack' || key === 'GoBack' || key === 'Backspace'
      ? 'toPicture'
      : 'pass';
  }
  if (key === 'Enter' || key === 'Select' || code === 'NumpadEnter') return 'focusPlay';
  if (key === 'ArrowRight' || key === 'MediaFastForward') return 'skipForward';
  if (key === 'ArrowLeft' || key === 'MediaRewind') return 'skipBack';
  if (key === 'ArrowUp') return 'focusTracks';
  if (key === 'ArrowDown') return 'focusPlay';
  if (key === 'Escape') return 'leave';
  return 'pass';
}
