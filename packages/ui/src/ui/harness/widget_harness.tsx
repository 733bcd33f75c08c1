/*
 * Draws one of four demo views of the shared controls, picked by the `view` option, under a
 * language button that stays on screen in each of them. Harness owns the shared state: the
 * language code, the list of recorded events and the count of back presses. It passes `record`
 * down to the form, grid and boundary views, whose control callbacks append a short string that
 * Events then lists in order. The loadable view takes no `record`; it shows its outcome through
 * its own load states. The focus engine is installed once for the whole page, so all the views run
 * under the same one.
 */
import { Failure, Failures } from '@lumenreel/core/core/failure';
import { Result } from '@lumenreel/core/core/result';
import { AppLocale } from '@lumenreel/core/l10n/app_locale';
import { Loadable } from '@lumenreel/core/state/loadable';
import { useEffect, useMemo, useState } from 'react';
import { installFocusEngine, onBack } from '../focus/focus_engine.ts';
import { channelRowAlignment } from '../focus/scroll_align.ts';
import { AppTextProvider, useT } from '../l10n/app_text_context.tsx';
import { useLayout } from '../layout.ts';
import { useAppTheme } from '../theme/theme_mode.ts';
import { EmptyView } from '../widgets/empty_view.tsx';
import { ErrorBoundary } from '../widgets/error_boundary.tsx';
import { FailureView } from '../widgets/failure_view.tsx';
import { FocusableItem } from '../widgets/focusable_item.tsx';
import { LanguageButtonView, systemChoice } from '../widgets/language_button.tsx';
import { LoadableView, type LoadProgress } from '../widgets/loadable_view.tsx';
import { PosterGrid } from '../widgets/poster_grid.tsx';
import { PosterTile } from '../widgets/poster_tile.tsx';
import { SearchField } from '../widgets/search_field.tsx';
import { TvField } from '../widgets/tv_field.tsx';
import { TvRing } from '../widgets/tv_ring.tsx';
import '../theme/app_theme.css';

/**
 * A page of the shared controls for driving them in a real browser: opened with
 * "#widget-harness", optionally "&lang=ar&theme=light&view=grid". It records what the controls
 * report in data-* attributes the browser tests read.
 */

function Events({ events }: { events: string[] }) {
  // Entries with equal text stay separate rows, so pressing one button twice gives two items and
  // repeats can be counted.
  return (
    <ol data-testid="events" style={{ fontSize: 12, margin: 0 }}>
      {events.map((e, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: an append-only record
        <li key={i}>{e}</li>
      ))}
    </ol>
  );
}

/**
 * The controls cover different focus cases in one column: plain buttons, two text fields, a pair
 * side by side, and a list of 40 rows in a 240 px box that has to scroll. `editAtOnce` reaches
 * only the name field, not the search field. Row 2 alone gets a long-press handler; the prop is
 * left out for the other rows rather than passed as undefined.
 */
