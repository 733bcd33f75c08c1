import type { TextKey } from '@lumenreel/core/l10n/app_locale';
import type { Layout } from '../../ui/layout.ts';
import type { IconName } from '../../ui/widgets/icons.tsx';

/** The shell's fixed numbering of its destinations. */
export const HomeDestination = {
  home: 0,
  liveTv: 1,
  movies: 2,
  series: 3,
  settings: 4,
  downloads: 5,
} as const;
export type HomeDestination = (typeof HomeDestination)[keyof typeof HomeDestination];

export const destinationLooks: Readonly<
  Record<HomeDestination, { label: TextKey; icon: IconName; selectedIcon: IconName; testId: string }>
> = {
  0: { label: 'home.title', icon: 'homeOutline', selectedIcon: 'home', testId: 'home' },
  1: { label: 'home.liveTv', icon: 'tv', selectedIcon: 'tv', testId: 'live' },
  2: { label: 'home.movies', icon: 'film', selectedIcon: 'film', testId: 'movies' },
  3: { label: 'home.series', icon: 'videoCollection', selectedIcon: 'videoCollection', testId: 'series' },
  4: { label: 'home.settings', icon: 'settings', selectedIcon: 'settings', testId: 'settings' },
  5: { label: 'downloads.title', icon: 'download', selectedIcon: 'download', testId: 'downloads' },
};

/** The destinations shown, in display order: no films or series without VOD, Downloads only beside a rail. */
export function shownDestinations(hasVod: boolean, layout: Layout): HomeDestination[] {
  if (!hasVod) return [0, 1, 4];
  if (layout === 'compact') return [0, 1, 2, 3, 4];
  return [0, 1, 2, 3, 5, 4];
}

/** The shell's state: what is selected and every destination opened so far (kept built). */
export interface ShellState {
  readonly selected: HomeDestination;
  readonly visited: ReadonlySet<HomeDestination>;
}

export const initialShell: ShellState = { selected: 0, visited: new Set([0]) };

/** Selects a destination and remembers it as visited. */
export function selectDestination(state: ShellState, next: HomeDestination): ShellState {
  if (state.selected === next && state.visited.has(next)) return state;
  return { selected: next, visited: new Set([...state.visited, next]) };
}

/** After the layout or playlist changed: a selection no longer shown falls back to Home. */
export function settleShell(state: ShellState, shown: readonly HomeDestination[]): ShellState {
  return shown.includes(state.selected) ? state : selectDestination(state, 0);
}

/** Back: to Home from anywhere else (consumed); on Home it is not the shell's. */
export function backInShell(state: ShellState): { state: ShellState; consumed: boolean } {
  if (state.selected === 0) return { state, consumed: false };
  return { state: selectDestination(state, 0), consumed: true };
}

/**
 * Choosing a destination: Settings behind the PIN while the settings are locked. Answers the
 * destination to select, or undefined to keep the current one.
 */
export async function chooseDestination(
  next: HomeDestination,
  lockSettings: boolean,
  askPin: () => Promise<boolean>,
): Promise<HomeDestination | undefined> {
  if (next === HomeDestination.settings && lockSettings && !(await askPin())) return undefined;
  return next;
}
