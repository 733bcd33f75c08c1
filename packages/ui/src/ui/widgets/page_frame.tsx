import { type ReactNode, useEffect, useRef } from 'react';
import { onBack } from '../focus/focus_engine.ts';
import { useT } from '../l10n/app_text_context.tsx';
import { Icon } from './icons.tsx';

/** A pushed page: a title bar with a back button, Back (the key) closing it too, and its body. */
export function PageFrame({
  title,
  onClose,
  actions,
  children,
  testId,
}: {
  title: string;
  onClose: () => void;
  actions?: ReactNode;
  children: ReactNode;
  testId: string;
}) {
  const t = useT();
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    const back = onBack(() => close.current());
    return () => back.dispose();
  }, []);
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', minBlockSize: '100vh' }}>
      <header className="lr-title-bar">
        <button
          type="button"
          className="lr-icon-button"
          data-testid="page-back"
          aria-label={t('common.back')}
          title={t('common.back')}
          onClick={onClose}
        >
          <span className="lr-mirror-rtl" style={{ display: 'inline-grid' }}>
            <Icon name="arrowBack" size={22} />
          </span>
        </button>
        <h1>{title}</h1>
        {actions}
      </header>
      <div style={{ flex: 1, overflowY: 'auto', padding: 16 }}>
        <div style={{ maxInlineSize: 720, marginInline: 'auto' }}>{children}</div>
      </div>
    </div>
  );
}
