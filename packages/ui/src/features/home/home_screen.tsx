/*
 * Decides what a session shows first and runs the shell that moves between destinations.
 * `HomeScreen` reads the session snapshot and picks the loading view, the easy interface or
 * `Shell`. `Shell` holds one `ShellState` and changes it through the functions of
 * `home_destinations`, so a tap, Back and a change of layout all end in the same `setState`.
 * `Navigation` and `NavItem` draw that state and report the chosen number upwards. Visited
 * destinations stay mounted and are hidden when not selected, which is why the shell also
 * remembers the focus of each one.
 */
import { Json } from '@lumenreel/core/core/json';
import { AppSettings } from '@lumenreel/core/data/models/settings';
import { useEffect, useRef, useState } from 'react';
import { useSnapshot } from '../../bridge/use_snapshot.ts';
import { onBack } from '../../ui/focus/focus_engine.ts';
import { useT } from '../../ui/l10n/app_text_context.tsx';
import { type Layout, useLayout } from '../../ui/layout.ts';
import { ErrorBoundary } from '../../ui/widgets/error_boundary.tsx';
import { Icon } from '../../ui/widgets/icons.tsx';
import { LoadingView } from '../../ui/widgets/loading_view.tsx';
import { usePageStack } from '../../ui/widgets/page_stack.tsx';
import { EasyScreen } from '../easy/easy_screen.tsx';
import { useViewers, ViewerAvatar } from '../profiles/viewer_avatar.tsx';
import { viewerLabel } from '../profiles/viewer_label.ts';
import { showViewerSwitcher } from '../profiles/viewer_switcher.tsx';
import { askParentalPin } from '../settings/pin_dialogs.tsx';
import { DashboardScreen } from './dashboard_screen.tsx';
import { DestinationScreen } from './destination_screens.tsx';
import {
  backInShell,
  chooseDestination,
  destinationLooks,
  type HomeDestination,
  initialShell,
  type ShellState,
  selectDestination,
  settleShell,
  shownDestinations,
} from './home_destinations.ts';
import { leaveApplication } from './leave_application.ts';
import './home.css';

/**
 * Without a visible label the name moves into the tooltip. `aria-label` carries it in both cases,
 * so a bare icon still has a name for assistive technology.
 */
function NavItem({
  destination,
  selected,
  showLabel,
  onSelect,
}: {
  destination: HomeDestination;
  selected: boolean;
  showLabel: boolean;
  onSelect: () => void;
}) {
  const t = useT();
  const look = destinationLooks[destination];
  const label = t(look.label);
  return (
    <button
      type="button"
      className="lr-nav-item"
      data-testid={`nav-${look.testId}`}
      aria-current={selected ? 'page' : undefined}
      aria-label={label}
      title={showLabel ? undefined : label}
      onClick={onSelect}
    >
      <span className="lr-nav-pill">
        <Icon name={selected ? look.selectedIcon : look.icon} size={24} />
      </span>
      {showLabel && <span className="lr-nav-label">{label}</span>}
    </button>
  );
}

/** The rail's header: who is watching and on which playlist; it opens the viewer switcher. */
function ViewerHeader({ extended }: { extended: boolean }) {
  const t = useT();
  const nav = usePageStack();
  const { active } = useViewers();
  // `||` and not `??`: an empty profile name also falls back to the general playlist text.
  const playlist = useSnapshot('session')?.profile?.name || t('settings.playlist');
  // Stays below the hooks, which React needs called in the same order on each render, whether or
  // not a viewer is active.
  if (!active) return null;
  const label = viewerLabel(active, t);
  return (
    <button
      type="button"
      className="lr-viewer-header"
      data-testid="viewer-header"
      data-narrow={extended ? undefined : ''}
      title={extended ? undefined : `${label} - ${playlist}`}
      aria-label={`${label} - ${playlist}`}
      onClick={() => void showViewerSwitcher(nav)}
    >
      <ViewerAvatar viewer={active} radius={18} />
      {extended && (
        <>
          <span style={{ flex: 1, minInlineSize: 0 }}>
            <span className="lr-one-line" data-testid="rail-viewer">
              {label}
            </span>
            <span className="lr-one-line lr-subdued" data-testid="rail-playlist" style={{ fontSize: 13 }}>
              {playlist}
            </span>
          </span>
          <Icon name="unfoldMore" size={20} />
        </>
      )}
    </button>
  );
}

function Navigation({
  layout,
  shown,
  selected,
  onSelect,
}: {
  layout: Layout;
  shown: readonly HomeDestination[];
  selected: HomeDestination;
  onSelect: (d: HomeDestination) => void;
}) {
  // The callback decides per destination whether its label shows, so the bar and both rail widths
  // share one way of building items.
  const items = (labels: (d: HomeDestination) => boolean) =>
    shown.map((d) => (
      <NavItem
        key={d}
        destination={d}
        selected={d === selected}
        showLabel={labels(d)}
        onSelect={() => onSelect(d)}
      />
    ));
  if (layout === 'compact')
    return (
      <nav className="lr-bottom-bar" data-testid="bottom-bar">
        {items(() => true)}
      </nav>
    );
  // On the wide rail each item is labelled; on the narrow one just the selected item is.
  const extended = layout === 'expanded';
  return (
    <nav className="lr-rail" data-testid="rail" data-extended={extended ? '' : undefined}>
      <ViewerHeader extended={extended} />
      {items((d) => extended || d === selected)}
    </nav>
  );
}

