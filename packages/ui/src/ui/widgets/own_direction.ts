import type { CSSProperties } from 'react';

/**
 * With dir="auto": a text that takes its own direction (a provider's name in an Arabic screen)
 * still keeps the screen's alignment, and is broken and cut with an ellipsis at its own end.
 * Chromium knows the standard "match-parent" only by its prefixed name.
 */
export const ownDirection: CSSProperties = {
  textAlign: '-webkit-match-parent' as CSSProperties['textAlign'],
};
