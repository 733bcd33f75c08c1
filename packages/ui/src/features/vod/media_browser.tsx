/*
 * Shows the films or series of a playlist as a poster grid with categories, a search field and a
 * filter. MediaBrowser creates a MediaList for its kind and disposes it; Browser holds the
 * selected category, query and filter, and asks the list to show that combination whenever one of
 * them changes. Grid draws the list's window and asks it for the rows in view as the grid reports
 * its range. Favourites and resume points come separately from the user data, so a heart or a
 * progress bar can change without a new list request.
 */
import type { Category } from '@lumenreel/core/data/models/catalog';
import { CatalogFilter } from '@lumenreel/core/data/models/catalog_filter';
import type { LanguageCount } from '@lumenreel/core/data/models/title_tags';
import { allCategoryId, favouritesCategoryId } from '@lumenreel/core/data/repo/list_view_rules';
import { filmProgress } from '@lumenreel/core/features/vod/vod_rules';
import type { TextKey } from '@lumenreel/core/l10n/app_locale';
import { useEffect, useRef, useState } from 'react';
import { api } from '../../bridge/client.ts';
import { useSnapshot } from '../../bridge/use_snapshot.ts';
import { useAppText } from '../../ui/l10n/app_text_context.tsx';
import { BrowseBody } from '../../ui/widgets/browse_body.tsx';
import { BrowseHeader } from '../../ui/widgets/browse_header.tsx';
import { EmptyView } from '../../ui/widgets/empty_view.tsx';
import { FailureView } from '../../ui/widgets/failure_view.tsx';
import { FilterSheet } from '../../ui/widgets/filter_sheet.tsx';
import type { IconName } from '../../ui/widgets/icons.tsx';
import { loadingCaption, progressFraction } from '../../ui/widgets/loadable_view.tsx';
import { LoadingView } from '../../ui/widgets/loading_view.tsx';
import { PosterGrid } from '../../ui/widgets/poster_grid.tsx';
import { PosterTile } from '../../ui/widgets/poster_tile.tsx';
import { useCloseOnBack } from '../../ui/widgets/use_close_on_back.ts';
import { useNotifier } from '../../ui/widgets/use_notifier.ts';
import { MediaList, type VodItem, type VodKind, vodPseudoCategories } from './media_list.ts';
import { toggleFavourite, useUserData } from './use_user_data.ts';

/** The texts and the empty icon of a films or series screen. */
export interface BrowserTexts {
  title: TextKey;
  searchHint: TextKey;
  loading: TextKey;
  emptyCategory: TextKey;
  emptyFavourites: TextKey;
  emptyIcon: IconName;
}

export const browserTexts: Record<VodKind, BrowserTexts> = {
  movie: {
    title: 'home.movies',
    searchHint: 'vod.searchFilms',
    loading: 'vod.loadingFilms',
    emptyCategory: 'vod.noFilmsInCategory',
    emptyFavourites: 'vod.noFavouriteFilms',
    emptyIcon: 'film',
  },
  series: {
    title: 'home.series',
    searchHint: 'vod.searchSeries',
    loading: 'vod.loadingSeries',
    emptyCategory: 'vod.noSeriesInCategory',
    emptyFavourites: 'vod.noFavouriteSeries',
    emptyIcon: 'videoCollection',
  },
};

/**
 * Tells a film from a series by whether the item has a streamId field, so it needs no kind passed
 * in. The result is also the last part of a film's resume key: id 42 is looked up as `movie:42`.
 */
const idOf = (item: VodItem<VodKind>) => ('streamId' in item ? item.streamId : item.seriesId);
const posterOf = (item: VodItem<VodKind>) => ('streamId' in item ? item.streamIcon : item.cover);

function Grid<K extends VodKind>({
  list,
  query,
  favouritesSelected,
  onOpen,
  onRetry,
  onRefresh,
}: {
  list: MediaList<K>;
  query: string;
  favouritesSelected: boolean;
  onOpen: (item: VodItem<K>) => void;
  onRetry: () => void;
  onRefresh: () => Promise<unknown>;
}) {
  const text = useAppText();
  const texts = browserTexts[list.kind];
  const userData = useUserData();
  const progress = useSnapshot('catalogProgress');
  const window = list.window;
  // The `list` prop stays the same object while rows arrive, so this subscription is what redraws
  // the grid when the window changes.
  useNotifier(window);

  // Only a window without a value gives way to the failure or loading page; once it has one, the
  // posters stay even while a later load runs or fails. During a retry a failure may still be set,
  // and the loading view then wins.
  if (!window.hasValue) {
    if (window.failure && !window.loading) return <FailureView failure={window.failure} onRetry={onRetry} />;
    return (
      <LoadingView
        caption={loadingCaption(text, text.t(texts.loading), progress)}
        progress={progressFraction(progress)}
      />
    );
  }
  // The view's count tells a new list from an older one's rows, its query what it answers (tests
  // and the typing benchmark wait on them).
  const shownQuery = window.request?.query ?? query;
  const marks = { 'data-shown': window.shownCount, 'data-query': shownQuery };
  if (window.total === 0) {
    // Judged by the query the window answers rather than the text typed since, so the message
    // names the search that came back empty. A query of blanks alone counts as no search and gives
    // the category or favourites text.
    const searched = shownQuery.trim() !== '';
    const message = searched
      ? text.t('common.noResults', { query: shownQuery })
      : text.t(favouritesSelected ? texts.emptyFavourites : texts.emptyCategory);
    return (
      <div {...marks} style={{ blockSize: '100%' }}>
        <EmptyView message={message} icon={searched ? 'searchOff' : texts.emptyIcon} />
      </div>
    );
  }
  // The grid is sized by the total, so it asks for indexes whose rows may not be loaded yet;
  // onRange makes the window fetch them. A changed shownCount is a new key, so React mounts a
  // fresh PosterGrid instead of carrying the old list's state over.
  return (
    <div {...marks} style={{ blockSize: '100%' }}>
      <PosterGrid
        key={window.shownCount}
        itemCount={window.total}
        onRange={(first, last) => window.ensure(first, last)}
        onRefresh={onRefresh}
        item={(i) => {
          const item = window.rowAt(i);
          // A poster whose row has not arrived keeps its place, so nothing jumps when it does.
          if (!item)
            return <div style={{ aspectRatio: '2 / 3', borderRadius: 12, background: 'var(--lr-card)' }} />;
          const id = idOf(item);
          const poster = posterOf(item);
          // A series gets no bar here, since resume points are kept per episode, under `episode:`
          // keys.
          return (
            <PosterTile
              title={item.name}
              posterUrl={poster}
              rating={item.rating}
              progress={list.kind === 'movie' ? filmProgress(userData.resumeFor(`movie:${id}`)) : undefined}
              favourite={userData.isFavourite(list.kind, id)}
              onToggleFavourite={() => toggleFavourite(list.kind, id, { title: item.name, poster })}
              onActivate={() => onOpen(item)}
            />
          );
        }}
      />
    </div>
  );
}

