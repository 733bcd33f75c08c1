import type { ReactNode } from 'react';
import { Artwork } from '../../ui/widgets/artwork.tsx';
import { FocusableItem } from '../../ui/widgets/focusable_item.tsx';
import type { IconName } from '../../ui/widgets/icons.tsx';
import { ownDirection } from '../../ui/widgets/own_direction.ts';
import './media_row.css';

/** The thin bar along a picture's bottom: a fraction, or moving without one. */
export type MediaBar = { fraction: number } | { indeterminate: true };

/**
 * A row of an episode or a download: a 116 × 66 picture with an optional bar, the title and up to
 * two short lines, focusable as one. What stands `beside` it (download and delete controls) sits
 * outside the row, so a remote reaches it with Right from the row.
 */
export function MediaRow({
  kind,
  testId,
  label,
  onActivate,
  picture,
  bar,
  title,
  lines,
  trailing,
  footer,
  beside,
}: {
  /** Names the row's own classes ("lr-episode-row", "lr-episode-item" …). */
  kind: 'episode' | 'download';
  testId: string;
  label: string;
  onActivate: () => void;
  /** `withInitials` false: the placeholder shows the icon, not the name's initials. */
  picture: { url: string | undefined; name: string; icon: IconName; withInitials?: boolean };
  bar?: MediaBar | undefined;
  title: ReactNode;
  lines?: ReactNode;
  /** Inside the row, at its end (the episode's play icon). */
  trailing?: ReactNode;
  /** Inside the row, on a line of its own under the picture and the text (a phone's download status). */
  footer?: ReactNode;
  beside?: ReactNode;
}) {
  return (
    <div className={`lr-media-row lr-${kind}-row`}>
      <FocusableItem
        className={`lr-media-item lr-${kind}-item${footer === undefined ? '' : ' lr-media-with-footer'}`}
        radius={12}
        testId={testId}
        label={label}
        onActivate={onActivate}
      >
        <div className="lr-media-art">
          <Artwork
            url={picture.url}
            name={picture.name}
            icon={picture.icon}
            withInitials={picture.withInitials}
            fit="fill"
            radius={8}
          />
          {bar && (
            <div
              className="lr-media-bar"
              data-progress={'fraction' in bar ? bar.fraction : undefined}
              data-indeterminate={'indeterminate' in bar ? '' : undefined}
            >
              <div style={{ inlineSize: `${('fraction' in bar ? bar.fraction : 0.3) * 100}%` }} />
            </div>
          )}
        </div>
        <div className="lr-media-text">
          <div dir="auto" className="lr-media-title" style={ownDirection}>
            {title}
          </div>
          {lines}
        </div>
        {trailing}
        {footer !== undefined && <div className="lr-media-footer">{footer}</div>}
      </FocusableItem>
      {beside}
    </div>
  );
}
