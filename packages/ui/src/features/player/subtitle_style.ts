/*
 * Maps three subtitle settings to an inline CSS object; it keeps no state, so equal settings give
 * an equal look.
 */
import type { AppSettings } from '@lumenreel/core/data/models/settings';
import { SubtitleSize } from '@lumenreel/core/data/models/settings';
import type { CSSProperties } from 'react';

export type SubtitleSettings = Pick<AppSettings, 'subtitleSize' | 'subtitleBackground' | 'subtitleShadow'>;

/** The user's subtitle look: 32 px times the size's factor, white, weight 500, centred above the bottom. */
export function subtitleStyle(s: SubtitleSettings): CSSProperties {
  // Any value other than 'none' or 'solid' ends in the translucent box: 0xaa / 255 is 170 / 255,
  // an opacity of about 0.67.
  const background =
    s.subtitleBackground === 'none'
      ? 'transparent'
      : s.subtitleBackground === 'solid'
        ? 'rgb(0, 0, 0)'
        : `rgba(0, 0, 0, ${0xaa / 255})`;
  return {
    fontSize: 32 * SubtitleSize.scaleOf(s.subtitleSize),
    color: 'white',
    fontWeight: 500,
    letterSpacing: 0,
    wordSpacing: 0,
    lineHeight: 1.4,
    textAlign: 'center',
    backgroundColor: background,
    textShadow: s.subtitleShadow
      ? `0 0 2px rgba(0, 0, 0, ${0xcc / 255}), 0 2px 8px rgba(0, 0, 0, ${0xe6 / 255})`
      : 'none',
    whiteSpace: 'pre-line',
  };
}
