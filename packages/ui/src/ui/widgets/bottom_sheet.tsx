import { type ReactNode, useRef, useState } from 'react';
import { ModalBox } from './modal_box.tsx';
import './browse_widgets.css';

/** A drag further down than this share of the sheet's height dismisses it. */
const dismissShare = 0.25;

/**
 * A modal sheet that slides up from the bottom: it holds focus while open, and Back, a tap
 * outside or dragging its handle down dismisses it; focus returns to where it was.
 * `height` is its starting share of the window, `maxHeight` what dragging up can make it.
 */
export function BottomSheet({
  label,
  onDismiss,
  children,
  height,
  maxHeight = height,
  testId,
}: {
  /** Already translated; announced by assistive technology. */
  label: string;
  onDismiss: () => void;
  children: ReactNode;
  height?: number;
  maxHeight?: number | undefined;
  testId?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  const [share, setShare] = useState(height);
  const [drag, setDrag] = useState(0);
  const start = useRef<{ y: number; share: number | undefined } | undefined>(undefined);

  const onPointerMove = (e: React.PointerEvent) => {
    const s = start.current;
    if (!s) return;
    const dy = e.clientY - s.y;
    if (dy >= 0 || s.share === undefined || maxHeight === undefined) {
      setDrag(Math.max(0, dy));
      return;
    }
    setShare(Math.min(maxHeight, s.share - dy / window.innerHeight));
  };
  const onPointerUp = () => {
    const sheet = box.current;
    if (start.current && sheet && drag > sheet.offsetHeight * dismissShare) dismiss.current();
    start.current = undefined;
    setDrag(0);
  };

  return (
    <ModalBox
      label={label}
      onDismiss={onDismiss}
      backdropClassName="lr-bottom-sheet-backdrop"
      className="lr-bottom-sheet"
      testId={testId}
      boxRef={box}
      focusNextFrame
      style={{
        ...(share !== undefined ? { blockSize: `${share * 100}vh` } : {}),
        maxBlockSize: `${(maxHeight ?? 0.85) * 100}vh`,
        transform: drag > 0 ? `translateY(${drag}px)` : undefined,
        transition: drag > 0 ? 'none' : undefined,
      }}
    >
      <div
        className="lr-sheet-handle"
        data-sheet-handle=""
        onPointerDown={(e) => {
          e.currentTarget.setPointerCapture(e.pointerId);
          start.current = { y: e.clientY, share };
        }}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        <span />
      </div>
      {children}
    </ModalBox>
  );
}