function FormView({ record, editAtOnce }: { record: (e: string) => void; editAtOnce: boolean }) {
  const t = useT();
  // Typing here changes only this state and is not recorded, unlike the search field, which
  // reports its query through `record`.
  const [name, setName] = useState('');
  return (
    <div style={{ display: 'grid', gap: 16, maxInlineSize: 460, padding: 24 }}>
      <button
        type="button"
        className="lr-button lr-button-text"
        data-testid="top"
        onClick={() => record('top')}
      >
        {t('common.refresh')}
      </button>
      <SearchField hint={t('live.searchChannels')} onChanged={(q) => record(`search:${q}`)} testId="search" />
      <TvField testId="name-field" editAtOnce={editAtOnce}>
        {({ inputProps }) => (
          <label style={{ display: 'block', padding: 4 }}>
            <span className="lr-field-label">{t('login.name')}</span>
            <input
              {...inputProps}
              className="lr-input"
              data-testid="name-input"
              value={name}
              placeholder={t('login.nameHint')}
              onChange={(e) => setName(e.target.value)}
            />
          </label>
        )}
      </TvField>
      <div style={{ display: 'flex', gap: 12 }}>
        <TvRing radius={22} colour="var(--lr-on-primary)" over>
          <button
            type="button"
            className="lr-button lr-button-filled"
            data-testid="below-left"
            onClick={() => record('below-left')}
          >
            {t('login.connect')}
          </button>
        </TvRing>
        <button
          type="button"
          className="lr-button lr-button-outlined"
          data-testid="below-right"
          onClick={() => record('below-right')}
        >
          {t('common.cancel')}
        </button>
        <button type="button" className="lr-icon-button" data-testid="icon" title={t('common.refresh')}>
          ↻
        </button>
      </div>
      <label style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <input type="checkbox" data-testid="check" onChange={(e) => record(`check:${e.target.checked}`)} />
        {t('settings.subtitleShadow')}
      </label>
      <div
        data-testid="rows"
        style={{ blockSize: 240, overflowY: 'auto', border: '1px solid var(--lr-divider)' }}
      >
        {Array.from({ length: 40 }, (_, i) => (
          <FocusableItem
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed rows
            key={i}
            testId={`row-${i}`}
            scrollAlignment={channelRowAlignment}
            onActivate={() => record(`row-${i}`)}
            {...(i === 2 ? { onLongPress: () => record(`long:row-${i}`) } : {})}
            style={{ padding: '12px 16px', marginBlock: 4 }}
          >
            Channel {i}
          </FocusableItem>
        ))}
      </div>
      <div style={{ display: 'flex', gap: 12, flexWrap: 'wrap' }}>
        <FailureView failure={Failures.network()} onRetry={() => record('retry:network')} compact />
        <FailureView failure={Failures.storage()} onRetry={() => record('retry:storage')} compact />
        <FailureView
          failure={new Failure({ kind: 'server', message: 'Plain English message.' })}
          onRetry={() => record('retry:plain')}
          onBack={() => record('back:plain')}
          compact
        />
      </div>
      <EmptyView message={t('home.nothingYet')} icon="play" />
    </div>
  );
}

/**
 * The tile values are derived from the index so that edge cases recur at known places. Tile 19 has
 * rating 9 + 0.25 = 9.25 and no progress; tile 12 has rating 0, being a multiple of 3, and
 * progress 1.4, past a full bar, being a multiple of 4.
 */
function GridView({ record }: { record: (e: string) => void }) {
  const [favourites, setFavourites] = useState<ReadonlySet<number>>(new Set());
  return (
    <div style={{ blockSize: '100vh' }}>
      <PosterGrid
        itemCount={2000}
        onRefresh={() => new Promise((r) => setTimeout(r, 300))}
        item={(i) => (
          <PosterTile
            title={`Film number ${i}`}
            rating={i % 3 === 0 ? 0 : (i % 10) + 0.25}
            progress={i % 4 === 0 ? 1.4 : undefined}
            favourite={favourites.has(i)}
            onActivate={() => record(`poster-${i}`)}
            onToggleFavourite={() =>
              setFavourites((s) => {
                // The set is copied because React skips the update when it gets the same object
                // back. Working from `s` rather than `favourites` keeps quick toggles from
                // overwriting each other.
                const next = new Set(s);
                if (next.has(i)) next.delete(i);
                else next.add(i);
                return next;
              })
            }
          />
        )}
      />
    </div>
  );
}

/** Fails to draw once asked to, as a part with a fault would. */
function Breakable({ broken, onBreak }: { broken: boolean; onBreak: () => void }) {
  const t = useT();
  // The throw has to happen while rendering: React error boundaries don't catch errors thrown in
  // event handlers, so the click only sets the flag and the next render fails.
  if (broken) throw new Error('a part of the harness made to fail');
  return (
    <button type="button" className="lr-button lr-button-outlined" data-testid="break" onClick={onBreak}>
      {t('common.retry')}
    </button>
  );
}

/** Two independent parts side by side: one can be made to fail, the other must keep answering. */
function BoundaryDemo({ record }: { record: (e: string) => void }) {
  const t = useT();
  // Kept outside both boundaries, so it outlives the failed part. Nothing sets it back to false,
  // so drawing Breakable again throws again.
  const [broken, setBroken] = useState(false);
  return (
    <div style={{ display: 'flex', gap: 24, padding: 24, alignItems: 'center' }}>
      <div data-testid="breakable-part" style={{ inlineSize: 240 }}>
        <ErrorBoundary part="breakable">
          <Breakable broken={broken} onBreak={() => setBroken(true)} />
        </ErrorBoundary>
      </div>
      <ErrorBoundary part="sound">
        <button
          type="button"
          className="lr-button lr-button-filled"
          data-testid="sound"
          onClick={() => record('sound')}
        >
          {t('common.refresh')}
        </button>
      </ErrorBoundary>
    </div>
  );
}

