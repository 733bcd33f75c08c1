import { lazy, StrictMode, Suspense, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { Root } from './app/root.tsx';
import { forwardLogToHost, installPageErrorHooks, reportRenderError } from './core/zone.ts';

// The page of shared controls that the browser tests drive, behind its own address.
const WidgetHarness = lazy(() => import('./ui/harness/widget_harness.tsx'));
const showHarness = location.hash.startsWith('#widget-harness');
// The player page plays what its address names ("#/play?url=…").
const PlayerRoute = lazy(() => import('./features/player/player_page.tsx'));
const onPlayerRoute = () => location.hash.startsWith('#/play');

/** The player takes the whole page while the address names something to play; back returns to the app. */
function Page() {
  const playing = useSyncExternalStore((changed) => {
    window.addEventListener('hashchange', changed);
    return () => window.removeEventListener('hashchange', changed);
  }, onPlayerRoute);
  // The app stays mounted underneath, so back from the player finds the page it came from.
  return (
    <>
      <div hidden={playing}>
        <Root />
      </div>
      {playing ? (
        <Suspense>
          <PlayerRoute />
        </Suspense>
      ) : null}
    </>
  );
}

// The page's start-up, in the host's order: the zone and its hooks first, then the interface.
installPageErrorHooks();
forwardLogToHost();

const container = document.getElementById('root')!;
createRoot(container, {
  onCaughtError: (error, info) => reportRenderError(error, info.componentStack),
  onUncaughtError: (error, info) => reportRenderError(error, info.componentStack),
  onRecoverableError: (error, info) => reportRenderError(error, info.componentStack),
}).render(
  <StrictMode>
    {showHarness ? (
      <Suspense>
        <WidgetHarness />
      </Suspense>
    ) : (
      <Page />
    )}
  </StrictMode>,
);
