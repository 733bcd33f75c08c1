/*
 * Builds the home page from the viewer's stored data. The user-data snapshot is parsed into a
 * state object, dashboardContent picks the hero and the non-empty rows from it, and the components
 * here only lay those out. The compact layout changes two things: the page's title-bar actions,
 * and whether a row that allows it becomes a two-column grid. Cards and the hero's button open
 * their item through the same hook. The hero and each row sit in their own error boundary, so one
 * that fails to render leaves the others standing.
 */
import type { MediaSnapshot } from '@lumenreel/core/data/models/user_data';
import { UserDataState } from '@lumenreel/core/data/models/user_data';
import { useMemo } from 'react';
import { useSnapshot } from '../../bridge/use_snapshot.ts';
import { useAppText } from '../../ui/l10n/app_text_context.tsx';
import { useLayout } from '../../ui/layout.ts';
import { Artwork } from '../../ui/widgets/artwork.tsx';
import { EmptyView } from '../../ui/widgets/empty_view.tsx';
import { ErrorBoundary } from '../../ui/widgets/error_boundary.tsx';
import { FocusableItem } from '../../ui/widgets/focusable_item.tsx';
import { IconButton } from '../../ui/widgets/icon_button.tsx';
import { Icon } from '../../ui/widgets/icons.tsx';
import { PageFrame } from '../../ui/widgets/page_frame.tsx';
import { usePageStack } from '../../ui/widgets/page_stack.tsx';
import { TvRing } from '../../ui/widgets/tv_ring.tsx';
import { ViewerButton } from '../profiles/viewer_switcher.tsx';
import { dashboardContent, type HeroCard, inPairs, type SnapshotRow } from './dashboard_rows.ts';
import { openDownloads, openSearch } from './destination_screens.tsx';
import { useOpenSnapshot } from './open_snapshot.ts';
import './home.css';

/**
 * Height covers the artwork, the title and 8 px that the card leaves free. A poster 110 px wide at
 * 2 / 3 has art 165 px tall, so its 202 px card keeps 37 px for the title; changing the width or
 * aspect alone eats into that.
 */
const cardGeometry = {
  poster: { width: 110, height: 210, aspect: '2 / 3' },
  wide: { width: 150, height: 130, aspect: '16 / 10' },
} as const;

function SnapshotCard({
  snapshot,
  wide,
  progress,
  width,
}: {
  snapshot: MediaSnapshot;
  wide: boolean;
  /**
   * The share watched, from 0 to 1; undefined for an item with nothing to resume.
   */
  progress: number | undefined;
  /**
   * Left out in the two-column grid, where the card fills its cell instead.
   */
  width?: number;
}) {
  const open = useOpenSnapshot();
  // Kind decides how the artwork is fitted and which icon it gets, while the card's shape follows
  // the row's wide flag.
  const live = snapshot.kind === 'live';
  const geometry = wide ? cardGeometry.wide : cardGeometry.poster;
  // Zero gives no bar at all rather than an empty one, and a share above 1 is held to a full bar:
  // 0.4 draws 40%, 1.2 draws 100%.
  const fill = progress !== undefined && progress > 0 ? Math.min(1, progress) : undefined;
  return (
    <FocusableItem
      radius={12}
      scrollAlignment={0.5}
      label={snapshot.title}
      testId={`card-${snapshot.kind}-${snapshot.id}`}
      style={{ inlineSize: width ?? '100%', blockSize: geometry.height - 8 }}
      onActivate={() => void open(snapshot)}
    >
      <div
        style={{ position: 'relative', aspectRatio: geometry.aspect, borderRadius: 12, overflow: 'hidden' }}
      >
        <Artwork
          url={snapshot.poster}
          name={snapshot.title}
          icon={live ? 'tv' : 'film'}
          fit={live ? 'whole' : 'fill'}
        />
        {fill !== undefined && (
          <span className="lr-card-progress">
            <span style={{ inlineSize: `${fill * 100}%` }} />
          </span>
        )}
      </div>
      <div className="lr-card-title">
        <bdi>{snapshot.title}</bdi>
      </div>
    </FocusableItem>
  );
}

function Row({ row, compact }: { row: SnapshotRow; compact: boolean }) {
  const geometry = row.wide ? cardGeometry.wide : cardGeometry.poster;
  // Only a row that supplies a progress function gets bars; in the others the optional call yields
  // undefined.
  const card = (s: MediaSnapshot, width?: number) => (
    <SnapshotCard key={s.lookupKey} snapshot={s} wide={row.wide} progress={row.progress?.(s)} width={width} />
  );
  // Each pair's wrapper uses display: contents, so its two cells take part in the grid directly.
  // Three items make two pairs, and the fourth cell stays as an empty box of full height.
  return (
    <section data-row={row.id}>
      <h2 className="lr-row-title">{row.title}</h2>
      {row.wrapOnPhone && compact ? (
        <div className="lr-pair-grid" data-grid="">
          {inPairs(row.items).map(([a, b]) => (
            <div key={a.lookupKey} style={{ display: 'contents' }}>
              <div style={{ blockSize: geometry.height }}>{card(a)}</div>
              <div style={{ blockSize: geometry.height }}>{b ? card(b) : null}</div>
            </div>
          ))}
        </div>
      ) : (
        <div className="lr-strip" style={{ blockSize: geometry.height }}>
          {row.items.map((s) => card(s, geometry.width))}
        </div>
      )}
    </section>
  );
}

