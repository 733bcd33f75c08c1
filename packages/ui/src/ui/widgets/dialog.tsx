import type { ReactNode } from 'react';
import { ModalBox } from './modal_box.tsx';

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
  return (
    <ModalBox
      label={title}
      onDismiss={onDismiss}
      backdropClassName={sheet ? 'lr-dialog-backdrop lr-sheet-backdrop' : 'lr-dialog-backdrop'}
      className={sheet ? 'lr-dialog lr-sheet' : 'lr-dialog'}
      testId={testId}
    >
      <h2>{title}</h2>
      <div className="lr-dialog-body">{children}</div>
    </ModalBox>
  );
}
