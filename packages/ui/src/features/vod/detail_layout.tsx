/*
 * Lays out the detail page of a film or series from props alone; fetching, favourites and playback
 * stay with the caller. A failure replaces the whole content with a retry view. Otherwise the page
 * is one scrolling column in which the title bar starts on top of the backdrop and becomes a plain
 * bar once the backdrop has scrolled by. The only state kept here is whether that has happened.
 */
import type { Failure } from '@lumenreel/core/core/failure';
import { type ReactNode, useRef, useState } from 'react';
import { useT } from '../../ui/l10n/app_text_context.tsx';
import { useLayout } from '../../ui/layout.ts';
import { Artwork } from '../../ui/widgets/artwork.tsx';
import { BackButton } from '../../ui/widgets/back_button.tsx';
import { FailureView } from '../../ui/widgets/failure_view.tsx';
import { Icon } from '../../ui/widgets/icons.tsx';
import { ownDirection } from '../../ui/widgets/own_direction.ts';
import { progressFill } from '../../ui/widgets/poster_tile.tsx';
import { useCloseOnBack } from '../../ui/widgets/use_close_on_back.ts';
import './media_row.css';
import './vod.css';

/** The heart's tooltips are fixed English. */
const heartTooltips = { on: 'Remove from favourites', off: 'Add to favourites' } as const;
/**
 * Pixel height reckoned for the title bar. It sets both the spacer under the bar and the scroll
 * position at which the bar collapses, so it has to agree with the bar's styled height.
 */
const barHeight = 56;
/**
 * Height of the backdrop. With the bar's 56, the spacer is 240 - 56 = 184 and the bar collapses
 * once scrollTop exceeds 183, just as the spacer has scrolled past.
 */
const expandedBar = 240;

export interface DetailLayoutProps {
  title: string;
  posterUrl: string | undefined;
  /**
   * Without one the page has no spacer and the bar is drawn collapsed from the start.
   */
  backdropUrl?: string | undefined;
  /**
   * Entries may repeat, and blank ones are dropped before display.
   */
  facts: readonly string[];
  actions: ReactNode;
  plot?: string | undefined;
  /** Translated label to names, in order. */
  credits: readonly [string, readonly string[]][];
  /** The details are still being fetched and none are there. */
  loading: boolean;
  /**
   * Takes precedence over everything else: while it is set, neither the actions nor the heart are
   * shown.
   */
  failure?: Failure | undefined;
  onRetry: () => void;
  favourite: boolean;
  onToggleFavourite: () => void;
  progress?: number | undefined;
  /**
   * Placed after the artwork and text block, inside the same scroller, so it scrolls with the
   * page.
   */
  episodes?: ReactNode;
  /**
   * Runs from the back button and is also handed to the close-on-back hook.
   */
  onClose: () => void;
  testId: string;
}

/**
 * The bar for both the normal and the failure view; the failure view passes no trailing control.
 * `overBackdrop` becomes an attribute that is present but empty or absent altogether, so styles
 * should test for its presence and not its value.
 */
function TitleBar({
  title,
  onClose,
  trailing,
  overBackdrop,
}: {
  title: string;
  onClose: () => void;
  trailing?: ReactNode;
  overBackdrop?: boolean;
}) {
  const _t = useT();
  return (
    <header className="lr-title-bar lr-detail-bar" data-over-backdrop={overBackdrop ? '' : undefined}>
      <BackButton onClick={onClose} />
      <h1
        dir="auto"
        style={{ ...ownDirection, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {title}
      </h1>
      {trailing}
    </header>
  );
}

/** The page's first action: filled, with a play icon, and where the focus lands when the page opens. */
export function PlayButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      className="lr-button lr-button-filled"
      data-testid="play"
      data-autofocus=""
      onClick={onClick}
    >
      <Icon name="play" size={20} />
      {label}
    </button>
  );
}

