import type { Movie, Series } from '@lumenreel/core/data/models/catalog';
import type { ReactNode } from 'react';
import { type PageStack, usePageStack } from '../../ui/widgets/page_stack.tsx';
import { DownloadsScreen } from '../downloads/downloads_screen.tsx';
import { LiveScreen } from '../live/live_screen.tsx';
import { SearchScreen } from '../search/search_screen.tsx';
import { SettingsScreen } from '../settings/settings_screen.tsx';
import { MediaBrowser } from '../vod/media_browser.tsx';
import { MovieDetailScreen } from '../vod/movie_detail_screen.tsx';
import { SeriesDetailScreen } from '../vod/series_detail_screen.tsx';
import type { HomeDestination } from './home_destinations.ts';

// The one place the shell mounts the other features' screens: its destinations, and the pages the
// dashboard opens (search, downloads, a film's or a series' details).

export function DestinationScreen({ destination }: { destination: HomeDestination }): ReactNode {
  const pages = usePageStack();
  switch (destination) {
    case 0:
      return null;
    case 1:
      return <LiveScreen />;
    case 2:
      return <MediaBrowser kind="movie" onOpen={(movie) => openMovieDetail(pages, movie)} />;
    case 3:
      return <MediaBrowser kind="series" onOpen={(series) => openSeriesDetail(pages, series)} />;
    case 4:
      return <SettingsScreen />;
    case 5:
      return <DownloadsScreen />;
  }
}

/** A film's detail page. */
export function openMovieDetail(pages: PageStack, movie: Movie): void {
  pages.push({
    key: `movie-${movie.streamId}`,
    render: () => <MovieDetailScreen movie={movie} onClose={pages.pop} />,
  });
}

/** A series' detail page; the record may carry no more than its id and name. */
export function openSeriesDetail(pages: PageStack, series: Series): void {
  pages.push({
    key: `series-${series.seriesId}`,
    render: () => <SeriesDetailScreen series={series} onClose={pages.pop} />,
  });
}

/** The search page, over the shell; its results open their details. */
export function openSearch(pages: PageStack): void {
  pages.push({
    key: 'search',
    render: () => (
      <SearchScreen
        onClose={pages.pop}
        onOpenMovie={(movie) => openMovieDetail(pages, movie)}
        onOpenSeries={(series) => openSeriesDetail(pages, series)}
      />
    ),
  });
}

/** The downloads screen as its own page (a phone has no Downloads destination). */
export function openDownloads(pages: PageStack): void {
  pages.push({ key: 'downloads', render: () => <DownloadsScreen onClose={pages.pop} /> });
}
