/*
 * Shows a searchable grid of large tiles with a settings button. Typed text passes through a
 * debouncer into `query`, and the query together with a version counter makes `useTiles` fetch the
 * first window from the host; further windows are appended as the focus nears the end. Changed
 * user data, loaded films and a retry all work by raising that version, so reloads share one path.
 * The first query that is long enough also makes the host load its films and series, once per
 * mount.
 */
import type { EasyTilesWindow } from '@lumenreel/core/bridge/services/home_service';
import { failureFromData } from '@lumenreel/core/core/failure';
import { MediaSnapshot } from '@lumenreel/core/data/models/user_data';
import { easyMinQuery } from '@lumenreel/core/features/easy/easy_tiles';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../../bridge/client.ts';
import { useSnapshot } from '../../bridge/use_snapshot.ts';
import { focusFirstIn, hasRealFocus, onBack } from '../../ui/focus/focus_engine.ts';
import { useAppText } from '../../ui/l10n/app_text_context.tsx';
import { useLayout } from '../../ui/layout.ts';
import { Artwork } from '../../ui/widgets/artwork.tsx';
import { Debouncer } from '../../ui/widgets/debouncer.ts';
import { EmptyView } from '../../ui/widgets/empty_view.tsx';
import { ErrorBoundary } from '../../ui/widgets/error_boundary.tsx';
import { FailureView } from '../../ui/widgets/failure_view.tsx';
import { FocusableItem } from '../../ui/widgets/focusable_item.tsx';
import { IconButton } from '../../ui/widgets/icon_button.tsx';
import { Icon } from '../../ui/widgets/icons.tsx';
import { loadingCaption, progressFraction } from '../../ui/widgets/loadable_view.tsx';
import { LoadingView } from '../../ui/widgets/loading_view.tsx';
import { usePageStack } from '../../ui/widgets/page_stack.tsx';
import { TvField } from '../../ui/widgets/tv_field.tsx';
import { leaveApplication } from '../home/leave_application.ts';
import { useOpenSnapshot } from '../home/open_snapshot.ts';
import { askParentalPin } from '../settings/pin_dialogs.tsx';
import { SettingsScreen } from '../settings/settings_screen.tsx';
import './easy.css';

/** The easy search waits this long after the last key. */
export const easyDebounceMs = 260;
/** Tiles asked for at a time; more come as the focus nears the end. */
const windowSize = 120;

/**
 * What the host last answered. `query` is the one these tiles belong to, which can lag behind the
 * text being typed, and `total` counts all matches, not only the tiles fetched so far.
 */
interface Tiles {
  query: string;
  total: number;
  tiles: MediaSnapshot[];
  vodLoading: boolean;
  failure: EasyTilesWindow['failure'];
}

const tilesOf = (w: EasyTilesWindow) =>
  w.tiles.map((t) => MediaSnapshot.fromJson(t)).filter((t): t is MediaSnapshot => t !== undefined);