/**
 * The snapshot can be undefined, since a resume point may have none stored. The title then comes
 * from the point's own label, the subtitle is dropped and the artwork gets no poster.
 */
function Hero({ hero }: { hero: HeroCard }) {
  // Cards call this with the snapshot alone; the resume button also passes true.
  const open = useOpenSnapshot();
  const text = useAppText();
  return (
    <div className="lr-hero" data-testid="hero">
      <div className="lr-hero-art">
        <Artwork url={hero.snapshot?.poster} name={hero.title} icon="film" fit="fill" radius={0} />
      </div>
      <div className="lr-hero-shade" />
      <div className="lr-hero-body">
        <span className="lr-hero-label">
          {text.t('common.continueWatching').toLocaleUpperCase(text.locale.locale)}
        </span>
        <h2 className="lr-hero-title">
          <bdi>{hero.title}</bdi>
        </h2>
        {hero.snapshot?.subtitle && (
          <span className="lr-subdued lr-one-line">
            <bdi>{hero.snapshot.subtitle}</bdi>
          </span>
        )}
        <div className="lr-progress" style={{ inlineSize: 220, marginBlock: 12 }}>
          <span style={{ inlineSize: `${hero.point.fraction * 100}%` }} />
        </div>
        <div>
          <TvRing radius={14} colour="#FFFFFF">
            <button
              type="button"
              className="lr-button lr-button-filled"
              data-testid="hero-resume"
              onClick={() => void open(hero.snapshot, true)}
            >
              <Icon name="play" size={20} />
              {text.t('home.resume')}
            </button>
          </TvRing>
        </div>
      </div>
    </div>
  );
}

function DashboardBody() {
  const text = useAppText();
  const compact = useLayout() === 'compact';
  const data = useSnapshot('userData');
  // Parsing the document and building the rows is repeated only when the snapshot or the text
  // object changes. It sits above the early returns because hooks must run on every render, so a
  // missing document is read as an empty one.
  const content = useMemo(
    () => dashboardContent(UserDataState.fromJson(data?.document ?? {}), text.t),
    [data, text],
  );
  // Without this check, missing data would look like a viewer with no history and show the empty
  // message.
  if (!data) return null;
  // Resume points count even when their snapshot is missing, so such a viewer gets the hero
  // without a continue row, not this message.
  if (content.empty) return <EmptyView icon="play" message={text.t('home.nothingYet')} />;
  return (
    <div style={{ paddingBlockEnd: 32 }}>
      {content.hero && (
        <ErrorBoundary>
          <Hero hero={content.hero} />
        </ErrorBoundary>
      )}
      {content.rows.map((row) => (
        <ErrorBoundary key={row.id}>
          <Row row={row} compact={compact} />
        </ErrorBoundary>
      ))}
    </div>
  );
}

/** The Home destination: the search launcher, the last item watched, and the viewer's remembered rows. */
export function DashboardScreen() {
  const text = useAppText();
  const nav = usePageStack();
  const compact = useLayout() === 'compact';
  const session = useSnapshot('session');
  const downloads = useSnapshot('downloads');
  // Only the compact layout puts these in the title bar, and the downloads button also needs the
  // downloads snapshot to say it is present.
  const actions = compact ? (
    <>
      {downloads?.present && (
        <IconButton
          icon="download"
          label={text.t('downloads.title')}
          onClick={() => openDownloads(nav)}
          testId="dashboard-downloads"
        />
      )}
      <ViewerButton radius={16} />
      <span style={{ inlineSize: 8 }} />
    </>
  ) : undefined;
  // The launcher stands outside DashboardBody, so it can take the first focus before any user data
  // is there. With no session yet, its text offers the channel search.
  return (
    <PageFrame title={text.t('home.title')} actions={actions} testId="dashboard" wide>
      <FocusableItem radius={23} testId="search-launcher" onActivate={() => openSearch(nav)} autoFocus>
        <div className="lr-search-launcher" style={{ margin: 0 }}>
          <Icon name="search" size={22} />
          <span className="lr-one-line">
            {text.t(session?.hasVod ? 'home.searchEverything' : 'live.searchChannels')}
          </span>
        </div>
      </FocusableItem>
      <DashboardBody />
    </PageFrame>
  );
}
