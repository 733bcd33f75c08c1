import { type ReactNode, useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { focusFirstIn, onBack, scopeAttribute } from '../focus/focus_engine.ts';

/**
 * A modal dialog: it holds focus while open (arrows stay inside), Back or a touch outside
 * dismisses it, and focus returns to where it was when it closes.
 */
export function Dialog({
  title,
  onDismiss,
  children,
  testId,
  sheet = false,
}: {
  title: string;
  onDismiss: () => void;
  children: ReactNode;
  testId?: string;
  /** Rises from the bottom edge instead of sitting in the middle. */
  sheet?: boolean;
}) {
  const box = useRef<HTMLDivElement>(null);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;

  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const back = onBack(() => dismiss.current(), box.current);
    if (box.current) focusFirstIn(box.current);
    return () => {
      back.dispose();
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);

  return createPortal(
    <div
      className={sheet ? 'lr-dialog-backdrop lr-sheet-backdrop' : 'lr-dialog-backdrop'}
      onPointerDown={(e) => {
        if (e.target === e.currentTarget) dismiss.current();
      }}
    >
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-label={title}
        className={sheet ? 'lr-dialog lr-sheet' : 'lr-dialog'}
        data-testid={testId}
        {...{ [scopeAttribute]: '' }}
      >
        <h2>{title}</h2>
        <div className="lr-dialog-body">{children}</div>
      </div>
    </div>,
    document.body,
  );
}
