import type { Programme } from '@lumenreel/core/data/models/epg';
import { useAppText } from '../../ui/l10n/app_text_context.tsx';
import { BottomSheet } from '../../ui/widgets/bottom_sheet.tsx';

/** A programme still to come: its title, day and time, and description. */
export function ProgrammeDetailsSheet({
  programme,
  channelName,
  onDismiss,
}: {
  programme: Programme;
  channelName: string;
  onDismiss: () => void;
}) {
  const { locale, t } = useAppText();
  const when = new Intl.DateTimeFormat(locale.locale, {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    hour: '2-digit',
    minute: '2-digit',
  });
  const end = new Intl.DateTimeFormat(locale.locale, { hour: '2-digit', minute: '2-digit' });
  return (
    <BottomSheet label={programme.title} onDismiss={onDismiss} testId="programme-details">
      <div style={{ padding: '8px 20px 20px' }}>
        <h2 style={{ margin: '0 0 4px', fontSize: 20 }} dir="auto">
          {programme.title}
        </h2>
        <p className="lr-subdued" style={{ margin: '0 0 12px' }}>
          <bdi>{channelName}</bdi> ·{' '}
          <bdi>
            {when.format(programme.start)} – {end.format(programme.end)}
          </bdi>
        </p>
        {programme.description && (
          <p style={{ margin: 0, lineHeight: 1.45 }} dir="auto">
            {programme.description}
          </p>
        )}
        {/* The sheet needs a stop of its own for the focus to rest on and Back to leave from. */}
        <button type="button" className="lr-button-text" data-testid="details-close" onClick={onDismiss}>
          {t('common.ok')}
        </button>
      </div>
    </BottomSheet>
  );
}
