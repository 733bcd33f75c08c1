import { useSyncExternalStore } from 'react';
import type { Destination } from '../ui/widgets/navigation.tsx';

/**
 * Every address the page answers. The address is the part after "#": a path and a query, as in
 * "#/play?channel=7". A screen that wants an address of its own adds a row here and a
 * `Destination` beside the others; nothing else reads `location.hash`.
 */
export const routeTable = {
  /** The log and the system's facts, opened over whatever screen is showing. */
  diagnostics: { path: '/diagnostics', covers: false },
  /** Live television, over the ready screen until the home shell holds it. */
  live: { path: '/live', covers: false },
  /** The player takes the whole page; the application stays mounted underneath for the way back. */
  play: { path: '/play', covers: true },
  /** The page of shared controls that the browser tests drive. */
  harness: { path: 'widget-harness', covers: true },
} as const satisfies Record<string, { path: string; covers: boolean }>;

export type RouteName = keyof typeof routeTable;

export interface Route {
  readonly name: RouteName;
  readonly params: URLSearchParams;
  /** The address it was read from, for views that key on it. */
  readonly hash: string;
}

/** The route an address names, or undefined for the application's own screens. */
export function parseRoute(hash: string): Route | undefined {
  const body = hash.startsWith('#') ? hash.slice(1) : hash;
  // The harness predates paths: "#widget-harness&theme=dark".
  const cut = body.search(/[?&]/);
  const path = cut < 0 ? body : body.slice(0, cut);
  const query = cut < 0 ? '' : body.slice(cut + 1);
  for (const [name, def] of Object.entries(routeTable) as [RouteName, (typeof routeTable)[RouteName]][]) {
    if (def.path === path) return { name, params: new URLSearchParams(query), hash };
  }
  return undefined;
}

/** The address of a route. */
export function routeHash(name: RouteName, params?: Record<string, string> | URLSearchParams): string {
  const query = params ? new URLSearchParams(params).toString() : '';
  return `#${routeTable[name].path}${query ? `?${query}` : ''}`;
}

/** Where a screen's destination lives. */
export function destinationHash(d: Destination): string {
  switch (d.to) {
    case 'play':
      return routeHash('play', d.params);
    case 'diagnostics':
      return routeHash('diagnostics');
    case 'live':
      return routeHash('live');
  }
}

const openedHere = 'lumenreelRoute';

/** Opens a destination; the browser's history keeps the way back. */
export function openDestination(d: Destination): void {
  history.pushState({ [openedHere]: true }, '', destinationHash(d));
  window.dispatchEvent(new HashChangeEvent('hashchange'));
}

/**
 * Leaves the current route: back through the history when this page opened it, else by dropping
 * the address (a route typed in or reloaded has no entry of ours to go back to).
 */
export function closeRoute(): void {
  if (!parseRoute(location.hash)) return;
  const state: unknown = history.state;
  if (typeof state === 'object' && state !== null && openedHere in state) {
    history.back();
    return;
  }
  history.replaceState(null, '', location.pathname + location.search);
  window.dispatchEvent(new HashChangeEvent('hashchange'));
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('hashchange', onChange);
  return () => window.removeEventListener('hashchange', onChange);
}

let cached: { hash: string; route: Route | undefined } | undefined;

/** The route the address names now. */
export function currentRoute(): Route | undefined {
  const hash = location.hash;
  if (cached?.hash !== hash) cached = { hash, route: parseRoute(hash) };
  return cached.route;
}

/** The route the address names now, re-read on every change of the address. */
export function useRoute(): Route | undefined {
  return useSyncExternalStore(subscribe, currentRoute);
}
