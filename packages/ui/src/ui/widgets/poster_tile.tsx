/*
 * Draws one poster as a focusable tile: artwork with overlays on top and the title below. Two
 * small helpers first turn the raw rating and progress into something drawable or `undefined`, and
 * an `undefined` result leaves that overlay out altogether. The tile keeps no state of its own:
 * everything shown comes from its props, and activation and favourite changes go back through the
 * two callbacks. The heart is a button inside the activatable tile, so its click has to be kept
 * from reaching the tile.
 */
import { useT } from '../l10n/app_text_context.tsx';
import { Artwork } from './artwork.tsx';
import { FocusableItem } from './focusable_item.tsx';
import { Icon } from './icons.tsx';
import { ownDirection } from './own_direction.ts';

/** The rating chip's text: one decimal, or nothing for an absent or non-positive rating. */
export function ratingText(rating: number | null | undefined): string | undefined {
  // Zero counts as unrated, not as a score. The result is text, so 8 shows as "8.0" and 7.46 as
  // "7.5".
  return rating != null && rating > 0 ? rating.toFixed(1) : undefined;
}

/** The progress bar's fill, 0..1, or nothing when there is no progress to show. */
export function progressFill(progress: number | null | undefined): number | undefined {
  // Only the upper end needs a cap, since the test has already turned away zero, negatives and
  // NaN: 0.35 stays and fills 35% of the width, 1.2 becomes 1.
  return progress != null && progress > 0 ? Math.min(1, progress) : undefined;
}

/** A film or series poster with its rating, favourite heart, progress and title. */
export function PosterTile({
  title,
  posterUrl,
  onActivate,
  rating,
  progress,
  favourite,
  onToggleFavourite,
}: {
  title: string;
  posterUrl?: string | null;
  onActivate: () => void;
  rating?: number | null;
  progress?: number | null;
  favourite: boolean;
  onToggleFavourite: () => void;
}) {
  const t = useT();
  const chip = ratingText(rating);
  const fill = progressFill(progress);
  // Names what a press will do, not the present state; the state itself is given by
  // `aria-pressed`.
  const heartLabel = favourite ? t('common.removeFromFavourites') : t('common.addToFavourites');
  // The overlays are placed absolutely against the 2:3 box, so it must stay `relative`. Their
  // insets are logical, so chip and heart swap sides in right-to-left text.
  return (
    <FocusableItem onActivate={onActivate} radius={12} scrollAlignment={0.5} label={title}>
      <div style={{ position: 'relative', aspectRatio: '2 / 3' }}>
        <Artwork url={posterUrl} name={title} icon="film" fit="fill" />
        {chip && (
          <span
            data-rating=""
            style={{
              position: 'absolute',
              insetBlockStart: 6,
              insetInlineStart: 6,
              display: 'flex',
              alignItems: 'center',
              gap: 3,
              padding: '2px 6px',
              borderRadius: 6,
              background: 'rgba(0, 0, 0, 0.65)',
              color: '#FFFFFF',
              fontSize: 11,
              fontWeight: 600,
            }}
          >
            <Icon name="star" size={12} colour="#FFC107" />
            {chip}
          </span>
        )}
        <button
          type="button"
          className="lr-icon-button"
          data-favourite={favourite ? 'yes' : 'no'}
          title={heartLabel}
          aria-label={heartLabel}
          aria-pressed={favourite}
          // The click must not also open the tile; keys go on to the focus engine like any stop's.
          onClick={(e) => {
            e.stopPropagation();
            // Only asks for the change: the heart looks the same until the owner passes a new
            // `favourite`.
            onToggleFavourite();
          }}
          style={{
            position: 'absolute',
            insetBlockStart: 2,
            insetInlineEnd: 2,
            inlineSize: 32,
            blockSize: 32,
            filter: 'drop-shadow(0 0 4px rgba(0, 0, 0, 0.54))',
          }}
        >
          <Icon
            name={favourite ? 'heart' : 'heartOutline'}
            size={18}
            colour={favourite ? '#E53935' : '#FFFFFF'}
          />
        </button>
        {fill !== undefined && (
          <div
            data-progress={fill}
            style={{
              position: 'absolute',
              insetInline: 0,
              insetBlockEnd: 0,
              blockSize: 3,
              background: 'rgba(0, 0, 0, 0.45)',
            }}
          >
            <div
              style={{ blockSize: '100%', inlineSize: `${fill * 100}%`, background: 'var(--lr-primary)' }}
            />
          </div>
        )}
      </div>
      <div
        dir="auto"
        style={{
          ...ownDirection,
          marginBlockStart: 8,
          fontWeight: 600,
          lineHeight: 1.25,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          overflowWrap: 'anywhere',
        }}
      >
        {title}
      </div>
    </FocusableItem>
  );
}
