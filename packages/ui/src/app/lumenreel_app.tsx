import type { SessionSnapshot } from '@lumenreel/core/bridge/services/session_service';
import { failureFromData } from '@lumenreel/core/core/failure';
import { AppSettings } from '@lumenreel/core/data/models/settings';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { api } from '../bridge/client.ts';
import { useSnapshot } from '../bridge/use_snapshot.ts';
import { DiagnosticsScreen } from '../features/diagnostics/diagnostics_screen.tsx';
import { HomeScreen } from '../features/home/home_screen.tsx';
import { LiveScreen } from '../features/live/live_screen.tsx';
import { PlaylistFormScreen } from '../features/login/playlist_form_screen.tsx';
import { OfflineDownloadsPage } from '../features/profiles/offline_downloads_page.tsx';
import { openProfiles } from '../features/profiles/open_profiles.tsx';
import {
  focusFirstIn,
  hasRealFocus,
  installFocusEngine,
  layerAttribute,
  topLayer,
} from '../ui/focus/focus_engine.ts';
import { AppTextProvider, useAppText, useChosenLocale } from '../ui/l10n/app_text_context.tsx';
import { useAppTheme } from '../ui/theme/theme_mode.ts';
import { DialogHost } from '../ui/widgets/dialog_host.tsx';
import { ErrorBoundary } from '../ui/widgets/error_boundary.tsx';
import { FailureView } from '../ui/widgets/failure_view.tsx';
import { Icon } from '../ui/widgets/icons.tsx';
import { LoadingView } from '../ui/widgets/loading_view.tsx';
import { type PageSpec, type PageStack, PageStackProvider } from '../ui/widgets/page_stack.tsx';
import { SnackBarHost } from '../ui/widgets/snack_bar.tsx';
import { closeRoute, currentRoute, useRoute } from './routes.ts';
import '../ui/theme/app_theme.css';
import '../features/login/playlist_form.css';

/** The application's title; fixed, not from the text table. */
export const appTitle = 'Orvella Lumenreel';

/**
 * Keeps the focus on the screen a remote is looking at: when a new screen appears and nothing on
 * it holds focus, its first control (or the one marked to start with) takes it.
 */
function FocusKeeper({ screen, children }: { screen: string; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each new screen
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const root = box.current;
      if (!root) return;
      const active = document.activeElement;
      if (hasRealFocus() && active?.isConnected && root.contains(active)) return;
      focusFirstIn(root);
    });
    return () => cancelAnimationFrame(frame);
  }, [screen]);
  return (
    <div ref={box} data-screen={screen} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}

/** A failed connection: the failure with its retry, the playlists, and the downloads when any are finished. */
function FailedWithDownloads({ snapshot, nav }: { snapshot: SessionSnapshot; nav: PageStack }) {
  const text = useAppText();
  const failure = snapshot.failure ? failureFromData(snapshot.failure) : undefined;
  if (!failure) return <LoadingView />;
  return (
    <div className="lr-centre" data-testid="failed" style={{ minBlockSize: '100vh' }}>
      <FailureView
        failure={failure}
        onRetry={() => void api('session').reconnect()}
        actions={
          <>
            <button
              type="button"
              className="lr-button lr-button-text"
              data-action="profiles"
              onClick={() => openProfiles(nav)}
            >
              {text.t('profiles.title')}
            </button>
            {snapshot.hasFinishedDownloads && (
              <button
                type="button"
                className="lr-button lr-button-outlined"
                data-action="downloads"
                onClick={() =>
                  nav.push({
                    key: 'offline-downloads',
                    render: () => <OfflineDownloadsPage onClose={nav.pop} />,
                  })
                }
              >
                <Icon name="downloadDone" size={20} />
                {text.t('downloads.watchOffline')}
              </button>
            )}
          </>
        }
      />
    </div>
  );
}

/** The screen of the session's phase. */
function PhaseScreen({ snapshot, nav }: { snapshot: SessionSnapshot | undefined; nav: PageStack }) {
  const text = useAppText();
  const phase = snapshot?.phase ?? 'starting';
  let screen: ReactNode;
  switch (phase) {
    case 'starting':
      screen = <LoadingView caption={text.t('failure.starting')} />;
      break;
    case 'needsProfile':
      screen = <PlaylistFormScreen firstRun onOpenProfiles={() => openProfiles(nav)} />;
      break;
    case 'connecting': {
      const name = snapshot?.profile?.name || text.t('failure.yourPlaylist');
      screen = <LoadingView caption={text.t('failure.connectingTo', { name })} />;
      break;
    }
    case 'ready':
      screen = <HomeScreen />;
      break;
    case 'failed':
      screen = <FailedWithDownloads snapshot={snapshot!} nav={nav} />;
      break;
  }
  const centred = phase === 'starting' || phase === 'connecting';
  return (
    <main
      data-phase={phase}
      style={centred ? { display: 'grid', placeItems: 'center', minBlockSize: '100vh' } : {}}
    >
      <FocusKeeper screen={phase}>
        <ErrorBoundary part="screen" resetKey={phase}>
          {screen}
        </ErrorBoundary>
      </FocusKeeper>
    </main>
  );
}

