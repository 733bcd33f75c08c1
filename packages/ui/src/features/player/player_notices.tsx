/*
 * Small views laid over the picture: a busy indicator, a warning, the statistics panel and a short
 * message. They hold no state and draw from their props and the text context, so the caller
 * decides when they appear and go. BusyNotice also checks the phase itself and draws nothing
 * outside opening and buffering.
 */
import type { PlayerSnapshot } from '@lumenreel/core/bridge/services/player_service';
import { useMemo } from 'react';
import { useAppText, useT } from '../../ui/l10n/app_text_context.tsx';
import { localeDigits } from '../../ui/l10n/locale_digits.ts';
import { Icon } from '../../ui/widgets/icons.tsx';
import { Ring } from '../../ui/widgets/loading_view.tsx';
import { infoLines } from './player_format.ts';

/** While opening or buffering: a spinner, the reconnection attempt and a slow feed. */
export function BusyNotice({ snap }: { snap: PlayerSnapshot }) {
  const t = useT();
  // The reconnecting and slow-feed flags count only in these two phases, and both lines can show
  // at once. A missing feed percentage reads as 0.
  if (snap.phase !== 'opening' && snap.phase !== 'buffering') return null;
  return (
    <div className="lr-player-busy" data-testid="player-busy" aria-live="polite">
      <Ring size={44} />
      {snap.isReconnecting ? <p>{t('player.reconnecting', { n: snap.reconnectAttempts })}</p> : null}
      {snap.isFeedSlow ? <p>{t('player.slowFeed', { pct: snap.feedPercent ?? 0 })}</p> : null}
    </div>
  );
}

/** A warning that stays until dismissed; tapping it does nothing else. */
export function WarningBanner({ text, onDismiss }: { text: string; onDismiss: () => void }) {
  // The dismiss button's click bubbles to the banner after `onDismiss` and stops there, so it does
  // not count as a tap on the picture. PlayerControls also looks for the `lr-player-banner` class
  // when it sorts out taps, so renaming it affects that check.
  const t = useT();
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: only keeps the tap from reaching the picture
    <div
      className="lr-player-banner"
      role="alert"
      data-testid="player-warning"
      onClick={(e) => e.stopPropagation()}
    >
      <Icon name="warning" size={22} colour="#ffb300" />
      <p>{text}</p>
      <button
        type="button"
        className="lr-icon-button"
        data-testid="player-warning-dismiss"
        aria-label={t('player.warning.dismiss')}
        title={t('player.warning.dismiss')}
        onClick={onDismiss}
      >
        <Icon name="close" size={20} />
      </button>
    </div>
  );
}

/** The engine's statistics, sampled every two seconds. */
export function PlaybackInfoPanel({ stats }: { stats: PlayerSnapshot['stats'] }) {
  // `stats` is null until there is a sample, and the panel then shows a reading message. Labels
  // serve as React keys for the rows, so they must differ from one another in every language.
  const text = useAppText();
  const t = text.t;
  // Kept between samples and rebuilt when the text context changes. `infoLines` applies it after
  // rounding: a frame rate of 59.94 becomes 60 first.
  const digits = useMemo(() => localeDigits(text.locale.locale), [text]);
  return (
    <section className="lr-player-info" data-testid="player-info-panel" aria-label={t('player.playbackInfo')}>
      <strong>{t('player.playbackInfo')}</strong>
      {stats ? (
        <>
          <dl>
            {infoLines(stats, t, digits).map(([label, value]) => (
              <div key={label} style={{ display: 'contents' }}>
                <dt>{label}</dt>
                <dd data-info={label}>
                  <bdi>{value}</bdi>
                </dd>
              </div>
            ))}
          </dl>
          {stats.isStruggling ? (
            <p className="lr-player-amber">
              {t('player.softwareWarning', { resolution: stats.resolutionLabel })}
            </p>
          ) : null}
        </>
      ) : (
        <p style={{ margin: '8px 0 0' }}>{t('player.readingInfo')}</p>
      )}
    </section>
  );
}

/** A short message over the picture. */
export function PlayerToast({ text }: { text: string }) {
  // There is no timer here: the message stays until the caller removes it.
  return (
    <div className="lr-player-toast" role="status" data-testid="player-toast">
      {text}
    </div>
  );
}
