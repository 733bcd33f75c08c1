import type { ProfileDraft, SessionSnapshot } from '@lumenreel/core/bridge/services/session_service';
import { failureFromData } from '@lumenreel/core/core/failure';
import { Channel } from '@lumenreel/core/data/models/catalog';
import { AppSettings } from '@lumenreel/core/data/models/settings';
import { allCategoryId } from '@lumenreel/core/data/repo/list_view_rules';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { api } from '../bridge/client.ts';
import { useSnapshot } from '../bridge/use_snapshot.ts';
import { LiveScreen } from '../features/live/live_screen.tsx';
import { PlaylistFormScreen } from '../features/login/playlist_form_screen.tsx';
import { OfflineDownloadsPage } from '../features/profiles/offline_downloads_page.tsx';
import { ProfilesPage } from '../features/profiles/profiles_page.tsx';
import { focusFirstIn, hasRealFocus, installFocusEngine } from '../ui/focus/focus_engine.ts';
import { AppTextProvider, useAppText, useChosenLocale } from '../ui/l10n/app_text_context.tsx';
import { useAppTheme } from '../ui/theme/theme_mode.ts';
import { ErrorBoundary } from '../ui/widgets/error_boundary.tsx';
import { FailureView } from '../ui/widgets/failure_view.tsx';
import { FocusableItem } from '../ui/widgets/focusable_item.tsx';
import { Icon } from '../ui/widgets/icons.tsx';
import { LoadingView } from '../ui/widgets/loading_view.tsx';
import { SnackBarHost } from '../ui/widgets/snack_bar.tsx';
import { DiagnosticsPage } from './diagnostics_page.tsx';
import { closeRoute, currentRoute, openDestination, useRoute } from './routes.ts';
import { VodLaunchers, type VodPage, VodPageView } from './vod_pages.tsx';
import '../ui/theme/app_theme.css';
import '../features/login/playlist_form.css';

/** The application's title; fixed, not from the text table. */
export const appTitle = 'Orvella Lumenreel';

/** Pages opened over the phase's screen, newest last. */
type Page =
  | { kind: 'profiles' }
  | { kind: 'form'; editing?: ProfileDraft }
  | { kind: 'downloads' }
  | { kind: 'diagnostics' }
  | { kind: 'live' }
  | VodPage;

interface Navigator {
  push(page: Page): void;
  pop(): void;
  /** Back to the phase's screen. */
  reset(): void;
}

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

