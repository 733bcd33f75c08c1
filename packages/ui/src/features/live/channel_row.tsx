import type { Channel } from '@lumenreel/core/data/models/catalog';
import { useEffect } from 'react';
import { channelRowAlignment } from '../../ui/focus/scroll_align.ts';
import { useAppText } from '../../ui/l10n/app_text_context.tsx';
import { Artwork } from '../../ui/widgets/artwork.tsx';
import { FocusableItem } from '../../ui/widgets/focusable_item.tsx';
import { Icon } from '../../ui/widgets/icons.tsx';
import { useNotifier } from '../../ui/widgets/use_notifier.ts';
import type { EpgController } from '../epg/epg_controller.ts';
import './live.css';

export const channelRowHeight = 72;

/** What is on now with its progress, or a faded "No guide data". */
function NowLine({ channel, epg }: { channel: Channel; epg: EpgController }) {
  const text = useAppText();
  // Drawn again when a guide arrives or the clock ticks.
  useNotifier(epg);
  const now = epg.nowOn(channel.streamId);
  if (!now) return <span className="lr-now-line lr-faded">{text.t('live.noGuideData')}</span>;
  const progress = now.progress();
  return (
    <span className="lr-now-line" data-now={now.title}>
      <span
        className="lr-now-progress"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={progress}
        data-progress={progress.toFixed(3)}
      >
        <span style={{ inlineSize: `${progress * 100}%` }} />
      </span>
      <span className="lr-ellipsis">{now.title}</span>
    </span>
  );
}

/**
 * One channel: number, logo, name with a catch-up marker, what is on now, the heart and the guide
 * button. Building it asks the guide controller for the channel's short guide. Without a channel
 * (its rows are still on the way) it is the row's shape alone, still a focus stop, so holding a
 * key runs on through rows not yet arrived.
 */
export function ChannelRow({
  channel,
  epg,
  favourite,
  onPlay,
  onGuide,
  onToggleFavourite,
}: {
  channel: Channel | undefined;
  epg: EpgController;
  favourite: boolean;
  onPlay: () => void;
  onGuide: () => void;
  onToggleFavourite: () => void;
}) {
  const text = useAppText();
  useEffect(() => {
    if (channel) epg.request(channel);
  }, [epg, channel]);
  if (!channel)
    return (
      <FocusableItem
        className="lr-channel-row"
        scrollAlignment={channelRowAlignment}
        onActivate={() => undefined}
        style={{ opacity: 0.35 }}
      >
        <span className="lr-channel-num" />
        <span
          className="lr-channel-logo"
          style={{ background: 'var(--lr-surface-container-highest)', borderRadius: 8 }}
        />
      </FocusableItem>
    );
  const heart = favourite ? text.t('common.removeFromFavourites') : text.t('common.addToFavourites');
  return (
    <FocusableItem
      className="lr-channel-row"
      testId={`live-row-${channel.streamId}`}
      label={channel.name}
      scrollAlignment={channelRowAlignment}
      onActivate={onPlay}
      onLongPress={onGuide}
    >
      <span className="lr-channel-num">{channel.num === 0 ? '' : channel.num}</span>
      <span className="lr-channel-logo">
        <Artwork url={channel.streamIcon} name={channel.name} icon="tv" fit="whole" radius={8} />
      </span>
      <span className="lr-channel-text">
        <span className="lr-channel-name">
          <span className="lr-ellipsis">{channel.name}</span>
          {channel.tvArchive && (
            <span className="lr-subdued" data-catchup="" style={{ display: 'inline-flex' }}>
              <Icon name="history" size={16} />
            </span>
          )}
        </span>
        <NowLine channel={channel} epg={epg} />
      </span>
      <button
        type="button"
        className="lr-icon-button"
        data-action="favourite"
        aria-pressed={favourite}
        title={heart}
        aria-label={heart}
        onClick={(e) => {
          e.stopPropagation();
          onToggleFavourite();
        }}
      >
        <Icon
          name={favourite ? 'heart' : 'heartOutline'}
          size={22}
          colour={favourite ? '#E53935' : undefined}
        />
      </button>
      <button
        type="button"
        className="lr-icon-button"
        data-action="guide"
        title={text.t('live.guide')}
        aria-label={text.t('live.guide')}
        onClick={(e) => {
          e.stopPropagation();
          onGuide();
        }}
      >
        <Icon name="list" size={22} />
      </button>
    </FocusableItem>
  );
}
