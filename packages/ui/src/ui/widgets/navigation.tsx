import { createContext, useContext } from 'react';

/**
 * Where a screen can send the page. Screens never touch the address: they name a destination and
 * the application root (app/routes.ts) turns it into one.
 */
export type Destination =
  /** The player, with what it plays (see the player page for the keys it reads). */
  { to: 'play'; params: Record<string, string> } | { to: 'diagnostics' } | { to: 'live' };

export interface Navigation {
  open(destination: Destination): void;
  /** Leaves the current destination (the player, the diagnostics) for the screen beneath. */
  close(): void;
}

const NavigationContext = createContext<Navigation | undefined>(undefined);

export const NavigationProvider = NavigationContext.Provider;

/** The page's navigation; a screen rendered outside the root (the widget harness) gets none. */
export function useNavigation(): Navigation {
  const nav = useContext(NavigationContext);
  if (!nav) throw new Error('useNavigation outside the application root');
  return nav;
}
