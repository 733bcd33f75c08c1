import { useT } from '../l10n/app_text_context.tsx';
import { Icon } from './icons.tsx';

/** A title bar's back arrow, mirrored in right-to-left languages. */
export function BackButton({ onClick, testId = 'page-back' }: { onClick: () => void; testId?: string }) {
  const t = useT();
  return (
    <button
      type="button"
      className="lr-icon-button"
      data-testid={testId}
      aria-label={t('common.back')}
      title={t('common.back')}
      onClick={onClick}
    >
      <span className="lr-mirror-rtl" style={{ display: 'inline-grid' }}>
        <Icon name="arrowBack" size={22} />
      </span>
    </button>
  );
}
