import { type CSSProperties, type ReactNode, type RefObject, useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { focusFirstIn, onBack, scopeAttribute } from '../focus/focus_engine.ts';

/**
 * What every modal (a dialog, a sheet) is: a box over a backdrop that holds the focus and takes
 * Back while open, is dismissed by Back or a press on the backdrop, and gives the focus back to
 * what had it when it closes.
 */
export function ModalBox({
  label,
  onDismiss,
  backdropClassName,
  className,
  testId,
  style,
  boxRef,
  focusNextFrame = false,
  children,
}: {
  /** Already translated; announced by assistive technology. */
  label: string;
  onDismiss: () => void;
  backdropClassName: string;
  className: string;
  testId?: string | undefined;
  style?: CSSProperties;
  /** For an owner that measures or moves the box (a sheet dragged by its handle). */
  boxRef?: RefObject<HTMLDivElement | null>;
  /** Focus its first control once it is laid out (a sheet sliding in), not at once. */
  focusNextFrame?: boolean;
  children: ReactNode;
}) {
  const own = useRef<HTMLDivElement>(null);
  const box = boxRef ?? own;
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per opening; the box is a ref
  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const back = onBack(() => dismiss.current(), box.current);
    const focus = () => box.current && focusFirstIn(box.current);
    const frame = focusNextFrame ? requestAnimationFrame(focus) : undefined;
    if (!focusNextFrame) focus();
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      back.dispose();
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);

  return createPortal(
    <div
      className={backdropClassName}
      onPointerDown={(e) => {
        if (e.target === e.currentTarget) dismiss.current();
      }}
    >
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        className={className}
        data-testid={testId}
        {...{ [scopeAttribute]: '' }}
        style={style}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}
