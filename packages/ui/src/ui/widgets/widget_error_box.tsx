export const widgetErrorText = 'This part of the screen could not be shown.';

/**
 * Stands in for a part of the screen that failed to draw; fixed English, fixed colours. It takes
 * the surrounding text direction, which the page always knows (left to right by default).
 */
export function WidgetErrorBox({ dir }: { dir?: 'ltr' | 'rtl' }) {
  return (
    <div
      role="alert"
      data-widget-error=""
      dir={dir}
      style={{
        padding: 12,
        background: '#1A1D23',
        color: '#B9BFC9',
        fontSize: 12,
        textAlign: 'center',
        // The fixed English text keeps its own order (the full stop at its end) in a right-to-left box.
        unicodeBidi: 'plaintext',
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
