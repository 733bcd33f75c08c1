import type { Failure, FailureKind } from '@lumenreel/core/core/failure';
import type { AppText, TextKey } from '@lumenreel/core/l10n/app_locale';
import type { ReactNode } from 'react';
import { useAppText } from '../l10n/app_text_context.tsx';
import { Icon } from './icons.tsx';
import { failureIcons } from './status_icons.ts';

/** The title of a failure: its kind's title text. */
export function failureTitle(text: AppText, kind: FailureKind): string {
  return text.t(`failure.${kind}.title` satisfies TextKey);
}

/** The body of a failure: the translation of its message key with its arguments, else its message. */
export function failureBody(
  text: AppText,
  failure: Pick<Failure, 'message' | 'messageKey' | 'args'>,
): string {
  return failure.messageKey === undefined ? failure.message : text.lookup(failure.messageKey, failure.args);
}

/**
 * A failure with its icon, translated title and body, and its actions: "Try again" only when the
 * failure is retryable, then Back when a back action is given, then any further actions.
 */
export function FailureView({
  failure,
  onRetry,
  onBack,
  backLabel,
  actions,
  compact = false,
}: {
  failure: Failure;
  onRetry: () => void;
  onBack?: () => void;
  backLabel?: string;
  actions?: ReactNode;
  compact?: boolean;
}) {
  const text = useAppText();
  const s = compact
    ? { margin: 16, icon: 32, iconGap: 12, actionsGap: 16, titleSize: 16 }
    : { margin: 32, icon: 48, iconGap: 20, actionsGap: 24, titleSize: 22 };
  return (
    <div
      role="alert"
      data-failure={failure.kind}
      data-compact={compact ? '' : undefined}
      className="lr-centre"
      style={{ padding: s.margin, maxInlineSize: 420 + 2 * s.margin }}
    >
      <span className="lr-subdued" style={{ display: 'block', marginBlockEnd: s.iconGap }}>
        <Icon name={failureIcons[failure.kind]} size={s.icon} />
      </span>
      <h2 style={{ margin: 0, fontSize: s.titleSize, fontWeight: 600 }}>
        {failureTitle(text, failure.kind)}
      </h2>
      <p className="lr-subdued" style={{ margin: '8px 0 0', whiteSpace: 'pre-line' }}>
        {failureBody(text, failure)}
      </p>
      <div className="lr-actions" style={{ marginBlockStart: s.actionsGap }}>
        {failure.isRetryable && (
          <button type="button" className="lr-button lr-button-filled" data-action="retry" onClick={onRetry}>
            <Icon name="refresh" size={20} />
            {text.t('common.retry')}
          </button>
        )}
        {onBack && (
          <button type="button" className="lr-button lr-button-text" data-action="back" onClick={onBack}>
            {backLabel ?? text.t('common.back')}
          </button>
        )}
        {actions}
      </div>
    </div>
  );
}
