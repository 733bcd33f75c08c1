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
}: {
  children: ReactNode;
  radius: number;
  /** The theme's primary colour when absent. */
  colour?: string;
  style?: CSSProperties;
  /** Takes the full width instead of wrapping its control tightly. */
  block?: boolean;
}) {
  return (
    <div
      className="lr-tv-ring"
      data-tv-ring=""
      style={{
        ['--lr-ring-radius' as string]: `${radius}px`,
        ...(colour ? { ['--lr-ring-colour' as string]: colour } : {}),
        ...(block ? { display: 'block' } : {}),
        ...style,
      }}
    >
      {children}
    </div>
  );
}
