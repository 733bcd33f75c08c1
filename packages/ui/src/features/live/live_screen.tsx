/*
 * Keeps the selected category, search text and filter as React state and hands changes of them to
 * one `LiveChannels` object, which the list or the grid then draws from. An outer component
 * creates and disposes that object, and the inner body is mounted once it exists, so the body can
 * take it for granted. Playback, live or catch-up, leaves through string parameters of the "play"
 * route rather than through props. The guide and filter sheets have no open flag: each is shown
 * while its state holds a value.
 */
import type { Channel } from '@lumenreel/core/data/models/catalog';
import { CatalogFilter } from '@lumenreel/core/data/models/catalog_filter';
import type { Programme } from '@lumenreel/core/data/models/epg';
import type { LanguageCount } from '@lumenreel/core/data/models/title_tags';
import { allCategoryId, favouritesCategoryId } from '@lumenreel/core/data/repo/list_view_rules';
import { useEffect, useMemo, useRef, useState } from 'react';
import { api } from '../../bridge/client.ts';
import { useSnapshot } from '../../bridge/use_snapshot.ts';
import { hasRealFocus } from '../../ui/focus/focus_engine.ts';
import { useAppText } from '../../ui/l10n/app_text_context.tsx';
import { BrowseBody } from '../../ui/widgets/browse_body.tsx';
import { BrowseHeader } from '../../ui/widgets/browse_header.tsx';
import { ErrorBoundary } from '../../ui/widgets/error_boundary.tsx';
import { FilterSheet } from '../../ui/widgets/filter_sheet.tsx';
import { type Navigation, useNavigation } from '../../ui/widgets/navigation.tsx';
import { useCloseOnBack } from '../../ui/widgets/use_close_on_back.ts';
import { useNotifier } from '../../ui/widgets/use_notifier.ts';
import { LiveGridMount, LiveViewToggle, useLastRow } from '../epg/live_grid_mount.tsx';
import { useLiveView } from '../epg/live_view_choice.ts';
import { ChannelGuideSheet } from './channel_guide_sheet.tsx';
import { ChannelList } from './channel_list.tsx';
import { LiveChannels, pseudoCategories, rememberChannel } from './live_channels.ts';
import './live.css';

/** Plays a channel; with the list's view, the player zaps through a frozen copy of the list as shown. */
async function playChannel(nav: Navigation, channel: Channel, zap?: { viewId: string; index: number }) {
  // Neither user data call is awaited, so opening the player does not wait for their answers.
  rememberChannel(channel);
  void api('userData').noteChannelWatched(channel.streamId);
  const params: Record<string, string> = { channel: channel.streamId, title: channel.name };
  if (zap) {
    // `index` counts rows in the view as shown, so it means something only together with a frozen
    // copy of that view. Both parameters are set or neither is: `ZapList.fromParams` returns
    // nothing without the pair. A channel started from row 4 goes out with the frozen view's id
    // and index "4". If freezing fails, the channel still opens, just without zapping.
    const frozen = await api('lists').freeze(zap.viewId);
    if (frozen.ok) {
      params.zap = frozen.value.viewId;
      params.index = String(zap.index);
    }
  }
  nav.open({ to: 'play', params });
}

async function playCatchup(nav: Navigation, channel: Channel, programme: Programme) {
  // Route parameters are strings, so both times travel as epoch milliseconds, which do not depend
  // on the time zone.
  nav.open({
    to: 'play',
    params: {
      catchup: channel.streamId,
      start: String(programme.start.getTime()),
      end: String(programme.end.getTime()),
      title: programme.title,
    },
  });
}

/**
 * Back from a page that covered the screen (the player), the focus returns to the control that
 * had it, so a remote carries on from the row that started playback.
 */
function useFocusReturn(box: React.RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const root = box.current;
    if (!root) return;
    // Last element inside this screen that received the focus; focus elsewhere in the document
    // does not reach the listener on `root`.
    let last: HTMLElement | null = null;
    const remember = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement) last = e.target;
    };
    let frame = 0;
    const restore = () => {
      // Several hash changes within one frame end in a single restore, because each one cancels
      // the frame before it. Waiting a frame also lets the page change be drawn before visibility
      // is measured.
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        // No client rects means the screen is not being laid out, for example because it is still
        // hidden under another page. When something already holds real focus it is left alone, so
        // that this does not pull the remote away from it.
        if (root.getClientRects().length === 0 || hasRealFocus()) return;
        // The remembered row may have left the DOM in the meantime, and focusing a detached
        // element does nothing. `preventScroll` keeps the list at its scroll position.
        if (last?.isConnected) last.focus({ preventScroll: true });
      });
    };
    root.addEventListener('focusin', remember);
    window.addEventListener('hashchange', restore);
    return () => {
      cancelAnimationFrame(frame);
      root.removeEventListener('focusin', remember);
      window.removeEventListener('hashchange', restore);
    };
  }, [box]);
}

/**
 * Live television: the categories beside (wide) or above (narrow) the channel list, a search over
 * every category, the filter, favourites, refresh, and each channel's guide.
 */
