import { Component, type ReactNode } from 'react';
import { WidgetErrorBox } from './widget_error_box.tsx';

/**
 * Holds one independent part of a screen (a screen, a row, a panel, the controls over a video):
 * when the part fails to draw, the box stands in its place, in the surrounding text direction,
 * and the rest of the screen keeps working. The root's render-error hook logs the error under
 * "react". A new `resetKey` (another screen, another item) tries the part again.
 */
export class ErrorBoundary extends Component<
  { children: ReactNode; resetKey?: string | number; part?: string },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidUpdate(previous: { resetKey?: string | number }): void {
    if (this.state.failed && previous.resetKey !== this.props.resetKey) {
      this.setState({ failed: false });
    }
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div data-error-part={this.props.part ?? ''} style={{ display: 'contents' }}>
        <WidgetErrorBox />
      </div>
    );
  }
}
