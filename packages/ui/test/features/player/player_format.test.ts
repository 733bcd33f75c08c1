/*
 * Checks the text and key decisions of the player overlay: clock times, track and zoom labels, the
 * track menu, the action for each key, and the playback info lines. These are plain functions, so
 * the tests pass in values and compare what comes back, with no player running. Texts are made
 * with a translator, in English except for the Persian info lines, which also show how digits are
 * localised.
 */
import type { PlayerSnapshot } from '@lumenreel/core/bridge/services/player_service';
import { AppLocale, AppText } from '@lumenreel/core/l10n/app_locale';
import { describe, expect, it } from 'vitest';
import {
  clockText,
  infoLines,
  overlayKeyAction,
  trackLabel,
  zoomLabel,
} from '../../../src/features/player/player_format.ts';
import { trackMenuEntries } from '../../../src/features/player/player_menus.ts';
import { localeDigits } from '../../../src/ui/l10n/locale_digits.ts';

const { t } = new AppText(AppLocale.english);
const s = (n: number) => n * 1_000_000;

describe('player texts', () => {
  // 3723 s is 1 hour, 2 minutes and 3 seconds. Hours appear only when there are some, and a
  // negative time is held at zero.
  it.each([
    [s(307), '05:07'],
    [s(3723), '1:02:03'],
    [s(5400), '1:30:00'],
    [-5, '00:00'],
  ])('%d µs reads %s', (micros, want) => expect(clockText(micros)).toBe(want));

  // A trimmed title wins, then the language in capitals, then the id. A title of spaces counts as
  // none, so " deu " is used and reads "DEU". The ids "auto" and "no" have words of their own.
  it.each([
    [{ id: '3' }, 'Track 3'],
    [{ id: '2', title: '  Director  ', language: 'en' }, 'Director'],
    [{ id: '2', title: ' ', language: ' deu ' }, 'DEU'],
    [{ id: 'auto' }, 'Auto'],
    [{ id: 'no' }, 'Off'],
  ])('track %j is labelled %s', (track, want) => expect(trackLabel(track, t)).toBe(want));

  // In floating point 1.19 - 1 falls just below 0.19, so cutting off the decimals of that
  // percentage would read +18%.
  it.each([
    [1.0, 'None'],
    [1.19, '+19%'],
    [1.5, '+50%'],
  ])('zoom %d reads %s', (zoom, want) => expect(zoomLabel(zoom, t)).toBe(want));

  it('a stream with one real audio track still offers Auto, Off and that track', () => {
    const snap = {
      audioTracks: [{ id: 'auto' }, { id: 'no' }, { id: '1', language: 'eng' }],
      subtitleTracks: [{ id: 'auto' }, { id: 'no' }],
      audioTrack: '1',
      subtitleTrack: 'no',
    } as Pick<PlayerSnapshot, 'audioTracks' | 'subtitleTracks' | 'audioTrack' | 'subtitleTrack'>;
    const noop = () => undefined;
    // Only labels and check marks are compared, so the actions do nothing. The cast to never lets
    // this partial object stand in for the full type.
    const actions = { selectAudioTrack: noop, selectSubtitleTrack: noop } as never;
    const entries = trackMenuEntries(snap as PlayerSnapshot, actions, t, noop);
    expect(
      entries.map((e) =>
        e.kind === 'divider' ? '—' : `${e.label}${e.kind === 'item' && e.checked ? ' ✓' : ''}`,
      ),
    ).toEqual(['Audio', 'Auto', 'Off', 'ENG ✓', '—', 'Subtitles', 'Auto', 'Off ✓', 'Load subtitle file…']);
  });
});

describe('the overlay keys', () => {
  // The third value tells whether the picture has the focus. It changes the meaning of the same
  // key: ArrowRight skips forward on the picture but is passed on from a control. The numpad case
  // has no usable key name, so it must be recognised by its code. Escape and Backspace differ on
  // the picture, as only Escape gives "leave" there.
  it.each([
    [' ', '', false, 'playPause'],
    ['MediaPlayPause', '', true, 'playPause'],
    ['ChannelUp', '', false, 'previous'],
    ['PageDown', '', true, 'next'],
    ['Enter', '', true, 'focusPlay'],
    ['Unidentified', 'NumpadEnter', true, 'focusPlay'],
    ['ArrowRight', '', true, 'skipForward'],
    ['ArrowLeft', '', true, 'skipBack'],
    ['ArrowUp', '', true, 'focusTracks'],
    ['ArrowDown', '', true, 'focusPlay'],
    ['Escape', '', true, 'leave'],
    // Back on the picture goes to the engine, which leaves the page.
    ['Backspace', '', true, 'pass'],
    // On a control the arrows and select belong to the focus engine; Back only returns to the picture.
    ['ArrowRight', '', false, 'pass'],
    ['Enter', '', false, 'pass'],
    ['Escape', '', false, 'toPicture'],
    ['GoBack', '', false, 'toPicture'],
    ['F11', '', true, 'showOnly'],
  ] as const)('%s (%s) with the picture focused %s: %s', (key, code, onPicture, want) => {
    expect(overlayKeyAction(key, code, onPicture)).toBe(want);
  });
});

describe('the playback info lines', () => {
  it('write the figures in the language’s digits and leave the names of formats alone', () => {
    const stats = {
      resolutionLabel: '1920×1080',
      decoderLabel: 'h264',
      isStruggling: false,
      videoFormat: 'h264',
      hwdec: 'no',
      fps: 24.97,
      droppedFrames: 12,
      pixelFormat: 'rgb565' as const,
    };
    const fa = new AppText(AppLocale.byCode('fa')!);
    // Only the values are compared, not the line labels. 24.97 fps is rounded to 25 before its
    // digits are converted, and "no" for hwdec becomes the translated word for software. The
    // digits inside "h264" and "rgb565" stay Latin because they belong to names.
    expect(infoLines(stats, fa.t, localeDigits('fa')).map(([, value]) => value)).toEqual([
      '۱۹۲۰×۱۰۸۰',
      'h264',
      fa.t('player.software'),
      '۲۵ fps',
      '۱۲',
      'rgb565',
    ]);
  });
});
