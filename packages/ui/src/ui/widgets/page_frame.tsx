import { type ReactNode, useEffect, useRef } from 'react';
import { onBack } from '../focus/focus_engine.ts';
import { BackButton } from './back_button.tsx';

/**
 * A pushed page: a title bar with a back button, Back (the key) closing it too, and its body.
 * Without `onClose` (a destination of the home shell) it has neither: the shell owns Back.
 */
export function PageFrame({
  title,
  onClose,
  actions,
  children,
  testId,
  wide = false,
  floating,
}: {
  title: string;
  onClose?: (() => void) | undefined;
  actions?: ReactNode;
  children: ReactNode;
  testId: string;
  /** Content across the whole width (rows of posters), not a reading column. */
  wide?: boolean;
  /** The page's floating button (`FloatingActionButton`), kept in its corner over the body. */
  floating?: ReactNode;
}) {
  const close = useRef(onClose);
  close.current = onClose;
  const closable = onClose !== undefined;
  const page = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!closable) return;
    const back = onBack(() => close.current?.(), page.current);
    return () => back.dispose();
  }, [closable]);
  return (
    <div
      ref={page}
      data-testid={testId}
      style={{ display: 'flex', flexDirection: 'column', minBlockSize: '100vh' }}
    >
      <header className="lr-title-bar">
        {closable && <BackButton onClick={onClose} />}
        <h1>{title}</h1>
        {actions}
      </header>
      <div style={{ flex: 1, overflowY: 'auto', padding: 16 }}>
        <div style={wide ? {} : { maxInlineSize: 720, marginInline: 'auto' }}>{children}</div>
      </div>
      {/* After the body, so the last row scrolls out above it instead of under it. */}
      {floating && <div className="lr-fab-dock">{floating}</div>}
    </div>
  );
}
