/*
 * Turns a page value into the screen that shows it, and offers the buttons that open the first
 * pages. `VodPageView` keeps no state: its caller holds the current page and passes a navigator,
 * through which screens ask for the next page or close themselves. `VodLaunchers` only reports the
 * chosen page through `open`. A detail page carries its whole movie or series in the page value,
 * so nothing is looked up again here.
 */
import type { Movie, Series } from '@lumenreel/core/data/models/catalog';
import { useSnapshot } from '../bridge/use_snapshot.ts';
import { DownloadsScreen } from '../features/downloads/downloads_screen.tsx';
import { SearchScreen } from '../features/search/search_screen.tsx';
import { MediaBrowser } from '../features/vod/media_browser.tsx';
import { MovieDetailScreen } from '../features/vod/movie_detail_screen.tsx';
import { SeriesDetailScreen } from '../features/vod/series_detail_screen.tsx';
import { useAppText } from '../ui/l10n/app_text_context.tsx';
import { Icon } from '../ui/widgets/icons.tsx';

/** The films, series, search and downloads pages, opened over the phase's screen. */
export type VodPage =
  | { kind: 'movies' }
  | { kind: 'seriesList' }
  | { kind: 'movieDetail'; movie: Movie }
  | { kind: 'seriesDetail'; series: Series }
  | { kind: 'search' }
  | { kind: 'downloadsScreen' };

/**
 * `pop` is handed to the screens detached from its object, as `onClose={nav.pop}`, so an
 * implementation must not depend on `this` inside it.
 */
interface VodNavigator {
  push(page: VodPage): void;
  pop(): void;
}

export function VodPageView({ page, nav }: { page: VodPage; nav: VodNavigator }) {
  // There is no default case: a kind added to `VodPage` without a case here would give undefined
  // instead of a screen.
  switch (page.kind) {
    case 'movies':
      return (
        <MediaBrowser
          kind="movie"
          onClose={nav.pop}
          onOpen={(movie) => nav.push({ kind: 'movieDetail', movie })}
        />
      );
    case 'seriesList':
      return (
        <MediaBrowser
          kind="series"
          onClose={nav.pop}
          onOpen={(series) => nav.push({ kind: 'seriesDetail', series })}
        />
      );
    case 'movieDetail':
      return <MovieDetailScreen movie={page.movie} onClose={nav.pop} />;
    case 'seriesDetail':
      return <SeriesDetailScreen series={page.series} onClose={nav.pop} />;
    // Results can be of either type, so this page leads to both detail pages; closing still goes
    // through the same `pop`.
    case 'search':
      return (
        <SearchScreen
          onClose={nav.pop}
          onOpenMovie={(movie) => nav.push({ kind: 'movieDetail', movie })}
          onOpenSeries={(series) => nav.push({ kind: 'seriesDetail', series })}
        />
      );
    case 'downloadsScreen':
      return <DownloadsScreen onClose={nav.pop} />;
  }
}

/** Until the home shell arrives, the ready page's ways to films, series, search and downloads. */
export function VodLaunchers({ open }: { open: (page: VodPage) => void }) {
  const { t } = useAppText();
  // Before the first session snapshot this counts as false, so only the search button shows,
  // labelled for channels. When a snapshot arrives with `hasVod` true, the label widens to
  // everything and the films, series and downloads buttons appear.
  const hasVod = useSnapshot('session')?.hasVod ?? false;
  return (
    <div className="lr-actions" style={{ marginBlockStart: 16 }} data-testid="vod-launchers">
      <button
        type="button"
        className="lr-button lr-button-outlined"
        data-testid="open-search"
        onClick={() => open({ kind: 'search' })}
      >
        <Icon name="search" size={20} />
        {t(hasVod ? 'home.searchEverything' : 'live.searchChannels')}
      </button>
      {hasVod && (
        <>
          <button
            type="button"
            className="lr-button lr-button-outlined"
            data-testid="open-movies"
            onClick={() => open({ kind: 'movies' })}
          >
            <Icon name="film" size={20} />
            {t('home.movies')}
          </button>
          <button
            type="button"
            className="lr-button lr-button-outlined"
            data-testid="open-series"
            onClick={() => open({ kind: 'seriesList' })}
          >
            <Icon name="videoCollection" size={20} />
            {t('home.series')}
          </button>
        </>
      )}
      {hasVod && (
        <button
          type="button"
          className="lr-button lr-button-outlined"
          data-testid="open-downloads"
          onClick={() => open({ kind: 'downloadsScreen' })}
        >
          <Icon name="download" size={20} />
          {t('downloads.title')}
        </button>
      )}
    </div>
  );
}