/** The films or series of the playlist as posters, by category, search and the catalogue filter. */
export function MediaBrowser<K extends VodKind>({
  kind,
  onOpen,
  onClose,
}: {
  kind: K;
  onOpen: (item: VodItem<K>) => void;
  onClose?: () => void;
}) {
  // Undefined on the first render, because the list is created in the effect; nothing is drawn
  // until then.
  const [list, setList] = useState<MediaList<K>>();
  useEffect(() => {
    // Created here rather than in a state initialiser so that each run of the effect owns the list
    // it disposes. In development StrictMode runs the effect, its clean-up and the effect again,
    // and the second run needs a new list, not the disposed one.
    const owned = new MediaList(kind);
    setList(owned);
    return () => owned.dispose();
  }, [kind]);
  return list ? <Browser list={list} onOpen={onOpen} onClose={onClose} /> : null;
}

function Browser<K extends VodKind>({
  list,
  onOpen,
  onClose,
}: {
  list: MediaList<K>;
  onOpen: (item: VodItem<K>) => void;
  onClose: (() => void) | undefined;
}) {
  const text = useAppText();
  const texts = browserTexts[list.kind];
  // The categories are read straight from the list during render, so this is what redraws the page
  // when they arrive.
  useNotifier(list.categories);
  const [selectedId, setSelectedId] = useState(allCategoryId);
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState(CatalogFilter.empty);
  const [languages, setLanguages] = useState<LanguageCount[]>();

  // Also runs on mount, which requests the first list. The filter is compared by identity, so a
  // new filter object runs it again even with equal contents.
  useEffect(() => {
    void list.show(selectedId, query, filter);
  }, [list, selectedId, query, filter]);

  const root = useRef<HTMLDivElement>(null);
  useCloseOnBack(onClose, root);

  // Empty until the categories load, when just All and Favourites are offered. With three loaded
  // there are five entries, the two pseudo categories first.
  const loaded: Category[] = list.categories.value ?? [];
  const categories = [...vodPseudoCategories(text, loaded), ...loaded];
  const searching = query.trim() !== '';
  // Setting `languages` is what opens the sheet, so it appears once the answer is in. A failed
  // request sets an empty array, which is still truthy: the sheet opens with no languages listed.
  const openFilter = async () => {
    const found = await api('lists').languages(list.kind);
    setLanguages(found.ok ? found.value : []);
  };

  // Refresh and retry call the list directly, because the category, query and filter have not
  // changed and the effect above would not run again.
  return (
    <div ref={root} className="lr-browser" data-testid={`${list.kind}-browser`}>
      <BrowseHeader
        title={text.t(texts.title)}
        onClose={onClose}
        filter={filter}
        onFilter={() => void openFilter()}
        onRefresh={() => void list.refresh(selectedId, query, filter)}
        searchHint={text.t(texts.searchHint)}
        onSearch={setQuery}
        testIdPrefix="browser"
      />
      <BrowseBody
        categories={categories}
        selectedId={selectedId}
        onSelected={setSelectedId}
        searching={searching}
      >
        <Grid
          list={list}
          query={query}
          favouritesSelected={!searching && selectedId === favouritesCategoryId}
          onOpen={onOpen}
          onRetry={() => void list.show(selectedId, query, filter, true)}
          onRefresh={() => list.refresh(selectedId, query, filter)}
        />
      </BrowseBody>
      {languages && (
        <FilterSheet
          filter={filter}
          languages={languages}
          onClose={(next) => {
            // Cleared however the sheet was closed; this unmounts it, and the next opening asks
            // for the languages afresh.
            setLanguages(undefined);
            // Without `next` the current filter stays; with it, the changed state makes the effect
            // request the list again.
            if (next) setFilter(next);
          }}
        />
      )}
    </div>
  );
}