function Shell({ hasVod, lockSettings }: { hasVod: boolean; lockSettings: boolean }) {
  const layout = useLayout();
  const shown = shownDestinations(hasVod, layout);
  const [raw, setState] = useState<ShellState>(initialShell);
  // Settled while rendering, so a destination that is no longer shown is not drawn as selected
  // even once. With Downloads (5) selected on a rail, a change to compact gives [0, 1, 2, 3, 4]
  // and the selection becomes 0 in this same render. 5 stays in `visited`, so its screen stays
  // mounted but hidden.
  const state = settleShell(raw, shown);
  // The Back handler below is registered once and would otherwise keep the state of the first
  // render; it reads this ref instead.
  const current = useRef(state);
  current.current = state;
  // True while a choice is pending, which can last as long as the PIN dialog is open. A ref,
  // because changing it needs no redraw.
  const choosing = useRef(false);
  // Where the focus last was inside each destination, so Back to Home finds it again.
  const lastFocus = useRef(new Map<HomeDestination, WeakRef<HTMLElement>>());
  const shell = useRef<HTMLDivElement>(null);

  // Writes a settled selection back to the stored state. `settleShell` returns the same object
  // when nothing has to change, so the identity check ends this after one extra render.
  useEffect(() => {
    if (state !== raw) setState(state);
  }, [state, raw]);

  useEffect(() => {
    const el = shell.current;
    if (!el) return;
    // `focusin` bubbles, unlike `focus`, so one listener on the shell hears all destinations.
    // Focus on a navigation item has no numbered holder and is not recorded. The WeakRef lets
    // elements of removed content be collected.
    const remember = (e: FocusEvent) => {
      const target = e.target instanceof HTMLElement ? e.target : undefined;
      const holder = target?.closest<HTMLElement>('[data-destination-number]');
      if (target && holder)
        lastFocus.current.set(
          Number(holder.dataset.destinationNumber) as HomeDestination,
          new WeakRef(target),
        );
    };
    el.addEventListener('focusin', remember);
    return () => el.removeEventListener('focusin', remember);
  }, []);

  // The shell's layer takes Back only while it is on top: Home first, then out.
  useEffect(() => {
    const back = onBack(() => {
      const next = backInShell(current.current);
      if (!next.consumed) return leaveApplication();
      setState(next.state);
      // The focus was in the destination just hidden: back to where it was on Home, else its rail item.
      requestAnimationFrame(() => {
        // Home is inert until the new state is rendered, and an inert element cannot take focus,
        // hence the wait for a frame. The remembered element may have been collected or removed
        // from the page since; then the Home item takes the focus.
        const before = lastFocus.current.get(0)?.deref();
        const fallback = shell.current?.querySelector<HTMLElement>('[data-testid=nav-home]');
        (before?.isConnected ? before : fallback)?.focus({ preventScroll: true });
      });
    }, shell.current);
    return () => back.dispose();
  }, []);

  const select = async (d: HomeDestination) => {
    // A second tap while the PIN is being asked is dropped, so two dialogs cannot open over each
    // other.
    if (choosing.current) return;
    choosing.current = true;
    try {
      const next = await chooseDestination(d, lockSettings, askParentalPin);
      // The updater form applies the choice to the state as it is after the wait, not as it was at
      // the tap. Undefined means the PIN was not given, and the selection stays.
      if (next !== undefined) setState((s) => selectDestination(s, next));
    } finally {
      // Also runs when asking for the PIN throws; otherwise the navigation would ignore every
      // later tap.
      choosing.current = false;
    }
  };

  return (
    <div
      ref={shell}
      className="lr-shell"
      data-testid="home"
      data-layout={layout}
      data-selected={state.selected}
    >
      {layout !== 'compact' && (
        <>
          <Navigation
            layout={layout}
            shown={shown}
            selected={state.selected}
            onSelect={(d) => void select(d)}
          />
          <div className="lr-rail-divider" />
        </>
      )}
      <div className="lr-shell-content">
        {([0, 1, 2, 3, 4, 5] as const).map((d) => {
          // Goes through all six numbers and not `shown`, so a visited destination keeps its state
          // even while the navigation does not offer it. An unvisited one is not built at all.
          if (!state.visited.has(d)) return null;
          const on = d === state.selected;
          return (
            <div
              key={d}
              className="lr-destination"
              data-destination={destinationLooks[d].testId}
              data-destination-number={d}
              inert={!on}
              aria-hidden={on ? undefined : true}
              style={{ visibility: on ? undefined : 'hidden' }}
            >
              <ErrorBoundary>
                {d === 0 ? <DashboardScreen /> : <DestinationScreen destination={d} />}
              </ErrorBoundary>
            </div>
          );
        })}
      </div>
      {layout === 'compact' && (
        <Navigation
          layout={layout}
          shown={shown}
          selected={state.selected}
          onSelect={(d) => void select(d)}
        />
      )}
    </div>
  );
}

/**
 * The first screen of a ready session: its destinations in a bottom bar on phones and a rail from
 * 700 pixels, each kept alive once opened; or, while the setting is on, the easy interface alone.
 */
export function HomeScreen() {
  const session = useSnapshot('session');
  if (!session) return <LoadingView />;
  const settings = AppSettings.fromJson(session.settings);
  // Comes before the phase check, so the easy interface appears whatever phase the session is in.
  if (settings.easyInterface) return <EasyScreen />;
  if (session.phase !== 'ready') return <LoadingView />;
  // The flag counts only together with a PIN; without one, Settings opens directly.
  const lockSettings =
    session.hasPin && Json.of(session.settings).object('parental').boolean('lock_settings');
  return <Shell hasVod={session.hasVod} lockSettings={lockSettings} />;
}
