import { lazy, type ReactNode, Suspense, useLayoutEffect, useRef } from 'react';
import PlayerRoute from '../features/player/player_screen.tsx';
import { ErrorBoundary } from '../ui/widgets/error_boundary.tsx';
import { type Navigation, NavigationProvider } from '../ui/widgets/navigation.tsx';
import { LumenreelApp } from './lumenreel_app.tsx';
import { closeRoute, openDestination, parseRoute, routeTable, useRoute } from './routes.ts';

export { appTitle } from './lumenreel_app.tsx';

const WidgetHarness = lazy(() => import('../ui/harness/widget_harness.tsx'));

// The harness is a page of its own for the browser tests, chosen once when the page loads.
const harnessParams = (() => {
  const route = parseRoute(location.hash);
  return route?.name === 'harness' ? route.params : undefined;
})();

const navigation: Navigation = { open: openDestination, close: closeRoute };

/**
 * What the page mounts: the application, with a route that covers the page (the player) shown
 * over it. The application stays mounted underneath, so back from the player finds the screen it
 * came from.
 */
export function Root() {
  const route = useRoute();
  if (harnessParams) {
    return (
      <Suspense>
        <WidgetHarness params={harnessParams} />
      </Suspense>
    );
  }
  const covered = route !== undefined && routeTable[route.name].covers;
  return (
    <NavigationProvider value={navigation}>
      <Covered covered={covered}>
        <LumenreelApp />
      </Covered>
      {route?.name === 'play' ? (
        // In the page's own bundle: a lazily loaded route would suspend on its first opening, and
        // React holds a revealed boundary back for its fallback's 300 ms on top of the fetch.
        <ErrorBoundary part="player" resetKey={route.hash}>
          <PlayerRoute hash={route.hash} />
        </ErrorBoundary>
      ) : null}
    </NavigationProvider>
  );
}

/**
 * The application under a covering route: hidden, and given back with the focus on the control
 * that opened the route, so "Resume from …" is one key away after the player.
 */
function Covered({ covered, children }: { covered: boolean; children: ReactNode }) {
  const opener = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (covered) {
      opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    } else if (opener.current?.isConnected) {
      opener.current.focus({ preventScroll: true });
      opener.current = null;
    }
  }, [covered]);
  return (
    <div
      className={covered ? 'lr-kept-hidden' : undefined}
      inert={covered}
      data-covered={covered ? '' : undefined}
    >
      {children}
    </div>
  );
}
