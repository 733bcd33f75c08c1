import type { CSSProperties } from 'react';
import { glyphs } from './icon_glyphs.ts';

export type IconName = keyof typeof glyphs;

/** The symbols' own grid, shared by every file of the set. */
const viewBox = '0 -960 960 960';

/**
 * Path data read out of each SVG once: the icon is drawn as a React path, so the page needs no
 * inline markup and the fill follows the text colour.
 */
const paths = new Map<IconName, string>(
  (Object.entries(glyphs) as [IconName, string][]).map(([name, svg]) => [
    name,
    /\sd="([^"]+)"/.exec(svg)?.[1] ?? '',
  ]),
);

/** The path data of an icon, as read out of its symbol file. */
export function iconPath(name: IconName): string {
  return paths.get(name) ?? '';
}

export function Icon({
  name,
  size = 24,
  colour,
  style,
}: {
  name: IconName;
  size?: number;
  colour?: string;
  style?: CSSProperties;
}) {
  return (
    <svg
      viewBox={viewBox}
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      data-icon={name}
      style={{ flex: 'none', fill: colour ?? 'currentColor', ...style }}
    >
      <path d={iconPath(name)} />
    </svg>
  );
}
