import type { Channel } from '@lumenreel/core/data/models/catalog';
import { CatalogFilter } from '@lumenreel/core/data/models/catalog_filter';
import type { Programme } from '@lumenreel/core/data/models/epg';
import type { LanguageCount } from '@lumenreel/core/data/models/title_tags';
import { allCategoryId, favouritesCategoryId } from '@lumenreel/core/data/repo/list_view_rules';
import { useEffect, useMemo, useRef, useState } from 'react';
import { api } from '../../bridge/client.ts';
import { useSnapshot } from '../../bridge/use_snapshot.ts';
import { hasRealFocus, onBack } from '../../ui/focus/focus_engine.ts';
import { useAppText } from '../../ui/l10n/app_text_context.tsx';
import { useLayout } from '../../ui/layout.ts';
import { CategoryPane } from '../../ui/widgets/category_pane.tsx';
import { ErrorBoundary } from '../../ui/widgets/error_boundary.tsx';
import { FilterButton } from '../../ui/widgets/filter_button.tsx';
import { FilterSheet } from '../../ui/widgets/filter_sheet.tsx';
import { Icon } from '../../ui/widgets/icons.tsx';
import { useLoadable } from '../../ui/widgets/loadable_view.tsx';
import { type Navigation, useNavigation } from '../../ui/widgets/navigation.tsx';
import { SearchField } from '../../ui/widgets/search_field.tsx';
import { ChannelGuideSheet } from './channel_guide_sheet.tsx';
import { ChannelList } from './channel_list.tsx';
import { LiveChannels, pseudoCategories, rememberChannel } from './live_channels.ts';
import './live.css';

/** Plays a channel; with the list's view, the player zaps through a frozen copy of the list as shown. */
async function playChannel(nav: Navigation, channel: Channel, zap?: { viewId: string; index: number }) {
  rememberChannel(channel);
  void api('userData').noteChannelWatched(channel.streamId);
  const params: Record<string, string> = { channel: channel.streamId, title: channel.name };
  if (zap) {
    const frozen = await api('lists').freeze(zap.viewId);
    if (frozen.ok) {
      params.zap = frozen.value.viewId;
      params.index = String(zap.index);
    }
  }
  nav.open({ to: 'play', params });
}

async function playCatchup(nav: Navigation, channel: Channel, programme: Programme) {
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
    let last: HTMLElement | null = null;
    const remember = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement) last = e.target;
    };
    let frame = 0;
    const restore = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        if (root.getClientRects().length === 0 || hasRealFocus()) return;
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
  const wide = useLayout() === 'expanded';
  useLoadable(live.categories);
  const box = useRef<HTMLDivElement>(null);
  useFocusReturn(box);

  const [selectedId, setSelectedId] = useState(allCategoryId);
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState(CatalogFilter.empty);
  const [guideFor, setGuideFor] = useState<Channel | undefined>(undefined);
  const [filterLanguages, setFilterLanguages] = useState<LanguageCount[] | undefined>(undefined);

  useEffect(() => {
    void live.show(selectedId, query, filter);
  }, [live, selectedId, query, filter]);

  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    if (!onClose) return;
    const back = onBack(() => close.current?.());
    return () => back.dispose();
  }, [onClose]);

  const favouriteIds = useSnapshot('userData')?.document?.fav_channels;
  const favourites = useMemo(
    () => new Set(Array.isArray(favouriteIds) ? favouriteIds.map(String) : []),
    [favouriteIds],
  );
  const searching = query.trim() !== '';
  const categories = [...pseudoCategories(text), ...(live.categories.value ?? [])];

  const openFilter = async () => {
    const langs = await api('lists').languages('live');
    setFilterLanguages(langs.ok ? langs.value : []);
  };

  return (
    <div ref={box} className="lr-live" data-testid="live-screen">
      <header className="lr-title-bar">
        {onClose && (
          <button
            type="button"
            className="lr-icon-button"
            data-testid="live-back"
            aria-label={text.t('common.back')}
            title={text.t('common.back')}
            onClick={onClose}
          >
            <span className="lr-mirror-rtl" style={{ display: 'inline-grid' }}>
              <Icon name="arrowBack" size={22} />
            </span>
          </button>
        )}
        <h1>{text.t('home.liveTv')}</h1>
        <FilterButton filter={filter} onPressed={() => void openFilter()} />
        <button
          type="button"
          className="lr-icon-button"
          data-testid="live-refresh"
          title={text.t('common.refresh')}
          aria-label={text.t('common.refresh')}
          onClick={() => void live.refresh(selectedId, query, filter)}
        >
          <Icon name="refresh" size={22} />
        </button>
      </header>
      <div style={{ padding: '4px 16px 8px' }}>
        <SearchField hint={text.t('live.searchChannels')} onChanged={setQuery} testId="live-search" />
      </div>
      <div className="lr-live-body" data-layout={wide ? 'wide' : 'narrow'}>
        <div style={wide ? { inlineSize: 260, flex: 'none', minBlockSize: 0 } : { flex: 'none' }}>
          <ErrorBoundary>
            <CategoryPane
              categories={categories}
              selectedId={selectedId}
              onSelected={setSelectedId}
              horizontal={!wide}
              enabled={!searching}
            />
          </ErrorBoundary>
        </div>
        {wide ? <div className="lr-vertical-divider" /> : <hr className="lr-divider" style={{ margin: 0 }} />}
        <div className="lr-live-list">
          <ErrorBoundary>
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
            />
          </ErrorBoundary>
        </div>
      </div>
      {guideFor && (
        <ErrorBoundary>
          <ChannelGuideSheet
            channel={guideFor}
            epg={live.epg}
            onDismiss={() => setGuideFor(undefined)}
            onWatchLive={() => {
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
            setFilterLanguages(undefined);
            if (next) setFilter(next);
          }}
        />
      )}
    </div>
  );
}