/** The page of a film or a series: artwork, facts, actions, plot, credits and the episodes below. */
export function DetailLayout(p: DetailLayoutProps) {
  const layout = useLayout();
  const compact = layout === 'compact';
  const scroller = useRef<HTMLDivElement>(null);
  const [collapsed, setCollapsed] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  useCloseOnBack(p.onClose, root);

  // This return has to stay below the hooks above, because React needs the same hooks in the same
  // order on each render and a failure can come and go between renders. Both branches attach
  // `root`, so the close-on-back hook has an element in either view.
  if (p.failure) {
    return (
      <div ref={root} data-testid={p.testId} className="lr-detail-page">
        <TitleBar title={p.title} onClose={p.onClose} />
        <div className="lr-centre" style={{ flex: 1 }}>
          <FailureView failure={p.failure} onRetry={p.onRetry} />
        </div>
      </div>
    );
  }

  // The label names what a press will do, while aria-pressed and the filled icon tell the present
  // state.
  const heartLabel = p.favourite ? heartTooltips.on : heartTooltips.off;
  const heart = (
    <button
      type="button"
      className="lr-icon-button"
      data-testid="detail-favourite"
      data-favourite={p.favourite ? 'yes' : 'no'}
      aria-pressed={p.favourite}
      title={heartLabel}
      aria-label={heartLabel}
      onClick={p.onToggleFavourite}
    >
      <Icon
        name={p.favourite ? 'heart' : 'heartOutline'}
        size={22}
        colour={p.favourite ? '#E53935' : undefined}
      />
    </button>
  );
  // Undefined means no progress bar at all. A fill of 0.25 draws the bar at 25% of the poster's
  // width.
  const fill = progressFill(p.progress);
  // If only blank facts were given, nothing is left and the row of chips is omitted.
  const facts = p.facts.filter((f) => f.trim() !== '');
  const backdrop = p.backdropUrl;
  // The backdrop takes 240 in the flow, and the sticky bar's margin of -240 pulls it back up to
  // the backdrop's top edge. The bar's 56 and the spacer's 184 then add up to 240 again, so the
  // main block starts right below the picture. Changing one of these sizes alone would shift the
  // text over the backdrop or leave a gap.
  return (
    <div ref={root} data-testid={p.testId} className="lr-detail-page">
      <div
        ref={scroller}
        className="lr-detail-scroller"
        onScroll={(e) => setCollapsed(e.currentTarget.scrollTop > expandedBar - barHeight - 1)}
      >
        {backdrop && (
          <div className="lr-detail-backdrop" aria-hidden="true" style={{ blockSize: expandedBar }}>
            <Artwork url={backdrop} name={p.title} icon="film" fit="fill" radius={0} />
            <div className="lr-detail-backdrop-shade" />
          </div>
        )}
        <div
          className="lr-detail-sticky"
          data-collapsed={!backdrop || collapsed ? '' : undefined}
          style={backdrop ? { marginBlockStart: -expandedBar } : undefined}
        >
          <TitleBar
            title={p.title}
            onClose={p.onClose}
            trailing={heart}
            overBackdrop={Boolean(backdrop) && !collapsed}
          />
        </div>
        {backdrop && <div style={{ blockSize: expandedBar - barHeight }} />}
        <div
          className="lr-detail-main"
          data-compact={compact ? '' : undefined}
          style={{ padding: compact ? 16 : 24, gap: compact ? 20 : 28 }}
        >
          <div className="lr-detail-poster" style={{ inlineSize: compact ? 140 : 200 }}>
            <Artwork url={p.posterUrl} name={p.title} icon="film" fit="fill" radius={12} />
            {fill !== undefined && (
              <div className="lr-media-bar lr-detail-progress" data-progress={fill}>
                <div style={{ inlineSize: `${fill * 100}%` }} />
              </div>
            )}
          </div>
          <div className="lr-detail-text">
            <h2 dir="auto" className="lr-detail-title" style={ownDirection}>
              {p.title}
            </h2>
            {facts.length > 0 && (
              <div className="lr-detail-facts" data-testid="detail-facts">
                {facts.map((f, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: facts repeat (two genres may read alike)
                  <bdi key={i} className="lr-fact-chip">
                    {f}
                  </bdi>
                ))}
              </div>
            )}
            <div className="lr-detail-actions" data-testid="detail-actions">
              {p.actions}
            </div>
            {p.loading && <div className="lr-detail-loading" role="progressbar" aria-busy="true" />}
            {p.plot && p.plot.trim() !== '' && (
              <p dir="auto" className="lr-detail-plot lr-subdued" style={ownDirection}>
                {p.plot}
              </p>
            )}
            {p.credits
              .filter(([, names]) => names.length > 0)
              .map(([label, names]) => (
                <p key={label} className="lr-detail-credit">
                  <span className="lr-subdued" style={{ fontWeight: 600 }}>
                    {label}
                    {'  '}
                  </span>
                  <bdi>{names.join(', ')}</bdi>
                </p>
              ))}
          </div>
        </div>
        {p.episodes}
        <div style={{ blockSize: 32 }} />
      </div>
    </div>
  );
}
