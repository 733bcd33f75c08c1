import type { CSSProperties, ReactNode } from 'react';

/**
 * A ring around a control that takes focus by itself (a button, a segmented selector). The ring
 * itself is never a stop; it shows, 2.5 wide, while anything inside holds focus. No keys, no glow,
 * no scrolling.
 */
export function TvRing({
  children,
  radius,
  colour,
  style,
  block,
  over,
}: {
  children: ReactNode;
  radius: number;
  /** The theme's primary colour when absent. */
  colour?: string;
  style?: CSSProperties;
  /** Takes the full width instead of wrapping its control tightly. */
  block?: boolean;
  /**
   * Draws the ring over the control's own edge instead of around it: for a ring in the colour
   * drawn on a filled control, which must show against that fill whatever lies around it.
   */
  over?: boolean;
}) {
  return (
    <div
      className="lr-tv-ring"
      data-tv-ring=""
      data-ring-over={over ? '' : undefined}
      style={{
        ['--lr-ring-radius' as string]: `${radius}px`,
        ...(colour ? { ['--lr-ring-colour' as string]: colour } : {}),
        // Flex, so no line box makes the ring taller than the control it is drawn over.
        ...(over ? { display: block ? 'flex' : 'inline-flex' } : block ? { display: 'block' } : {}),
        ...style,
      }}
    >
      {children}
    </div>
  );
}
