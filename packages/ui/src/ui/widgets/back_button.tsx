import { useT } from '../l10n/app_text_context.tsx';
import { IconButton } from './icon_button.tsx';

/** A title bar's back arrow, mirrored in right-to-left languages. */
export function BackButton({ onClick, testId = 'page-back' }: { onClick: () => void; testId?: string }) {
  const t = useT();
  return <IconButton icon="arrowBack" mirror label={t('common.back')} onClick={onClick} testId={testId} />;
}
