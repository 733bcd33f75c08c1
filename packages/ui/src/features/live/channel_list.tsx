/*
 * Shows the channels of a window that holds just part of the host's list at a time. The window's
 * notifier triggers redraws; `VirtualRows` reports the visible range, `ensure` is asked for those
 * rows, and `rowAt` supplies them or undefined until they arrive. Plays, guide requests and
 * refreshes go to the caller, while a favourite is toggled here through the bridge.
 */
import type { Channel } from '@lumenreel/core/data/models/catalog';
import { useState } from 'react';
import { api } from '../../bridge/client.ts';
import { useSnapshot } from '../../bridge/use_snapshot.ts';
import { useAppText } from '../../ui/l10n/app_text_context.tsx';
import { EmptyView } from '../../ui/widgets/empty_view.tsx';
import { FailureView } from '../../ui/widgets/failure_view.tsx';
import { loadingCaption, progressFraction } from '../../ui/widgets/loadable_view.tsx';
import { LoadingView } from '../../ui/widgets/loading_view.tsx';
import { useNotifier } from '../../ui/widgets/use_notifier.ts';
import { VirtualRows } from '../../ui/widgets/virtual_rows.tsx';
import { ChannelRow, channelRowHeight } from './channel_row.tsx';
import { type LiveChannels, rememberChannel } from './live_channels.ts';

/**
 * The channel list of the live screen: the loading view with the catalogue's progress, the failure
 * with retry, the empty texts, or the rows of the host's view built as they come into sight.
 */
export function ChannelList({
  live,
  favourites,
  query,
  favouritesSelected,
  onRetry,
  onRefresh,
  onPlay,
  onGuide,
  startRow = 0,
}: {
  live: LiveChannels;
  favourites: ReadonlySet<string>;
  query: string;
  favouritesSelected: boolean;
  onRetry: () => void;
  onRefresh: () => Promise<unknown>;
  onPlay: (channel: Channel, index: number) => void;
  onGuide: (channel: Channel) => void;
  /** The row to show first (the grid's channel when the list comes back), for the list shown now only. */
  startRow?: number;
}) {
  const text = useAppText();
  const window = live.window;
  useNotifier(window);
  const progress = useSnapshot('catalogProgress');
  // Keeps the `shownCount` from the first render, to tell the list `startRow` was meant for from
  // later ones.
  const [startsFor] = useState(window.shownCount);

  if (!window.hasValue) {
    // A failure shows only when no load is running, so a retry brings the progress back in its
    // place.
    if (window.failure && !window.loading) return <FailureView failure={window.failure} onRetry={onRetry} />;
    const label = text.t('live.loadingChannels');
    return (
      <LoadingView caption={loadingCaption(text, label, progress)} progress={progressFraction(progress)} />
    );
  }
  if (window.total === 0) {
    // The search text is tested first: a search without hits in the favourites says "no results",
    // not that there are no favourites.
    if (query.trim() !== '')
      return <EmptyView message={text.t('common.noResults', { query })} icon="searchOff" />;
    return (
      <EmptyView
        message={text.t(favouritesSelected ? 'live.noFavouriteChannels' : 'live.noChannelsInCategory')}
        icon="tvOff"
      />
    );
  }
  // The key remounts the rows when another list is shown, which resets the scrolling. Mounted at
  // count 3 with `startRow` 40, the list opens at row 40; at count 4 it opens at row 0.
  return (
    <VirtualRows
      key={window.shownCount}
      testId="live-list"
      count={window.total}
      rowHeight={channelRowHeight}
      startIndex={window.shownCount === startsFor ? startRow : 0}
      onRange={(first, last) => window.ensure(first, last)}
      onRefresh={onRefresh}
      row={(i) => {
        // Undefined while the row is on its way; the handlers below then do nothing.
        const channel = window.rowAt(i);
        return (
          <ChannelRow
            channel={channel}
            epg={live.epg}
            favourite={channel !== undefined && favourites.has(channel.streamId)}
            onPlay={() => channel && onPlay(channel, i)}
            onGuide={() => channel && onGuide(channel)}
            onToggleFavourite={() => {
              // The heart is not flipped here: it follows the `favourites` prop.
              if (!channel) return;
              rememberChannel(channel);
              void api('userData').toggleFavourite('live', channel.streamId);
            }}
          />
        );
      }}
    />
  );
}
