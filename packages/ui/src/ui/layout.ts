import { useSyncExternalStore } from 'react';

/** Width classes of the window, narrowest first. */
export const layouts = ['compact', 'medium', 'expanded'] as const;
export type Layout = (typeof layouts)[number];

/** Widths at which the next class starts, in CSS pixels. */
export const mediumFromWidth = 700;
export const expandedFromWidth = 1100;

export const Layout = {
  values: layouts,
  /** The class of a window this many CSS pixels wide. */
  forWidth(width: number): Layout {
    if (width >= expandedFromWidth) return 'expanded';
    if (width >= mediumFromWidth) return 'medium';
    return 'compact';
  },
  /** The class of the current window. */
  current(): Layout {
    return Layout.forWidth(window.innerWidth);
  },
} as const;

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The window's width class; the caller redraws when a resize or rotation changes it. */
export function useLayout(): Layout {
  return useSyncExternalStore(subscribe, Layout.current, () => 'expanded');
}
