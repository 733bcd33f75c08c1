import type { MediaSnapshot, ResumePoint, UserDataState } from '@lumenreel/core/data/models/user_data';
import type { TextKey } from '@lumenreel/core/l10n/app_locale';

type T = (key: TextKey) => string;

/** One row of remembered items. */
export interface SnapshotRow {
  id: string;
  title: string;
  items: MediaSnapshot[];
  /** Channel-shaped cards instead of posters. */
  wide: boolean;
  /** A two-column grid on a phone instead of a strip. */
  wrapOnPhone: boolean;
  /** The share watched, where the item has a resumable point. */
  progress?: (s: MediaSnapshot) => number | undefined;
}

export interface HeroCard {
  point: ResumePoint;
  snapshot: MediaSnapshot | undefined;
  title: string;
}

export interface DashboardContent {
  /** Nothing watched and nothing favourite: the empty message instead of rows. */
  empty: boolean;
  hero: HeroCard | undefined;
  /** Only rows with items. */
  rows: SnapshotRow[];
}

/** What the dashboard shows for a viewer's user data. */
export function dashboardContent(state: UserDataState, t: T): DashboardContent {
  const resumable = state.continueWatching();
  const continuing = resumable
    .map((p) => state.snapshots.get(p.id))
    .filter((s): s is MediaSnapshot => s !== undefined);
  const channels = state.favouriteSnapshots('live');
  const recent = state.recentChannelSnapshots();
  const films = state.favouriteSnapshots('movie');
  const series = state.favouriteSnapshots('series');
  const empty = [resumable, channels, recent, films, series].every((l) => l.length === 0);
  const first = resumable[0];
  const heroSnapshot = first ? state.snapshots.get(first.id) : undefined;
  const progress = (s: MediaSnapshot) => {
    const point = state.resume.get(s.lookupKey);
    return point?.isResumable ? point.fraction : undefined;
  };
  const rows: SnapshotRow[] = [
    {
      id: 'continue',
      title: t('common.continueWatching'),
      items: continuing,
      wide: false,
      wrapOnPhone: false,
      progress,
    },
    { id: 'channels', title: t('home.favouriteChannels'), items: channels, wide: true, wrapOnPhone: false },
    { id: 'recent', title: t('common.recentlyWatched'), items: recent, wide: true, wrapOnPhone: true },
    {
      id: 'movies',
      title: `${t('common.favourites')} · ${t('home.movies')}`,
      items: films,
      wide: false,
      wrapOnPhone: false,
    },
    {
      id: 'series',
      title: `${t('common.favourites')} · ${t('home.series')}`,
      items: series,
      wide: false,
      wrapOnPhone: false,
    },
  ];
  return {
    empty,
    hero: first
      ? { point: first, snapshot: heroSnapshot, title: heroSnapshot?.title ?? first.label ?? '' }
      : undefined,
    rows: rows.filter((r) => r.items.length > 0),
  };
}

/** Cards in pairs for the phone grid; an odd last card leaves its second cell empty. */
export function inPairs<V>(items: readonly V[]): [V, V | undefined][] {
  const out: [V, V | undefined][] = [];
  for (let i = 0; i < items.length; i += 2) out.push([items[i]!, items[i + 1]]);
  return out;
}