export function LiveScreen({ onClose }: { onClose?: () => void }) {
  const [live, setLive] = useState<LiveChannels | undefined>(undefined);
  // Built in an effect, not during render, because the constructor starts the guide clock. Each
  // instance is thus paired with the cleanup that disposes it, even when React mounts, unmounts
  // and mounts again. The first render therefore draws nothing.
  useEffect(() => {
    const owned = new LiveChannels();
    setLive(owned);
    return () => owned.dispose();
  }, []);
  return live ? <LiveScreenBody live={live} onClose={onClose} /> : null;
}

function LiveScreenBody({ live, onClose }: { live: LiveChannels; onClose: (() => void) | undefined }) {
  const text = useAppText();
  const nav = useNavigation();
  useNotifier(live.categories);
  const box = useRef<HTMLDivElement>(null);
  useFocusReturn(box);

  const [selectedId, setSelectedId] = useState(allCategoryId);
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState(CatalogFilter.empty);
  const [guideFor, setGuideFor] = useState<Channel | undefined>(undefined);
  const [filterLanguages, setFilterLanguages] = useState<LanguageCount[] | undefined>(undefined);
  const [liveView, setLiveView] = useLiveView();
  const lastRow = useLastRow(box);

  // Also runs on mount, which makes the first load. `filter` is compared by reference, so a new
  // filter object with equal contents asks again.
  useEffect(() => {
    void live.show(selectedId, query, filter);
  }, [live, selectedId, query, filter]);

  useCloseOnBack(onClose, box);

  // The document's value is checked before use: anything but an array counts as no favourites. Ids
  // become strings so that 42 and "42" are the same entry, and the set is rebuilt only when the
  // stored value changes.
  const favouriteIds = useSnapshot('userData')?.document?.fav_channels;
  const favourites = useMemo(
    () => new Set(Array.isArray(favouriteIds) ? favouriteIds.map(String) : []),
    [favouriteIds],
  );
  // A query of spaces alone does not count as searching, although `show` still receives the text
  // as typed.
  const searching = query.trim() !== '';
  const categories = [...pseudoCategories(text), ...(live.categories.value ?? [])];

  // The sheet opens once the languages have been answered. A failure stores an empty array, which
  // is truthy, so the sheet still opens with its other choices; `undefined` is what keeps it
  // closed.
  const openFilter = async () => {
    const langs = await api('lists').languages('live');
    setFilterLanguages(langs.ok ? langs.value : []);
  };

  return (
    <div ref={box} className="lr-live" data-testid="live-screen">
      <BrowseHeader
        title={text.t('home.liveTv')}
        onClose={onClose}
        filter={filter}
        onFilter={() => void openFilter()}
        onRefresh={() => void live.refresh(selectedId, query, filter)}
        searchHint={text.t('live.searchChannels')}
        onSearch={setQuery}
        testIdPrefix="live"
        extra={<LiveViewToggle view={liveView} onChange={setLiveView} />}
      />
      <BrowseBody
        categories={categories}
        selectedId={selectedId}
        onSelected={setSelectedId}
        searching={searching}
      >
        {liveView === 'grid' ? (
          <LiveGridMount
            live={live}
            row={lastRow}
            onPlay={(channel, index) =>
              void playChannel(nav, channel, live.window.id ? { viewId: live.window.id, index } : undefined)
            }
            onCatchup={(channel, programme) => void playCatchup(nav, channel, programme)}
          />
        ) : (
          <ChannelList
            live={live}
            favourites={favourites}
            query={query}
            favouritesSelected={!searching && selectedId === favouritesCategoryId}
            onRetry={() => void live.show(selectedId, query, filter, true)}
            onRefresh={() => live.refresh(selectedId, query, filter)}
            onPlay={(channel, index) =>
              void playChannel(nav, channel, live.window.id ? { viewId: live.window.id, index } : undefined)
            }
            onGuide={setGuideFor}
            startRow={lastRow.current}
          />
        )}
      </BrowseBody>
      {guideFor && (
        <ErrorBoundary>
          <ChannelGuideSheet
            channel={guideFor}
            epg={live.epg}
            onDismiss={() => setGuideFor(undefined)}
            onWatchLive={() => {
              // Clearing the state takes effect at the next render, so `guideFor` still holds the
              // channel on the line below. The sheet knows no row index, so the player is opened
              // without a zap list.
              setGuideFor(undefined);
              void playChannel(nav, guideFor);
            }}
            onCatchup={(programme) => {
              setGuideFor(undefined);
              void playCatchup(nav, guideFor, programme);
            }}
          />
        </ErrorBoundary>
      )}
      {filterLanguages && (
        <FilterSheet
          filter={filter}
          languages={filterLanguages}
          showRating={false}
          showYear={false}
          showArchive
          showQuality
          onClose={(next) => {
            // Clearing the languages closes the sheet and makes the next opening fetch them again.
            // A close without a filter leaves the current one untouched, so the list is not asked
            // again.
            setFilterLanguages(undefined);
            if (next) setFilter(next);
          }}
        />
      )}
    </div>
  );
}