/** Keeps the tiles of the current query, a window at a time from the host. */
function useTiles(query: string, version: number) {
  // Undefined only until the first answer. After that the old tiles stay on screen while a new
  // query is fetched, and are replaced when its answer arrives.
  const [tiles, setTiles] = useState<Tiles | undefined>(undefined);
  const generation = useRef(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new version asks again
  useEffect(() => {
    // Each new query or version takes the next number, and an answer counts only if its number is
    // still the latest. If request 3 starts while 2 is running, the late answer to 2 finds 2 !== 3
    // and is dropped.
    const gen = ++generation.current;
    void api('home')
      .easyTiles(query, 0, windowSize)
      .then((w) => {
        // Replaces the list instead of adding to it, so a reload starts again from the first
        // window even if more had been fetched.
        if (gen === generation.current) setTiles({ ...w, tiles: tilesOf(w) });
      });
  }, [query, version]);
  const more = useCallback(() => {
    // Asks for the window after the tiles already held, and does nothing before the first answer
    // or once all are there. With a total of 300 the offsets are 0, 120 and 240, and at 300 tiles
    // it stops.
    const now = tiles;
    if (!now || now.tiles.length >= now.total) return;
    // Read but not raised: this extends the current list, and a reload started meanwhile must make
    // its answer stale.
    const gen = generation.current;
    void api('home')
      .easyTiles(now.query, now.tiles.length, windowSize)
      .then((w) => {
        if (gen !== generation.current) return;
        setTiles((t) =>
          t && t.query === w.query ? { ...t, total: w.total, tiles: [...t.tiles, ...tilesOf(w)] } : t,
        );
      });
  }, [tiles]);
  return { tiles, more };
}

function Tile({ tile, onOpen, onFocus }: { tile: MediaSnapshot; onOpen: () => void; onFocus: () => void }) {
  const icon = tile.kind === 'live' ? 'tv' : tile.kind === 'movie' ? 'film' : 'videoCollection';
  return (
    <FocusableItem
      className="lr-easy-tile"
      radius={16}
      label={tile.title}
      testId={`tile-${tile.kind}-${tile.id}`}
      onActivate={onOpen}
      onFocused={onFocus}
    >
      <div className="lr-easy-art">
        <Artwork url={tile.poster} name={tile.title} icon={icon} fit="whole" radius={8} />
      </div>
      <div className="lr-easy-title" dir="auto">
        {tile.title}
      </div>
    </FocusableItem>
  );
}

function useColumns(max: number) {
  const box = useRef<HTMLDivElement>(null);
  // A starting value until the observer first reports, which it does soon after observing begins.
  const [columns, setColumns] = useState(4);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const observer = new ResizeObserver(() => {
      // Each column counts as `max` plus 12, and one 12 is added because the last column needs no
      // gap. Rounding up makes tiles narrower than `max`, not wider: a box of 1312 gives a width
      // of 1280, and 1292 / 272 = 4.75 becomes 5 columns. The lower limit of 1 covers a box
      // without width.
      const width = el.clientWidth - 32;
      setColumns(Math.max(1, Math.ceil((width + 12) / (max + 12))));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [max]);
  return { box, columns };
}

/**
 * One screen of large tiles for someone who only wants to switch on a channel: the favourites, or
 * what they were watching followed by every channel; a search over channels, films and series; and
 * Settings behind the PIN.
 */
export function EasyScreen() {
  const text = useAppText();
  const nav = usePageStack();
  const open = useOpenSnapshot();
  const session = useSnapshot('session');
  const userData = useSnapshot('userData');
  const progress = useSnapshot('catalogProgress');
  const compact = useLayout() === 'compact';
  const hasVod = session?.hasVod ?? false;
  const [typed, setTyped] = useState('');
  const [query, setQuery] = useState('');
  const [vodVersion, setVodVersion] = useState(0);
  const [vodLoading, setVodLoading] = useState(false);
  const [retry, setRetry] = useState(0);
  // A ref, so that setting it draws nothing and the effect sees the new value at once.
  const vodAsked = useRef(false);
  const debouncer = useRef<Debouncer<string> | undefined>(undefined);
  // The same two widths appear in the grid's `maxInlineSize` below; change them together.
  const { box, columns } = useColumns(compact ? 190 : 260);

  // biome-ignore lint/correctness/useExhaustiveDependencies: box is a ref, set before effects run
  useEffect(() => {
    // Trims only the query, not the field, so a text of spaces alone counts as no search while the
    // viewer still sees what was typed.
    const own = new Debouncer<string>(easyDebounceMs, (v) => setQuery(v.trim()));
    debouncer.current = own;
    // The first screen: Back leaves the application, while no page covers it.
    const back = onBack(leaveApplication, box.current);
    // It replaces the shell under the remote's focus: the search box takes it.
    const frame = requestAnimationFrame(() => {
      // Takes the focus only when the page is not inside an inert part and no element still in the
      // document really has it. Otherwise it would pull the remote away from what the viewer is
      // using.
      const screen = box.current;
      if (screen && !screen.closest('[inert]') && !(hasRealFocus() && document.activeElement?.isConnected))
        focusFirstIn(screen);
    });
    return () => {
      cancelAnimationFrame(frame);
      own.dispose();
      back.dispose();
    };
  }, []);

  useEffect(() => {
    // Short queries do not need films, so the load waits for a real search. The mark is set before
    // the call, so further typing during the load does not start a second one.
    if (query.length < easyMinQuery || !hasVod || vodAsked.current) return;
    vodAsked.current = true;
    setVodLoading(true);
    void api('home')
      .loadEasyVod()
      .then(() => {
        setVodLoading(false);
        // The query itself has not changed, so only a new version makes `useTiles` ask again now
        // that films and series are loaded.
        setVodVersion((v) => v + 1);
      });
  }, [query, hasVod]);

  // Without a query the tiles follow the viewer's favourites and history.
  const [version, setVersion] = useState(0);
  // During a search the dependency below is null instead of the user data, so a change in
  // favourites or history does not send the results back to their first window.
  const followsUserData = query.length < easyMinQuery;
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new snapshot, film list or retry asks again
  useEffect(() => {
    setVersion((v) => v + 1);
  }, [followsUserData ? userData : null, vodVersion, retry]);
  const { tiles, more } = useTiles(query, version);

  // A channel zaps through the channel tiles as shown; the list is taken before the channel is
  // noted as watched, which moves it among the tiles.
  const openTile = async (tile: MediaSnapshot) => {
    // Only a live channel gets a zapping list; a film or series opens without one.
    const zapping = tile.kind === 'live' ? await api('home').easyZapping(query, tile.id) : null;
    await open(tile, true, zapping ?? undefined);
  };

  const openSettings = async () => {
    if (await askParentalPin())
      nav.push({ key: 'settings', render: () => <SettingsScreen onClose={nav.pop} /> });
  };

  let body: ReactNode;
  // The order matters: no answer yet, then a failure, then an empty list, and only then the grid.
  if (!tiles) {
    body = (
      <LoadingView
        caption={loadingCaption(text, text.t('live.loadingChannels'), progress)}
        progress={progressFraction(progress)}
      />
    );
  } else if (tiles.failure) {
    // A retry raises the version through the effect above. The failure stays on screen until the
    // new answer replaces it.
    body = <FailureView failure={failureFromData(tiles.failure)} onRetry={() => setRetry((r) => r + 1)} />;
  } else if (tiles.tiles.length === 0) {
    // While films are loading an empty result is not final, so it shows as loading. The messages
    // go by `tiles.query`, so they name the search that was answered, not the one being typed.
    body = vodLoading ? (
      <LoadingView caption={text.t('common.loading')} />
    ) : tiles.query.length >= easyMinQuery ? (
      <EmptyView icon="searchOff" message={text.t('common.noResults', { query: tiles.query })} />
    ) : (
      <EmptyView icon="tvOff" message={text.t('live.noChannelsInCategory')} />
    );
  } else {
    body = (
      <div
        className="lr-easy-grid"
        data-testid="easy-grid"
        style={{
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          maxInlineSize: columns * ((compact ? 190 : 260) + 12),
        }}
      >
        {tiles.tiles.map((tile, i) => (
          <Tile
            key={`${tile.itemKey}`}
            tile={tile}
            onOpen={() => void openTile(tile)}
            onFocus={() => {
              // Asks for more from the last three rows on, before the focus reaches the end: with
              // 120 tiles in 5 columns that is from index 105.
              if (i >= tiles.tiles.length - columns * 3) more();
            }}
          />
        ))}
      </div>
    );
  }

  return (
    <div className="lr-easy" data-testid="easy" ref={box}>
      <div className="lr-easy-bar">
        <div style={{ flex: 1, minInlineSize: 0 }}>
          <TvField testId="easy-search">
            {({ inputProps }) => (
              <div className="lr-search lr-easy-search">
                <Icon name="search" size={26} />
                <input
                  {...inputProps}
                  type="text"
                  inputMode="search"
                  enterKeyHint="search"
                  placeholder={text.t(hasVod ? 'home.searchEverything' : 'live.searchChannels')}
                  aria-label={text.t(hasVod ? 'home.searchEverything' : 'live.searchChannels')}
                  value={typed}
                  onChange={(e) => {
                    // The field follows each key at once; the search follows the debouncer.
                    setTyped(e.target.value);
                    debouncer.current?.schedule(e.target.value);
                  }}
                />
              </div>
            )}
          </TvField>
        </div>
        <IconButton
          icon="settings"
          size={28}
          label={text.t('home.settings')}
          onClick={() => void openSettings()}
          testId="easy-settings"
          style={{ inlineSize: 48, blockSize: 48, color: 'var(--lr-on-surface-variant)' }}
        />
      </div>
      <div className="lr-easy-progress" data-testid="easy-progress" hidden={!vodLoading} />
      <ErrorBoundary>{body}</ErrorBoundary>
    </div>
  );
}