/** A first few live channels of the connected playlist, each opening the player. */
function FirstChannels() {
  const text = useAppText();
  const [channels, setChannels] = useState<Channel[]>([]);
  useEffect(() => {
    let gone = false;
    const lists = api('lists');
    void (async () => {
      const view = await lists.show(null, { kind: 'live', categoryId: allCategoryId, query: '', filter: {} });
      if (!view.ok) return;
      const rows = await lists.rows(view.value.viewId, 0, 12);
      void lists.close(view.value.viewId);
      if (gone || !rows.ok) return;
      setChannels(
        rows.value.rows.map((j) => Channel.fromJson(j)).filter((c): c is Channel => c !== undefined),
      );
    })().catch(() => undefined);
    return () => {
      gone = true;
    };
  }, []);
  if (channels.length === 0) return null;
  return (
    <section data-testid="first-channels" style={{ marginBlockStart: 24, inlineSize: 'min(460px, 100%)' }}>
      <h3 style={{ margin: '0 0 8px', fontSize: 16 }}>{text.t('home.liveTv')}</h3>
      <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: 4 }}>
        {channels.map((c) => (
          <li key={c.streamId}>
            <FocusableItem
              className="lr-list-row"
              testId={`channel-${c.streamId}`}
              onActivate={() =>
                openDestination({ to: 'play', params: { channel: c.streamId, title: c.name } })
              }
            >
              <Icon name="playCircle" size={22} colour="var(--lr-primary)" />
              <span style={{ flex: 1, minInlineSize: 0, overflowWrap: 'anywhere' }}>{c.name}</span>
            </FocusableItem>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** The connected playlist, until the home screens arrive: its name and the ways on. */
function ReadyPage({ snapshot, nav }: { snapshot: SessionSnapshot; nav: Navigator }) {
  const text = useAppText();
  return (
    <div data-testid="ready" style={{ display: 'flex', flexDirection: 'column', minBlockSize: '100vh' }}>
      <header className="lr-title-bar">
        <h1>{appTitle}</h1>
      </header>
      <div className="lr-centre" style={{ flex: 1, padding: 24 }}>
        <span style={{ color: 'var(--lr-primary)' }}>
          <Icon name="playCircle" size={48} />
        </span>
        <p className="lr-subdued" style={{ margin: '16px 0 0' }}>
          {text.t('settings.playlist')}
        </p>
        <h2
          data-testid="ready-playlist"
          style={{ margin: '4px 0 0', fontSize: 24, overflowWrap: 'anywhere' }}
        >
          {snapshot.profile?.name ?? text.t('failure.yourPlaylist')}
        </h2>
        <div className="lr-actions" style={{ marginBlockStart: 24 }}>
          <button
            type="button"
            className="lr-button lr-button-filled"
            data-testid="open-live"
            onClick={() => openDestination({ to: 'live' })}
          >
            {text.t('home.liveTv')}
          </button>
          <button
            type="button"
            className="lr-button lr-button-filled"
            data-testid="open-profiles"
            onClick={() => nav.push({ kind: 'profiles' })}
          >
            {text.t('profiles.title')}
          </button>
          <button
            type="button"
            className="lr-button lr-button-outlined"
            data-testid="sign-out"
            onClick={() => void api('session').signOut()}
          >
            {text.t('settings.signOut')}
          </button>
          <button
            type="button"
            className="lr-button lr-button-text"
            data-testid="open-diagnostics"
            onClick={() => nav.push({ kind: 'diagnostics' })}
          >
            {text.t('settings.diagnostics')}
          </button>
        </div>
        <VodLaunchers open={nav.push} />
        <ErrorBoundary part="first-channels">
          <FirstChannels />
        </ErrorBoundary>
      </div>
    </div>
  );
}

/** A failed connection: the failure with its retry, the playlists, and the downloads when any are finished. */
function FailedWithDownloads({ snapshot, nav }: { snapshot: SessionSnapshot; nav: Navigator }) {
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
              onClick={() => nav.push({ kind: 'profiles' })}
            >
              {text.t('profiles.title')}
            </button>
            {snapshot.hasFinishedDownloads && (
              <button
                type="button"
                className="lr-button lr-button-outlined"
                data-action="downloads"
                onClick={() => nav.push({ kind: 'downloads' })}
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
function PhaseScreen({ snapshot, nav }: { snapshot: SessionSnapshot | undefined; nav: Navigator }) {
  const text = useAppText();
  const phase = snapshot?.phase ?? 'starting';
  let screen: ReactNode;
  switch (phase) {
    case 'starting':
      screen = <LoadingView caption={text.t('failure.starting')} />;
      break;
    case 'needsProfile':
      screen = <PlaylistFormScreen firstRun />;
      break;
    case 'connecting': {
      const name = snapshot?.profile?.name || text.t('failure.yourPlaylist');
      screen = <LoadingView caption={text.t('failure.connectingTo', { name })} />;
      break;
    }
    case 'ready':
      screen = <ReadyPage snapshot={snapshot!} nav={nav} />;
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

/** A page of the stack: hidden while another lies over it, its focus given back when it shows again. */
function StackedPage({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const focused = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (hidden) {
      const active = document.activeElement;
      if (active instanceof HTMLElement && box.current?.contains(active)) focused.current = active;
    } else if (focused.current?.isConnected) {
      focused.current.focus({ preventScroll: true });
      focused.current = null;
    }
  }, [hidden]);
  return (
    <div ref={box} hidden={hidden} inert={hidden}>
      {children}
    </div>
  );
}

function PageView({ page, nav }: { page: Page; nav: Navigator }) {
  switch (page.kind) {
    case 'profiles':
      return (
        <ProfilesPage
          onClose={nav.pop}
          onAdd={() => nav.push({ kind: 'form' })}
          onEdit={(editing) => nav.push({ kind: 'form', editing })}
          onUsed={nav.reset}
        />
      );
    case 'form':
      return (
        <PlaylistFormScreen
          {...(page.editing ? { editing: page.editing } : {})}
          onClose={nav.pop}
          onConnected={nav.reset}
        />
      );
    case 'downloads':
      return <OfflineDownloadsPage onClose={nav.pop} />;
    case 'diagnostics':
      return <DiagnosticsPage onClose={nav.pop} />;
    case 'live':
      return <LiveScreen onClose={closeRoute} />;
    default:
      return <VodPageView page={page} nav={nav} />;
  }
}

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
  const [stack, setStack] = useState<Page[]>([]);
  // The live screen stays open while the player covers it, and closes when its address goes.
  const [liveOpen, setLiveOpen] = useState(false);
  useEffect(() => {
    if (route?.name === 'live') setLiveOpen(true);
    else if (!route) setLiveOpen(false);
  }, [route]);

  useEffect(() => {
    document.title = appTitle;
    const engine = installFocusEngine();
    return () => engine.dispose();
  }, []);

  const nav = useRef<Navigator>({
    push: (page) => setStack((s) => [...s, page]),
    pop: () => {
      if (currentRoute()?.name === 'diagnostics') return closeRoute();
      setStack((s) => s.slice(0, -1));
    },
    reset: () => setStack([]),
  }).current;

  const under: Page[] = liveOpen && snapshot?.phase === 'ready' ? [{ kind: 'live' }, ...stack] : stack;
  const pages: Page[] = route?.name === 'diagnostics' ? [...under, { kind: 'diagnostics' }] : under;
  const top = pages[pages.length - 1];
  return (
    <AppTextProvider locale={locale}>
      {top ? (
        // Pages below the top stay mounted, hidden, so Back finds them as they were (a search's
        // query and results, a list's scroll position) with the focus where it was.
        pages.map((page, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a page's depth is its identity; pages above it come and go, those below never move
          <StackedPage key={i} hidden={i < pages.length - 1}>
            <FocusKeeper screen={`page-${i + 1}-${page.kind}`}>
              <ErrorBoundary part="page" resetKey={`${i + 1}-${page.kind}`}>
                <PageView page={page} nav={nav} />
              </ErrorBoundary>
            </FocusKeeper>
          </StackedPage>
        ))
      ) : (
        <PhaseScreen snapshot={snapshot} nav={nav} />
      )}
      <SnackBarHost />
    </AppTextProvider>
  );
}
