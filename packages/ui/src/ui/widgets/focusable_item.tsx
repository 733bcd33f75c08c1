import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { isActivateKey } from '../focus/keys.ts';
import { defaultAlignment, scrollToAlignment } from '../focus/scroll_align.ts';

/** How long a touch must rest to count as a long press. */
export const longPressMs = 500;
/** A touch that moves further than this is a scroll, not a press. */
const touchSlop = 10;

export interface FocusableItemProps {
  children: ReactNode;
  /** Runs on a tap and on Enter, Space, Select or a game pad's A. */
  onActivate: () => void;
  /** Runs on a touch long press; no key is bound to it. */
  onLongPress?: () => void;
  /** Of the ring and the touch highlight; 12 when not given. */
  radius?: number;
  /** Where the item lands in its scrollable when focused: 0 leading edge, 0.5 centre. */
  scrollAlignment?: number;
  /** How assistive technology announces the item. */
  label?: string;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  autoFocus?: boolean;
  /** Runs when the item itself takes focus (a grid that loads more near its end). */
  onFocused?: () => void;
}

/**
 * One focus stop that activates like a button: cards, poster tiles, channel rows, search results.
 * While focused it shows a ring in the primary colour with a soft glow, and after the frame it
 * scrolls itself to its alignment in every enclosing scrollable.
 */
export function FocusableItem({
  children,
  onActivate,
  onLongPress,
  radius = 12,
  scrollAlignment = defaultAlignment,
  label,
  className,
  style,
  testId,
  autoFocus,
  onFocused,
}: FocusableItemProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [focused, setFocused] = useState(false);
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | undefined>(undefined);
  const longPressed = useRef(false);
  const scrollFrame = useRef<number | undefined>(undefined);

  useEffect(
    () => () => {
      if (press.current) clearTimeout(press.current.timer);
      if (scrollFrame.current !== undefined) cancelAnimationFrame(scrollFrame.current);
    },
    [],
  );

  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = undefined;
  };

  return (
    // A div, not a button: tiles hold controls of their own (a poster's heart).
    // biome-ignore lint/a11y/useSemanticElements: see above
    <div
      ref={ref}
      role="button"
      tabIndex={0}
      aria-label={label}
      className={['lr-focusable', className].filter(Boolean).join(' ')}
      data-focused={focused ? '' : undefined}
      data-scroll-align={scrollAlignment}
      data-testid={testId}
      data-autofocus={autoFocus ? '' : undefined}
      style={{ ['--lr-item-radius' as string]: `${radius}px`, ...style }}
      onFocus={(e) => {
        if (e.target !== e.currentTarget) return;
        setFocused(true);
        onFocused?.();
        if (scrollFrame.current !== undefined) cancelAnimationFrame(scrollFrame.current);
        scrollFrame.current = requestAnimationFrame(() => {
          scrollFrame.current = undefined;
          const el = ref.current;
          if (el?.isConnected && document.activeElement === el) scrollToAlignment(el, scrollAlignment);
        });
      }}
      onBlur={(e) => {
        if (e.target === e.currentTarget) setFocused(false);
      }}
      onKeyDown={(e) => {
        // Keys of controls inside the tile (its heart button) are theirs.
        if (e.target !== e.currentTarget || e.repeat || !isActivateKey(e.key, e.code)) return;
        e.preventDefault();
        onActivate();
      }}
      onClick={() => {
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        onActivate();
      }}
      onContextMenu={(e) => {
        if (onLongPress) e.preventDefault();
      }}
      onPointerDown={(e) => {
        longPressed.current = false;
        if (e.pointerType !== 'touch' || !onLongPress) return;
        cancelPress();
        press.current = {
          x: e.clientX,
          y: e.clientY,
          timer: setTimeout(() => {
            press.current = undefined;
            longPressed.current = true;
            onLongPress();
          }, longPressMs),
        };
      }}
      onPointerMove={(e) => {
        const p = press.current;
        if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > touchSlop) cancelPress();
      }}
      onPointerUp={cancelPress}
      onPointerCancel={cancelPress}
    >
      {children}
    </div>
  );
}