function LoadableDemo() {
  const t = useT();
  const [progress, setProgress] = useState<LoadProgress | undefined>(undefined);
  // Built once per mount. Each `setProgress` renders this component again; without the memo every
  // render would make a new Loadable, and the effect below would dispose the old one and start
  // another load.
  const loadable = useMemo(() => {
    // Lives in the closure, so it counts loads across renders without causing any.
    let calls = 0;
    return new Loadable<string[]>(async () => {
      calls++;
      // 3,345,728 of 8,388,608 bytes, so a share worked out from these is about 40 %.
      setProgress({
        downloading: true,
        bytes: 3 * 1_048_576 + 200_000,
        contentLength: 8 * 1_048_576,
        items: 0,
      });
      await new Promise((r) => setTimeout(r, 400));
      // The second phase carries no `contentLength`, only a count of items.
      setProgress({ downloading: false, bytes: 0, items: 1234 });
      await new Promise((r) => setTimeout(r, 400));
      // The first load fails after about 800 ms and each later one succeeds, so a single retry
      // leads from the failure to the list.
      return calls === 1 ? Result.err(Failures.network()) : Result.ok(['One', 'Two']);
    });
  }, []);
  useEffect(() => {
    void loadable.load();
    return () => loadable.dispose();
  }, [loadable]);
  return (
    <div data-testid="loadable" style={{ padding: 24 }}>
      <LoadableView loadable={loadable} label={t('live.loadingChannels')} progress={progress}>
        {(items) => (
          <ul data-testid="loaded">
            {items.map((i) => (
              <li key={i}>{i}</li>
            ))}
          </ul>
        )}
      </LoadableView>
    </div>
  );
}

/** `p`: the options of its address. */
function Harness({ params: p }: { params: URLSearchParams }) {
  // Undefined means no explicit choice. The address only gives the starting value; later choices
  // live in this state.
  const [code, setCode] = useState<string | undefined>(p.get('lang') ?? undefined);
  const locale = AppLocale.choose(code, navigator.language);
  // A missing or unknown theme falls back to dark.
  useAppTheme(p.get('theme') === 'light' ? 'light' : p.get('theme') === 'system' ? 'system' : 'dark');
  const layout = useLayout();
  const [events, setEvents] = useState<string[]>([]);
  const [backs, setBacks] = useState(0);
  // Appends through the updater, so several calls before a render are all kept, in order.
  const record = (e: string) => setEvents((list) => [...list, e]);
  useEffect(() => {
    const engine = installFocusEngine();
    // The updater form matters: this callback is created once and would otherwise keep seeing the
    // first count, 0.
    const back = onBack(() => setBacks((n) => n + 1));
    return () => {
      // Undone in reverse order, the listener before the engine.
      back.dispose();
      engine.dispose();
    };
  }, []);
  // An unknown view name also ends at the form, the last branch below.
  const view = p.get('view') ?? 'form';
  return (
    <AppTextProvider locale={locale}>
      <div data-testid="harness" data-layout={layout} data-back-count={backs} data-locale={locale.code}>
        <div style={{ display: 'flex', justifyContent: 'flex-end', padding: 8 }}>
          <TvRing radius={20}>
            <LanguageButtonView
              storedCode={code}
              onChoose={(choice) => {
                // Records the raw choice, before the system choice is turned into undefined.
                record(`language:${choice}`);
                setCode(choice === systemChoice ? undefined : choice);
              }}
            />
          </TvRing>
        </div>
        {view === 'grid' ? (
          <GridView record={record} />
        ) : view === 'boundary' ? (
          <BoundaryDemo record={record} />
        ) : view === 'loadable' ? (
          <LoadableDemo />
        ) : (
          <FormView record={record} editAtOnce={p.get('editAtOnce') === '1'} />
        )}
        <Events events={events} />
      </div>
    </AppTextProvider>
  );
}

export default Harness;