interface OpenPage {
  id: number;
  spec: PageSpec;
  /** What held focus when it opened; focus goes back there when it closes. */
  opener: WeakRef<HTMLElement> | undefined;
}

/**
 * One layer of the screen stack. Layers under the top stay mounted and keep their scroll
 * positions, but are hidden from the eye, the pointer and the remote.
 */
function Layer({ top, children, testId }: { top: boolean; children: ReactNode; testId?: string }) {
  return (
    <div
      className="lr-layer"
      data-layer={testId}
      {...{ [layerAttribute]: '' }}
      data-top={top ? '' : undefined}
      inert={!top}
      aria-hidden={top ? undefined : true}
      style={{
        position: 'fixed',
        inset: 0,
        overflowY: 'auto',
        background: 'var(--lr-background)',
        visibility: top ? undefined : 'hidden',
      }}
    >
      {children}
    </div>
  );
}

const diagnosticsPage = (nav: PageStack): PageSpec => ({
  key: 'diagnostics',
  render: () => <DiagnosticsScreen onClose={nav.pop} />,
});

const livePage: PageSpec = { key: 'live', render: () => <LiveScreen onClose={closeRoute} /> };

/**
 * The top of the interface: the language and theme from the session's settings (or the device's
 * when none is chosen), the title, the remote-control focus, and the screen of the session's phase
 * with any pages opened over it.
 */
export function LumenreelApp() {
  const snapshot = useSnapshot('session');
  const settings = AppSettings.fromJson(snapshot?.settings ?? {});
  const locale = useChosenLocale(settings.localeCode);
  useAppTheme(settings.themeMode);
  const route = useRoute();
  const [stack, setStack] = useState<OpenPage[]>([]);
  const nextId = useRef(1);

  useEffect(() => {
    document.title = appTitle;
    const engine = installFocusEngine();
    return () => engine.dispose();
  }, []);

  const nav = useMemo<PageStack>(() => {
    const restore = (page: OpenPage | undefined) => {
      const opener = page?.opener?.deref();
      requestAnimationFrame(() => {
        if (opener?.isConnected && !opener.closest('[inert]')) return opener.focus({ preventScroll: true });
        // What opened it is gone (the easy screen made way for the shell): the screen's first stop.
        const top = topLayer();
        if (top && !top.contains(document.activeElement)) focusFirstIn(top);
      });
    };
    const self: PageStack = {
      push: (spec) => {
        const active = document.activeElement;
        const opener = active instanceof HTMLElement ? new WeakRef(active) : undefined;
        setStack((s) => [...s, { id: nextId.current++, spec, opener }]);
      },
      pop: () => {
        if (currentRoute()?.name === 'diagnostics') return closeRoute();
        setStack((s) => {
          restore(s[s.length - 1]);
          return s.slice(0, -1);
        });
      },
      reset: () => setStack([]),
    };
    return self;
  }, []);

  // The live screen's address opens it over the others; it stays open while the player covers it
  // and closes when its address goes.
  const [liveOpen, setLiveOpen] = useState(false);
  useEffect(() => {
    if (route?.name === 'live') setLiveOpen(true);
    else if (!route) setLiveOpen(false);
  }, [route]);
  const under: OpenPage[] =
    liveOpen && snapshot?.phase === 'ready'
      ? [{ id: -1, spec: livePage, opener: undefined }, ...stack]
      : stack;
  const pages: OpenPage[] =
    route?.name === 'diagnostics'
      ? [...under, { id: 0, spec: diagnosticsPage(nav), opener: undefined }]
      : under;
  return (
    <AppTextProvider locale={locale}>
      <PageStackProvider value={nav}>
        <Layer top={pages.length === 0} testId="phase">
          <PhaseScreen snapshot={snapshot} nav={nav} />
        </Layer>
        {pages.map((p, i) => (
          <Layer key={p.id} top={i === pages.length - 1} testId={p.spec.key}>
            <FocusKeeper screen={`page-${p.id}-${p.spec.key}`}>
              <ErrorBoundary part="page" resetKey={p.id}>
                {p.spec.render()}
              </ErrorBoundary>
            </FocusKeeper>
          </Layer>
        ))}
        <DialogHost />
        <SnackBarHost />
      </PageStackProvider>
    </AppTextProvider>
  );
}
