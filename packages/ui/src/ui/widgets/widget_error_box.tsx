import { Component, type ReactNode } from 'react';

export const widgetErrorText = 'This part of the screen could not be shown.';

/** Stands in for a part of the screen that failed to draw; fixed English, fixed colours. */
export function WidgetErrorBox({ dir }: { dir?: 'ltr' | 'rtl' }) {
  return (
    <div
      role="alert"
      data-widget-error=""
      dir={dir ?? 'ltr'}
      style={{
        padding: 12,
        background: '#1A1D23',
        color: '#B9BFC9',
        fontSize: 12,
        textAlign: 'center',
        display: '-webkit-box',
        WebkitLineClamp: 4,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {widgetErrorText}
    </div>
  );
}

/** Catches a failed part so the rest of the screen keeps working; the error is logged by the root's hooks. */
export class ErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? <WidgetErrorBox /> : this.props.children;
  }
}
