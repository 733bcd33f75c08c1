import type { Channel } from '@lumenreel/core/data/models/catalog';
import type { Programme } from '@lumenreel/core/data/models/epg';
import { type RefObject, useEffect, useRef, useState } from 'react';
import { useAppText } from '../../ui/l10n/app_text_context.tsx';
import { ErrorBoundary } from '../../ui/widgets/error_boundary.tsx';
import { Icon } from '../../ui/widgets/icons.tsx';
import type { LiveChannels } from '../live/live_channels.ts';
import { GuideGrid } from './guide_grid.tsx';
import type { LiveView } from './live_view_choice.ts';
import { ProgrammeDetailsSheet } from './programme_details_sheet.tsx';

/** The title-bar button that switches the live screen between the list and the grid. */
export function LiveViewToggle({ view, onChange }: { view: LiveView; onChange: (view: LiveView) => void }) {
  const { t } = useAppText();
  const label = t(view === 'grid' ? 'live.listView' : 'live.gridView');
  return (
    <button
      type="button"
      className="lr-icon-button"
      data-testid="live-view-toggle"
      data-view={view}
      title={label}
      aria-label={label}
      onClick={() => onChange(view === 'grid' ? 'list' : 'grid')}
    >
      <Icon name={view === 'grid' ? 'list' : 'gridView'} size={22} />
    </button>
  );
}

/**
 * The row that last held the focus, in the list or in the grid, so either view opens on the
 * channel the other was at. The list's rows note it here; the grid writes its focused row.
 */
export function useLastRow(box: RefObject<HTMLElement | null>): RefObject<number> {
  const last = useRef(0);
  useEffect(() => {
    const root = box.current;
    if (!root) return;
    const note = (e: FocusEvent) => {
      const row =
        e.target instanceof Element ? e.target.closest('[data-testid=live-list] [data-row-index]') : null;
      const index = Number(row?.getAttribute('data-row-index'));
      if (row && Number.isInteger(index)) last.current = index;
    };
    root.addEventListener('focusin', note);
    return () => root.removeEventListener('focusin', note);
  }, [box]);
  return last;
}

/** The grid in the live screen, with the details sheet of a programme still to come. */
export function LiveGridMount({
  live,
  row,
  onPlay,
  onCatchup,
}: {
  live: LiveChannels;
  /** The channel the grid opens on; the grid keeps it at its focused row. */
  row: RefObject<number>;
  onPlay: (channel: Channel, index: number) => void;
  onCatchup: (channel: Channel, programme: Programme) => void;
}) {
  const [details, setDetails] = useState<{ programme: Programme; channel: Channel } | undefined>(undefined);
  return (
    <ErrorBoundary>
      <GuideGrid
        window={live.window}
        epg={live.epg}
        startRow={row.current}
        onFocusRow={(r) => {
          row.current = r;
        }}
        onSelect={(action, channel, row, programme) => {
          if (action === 'live') onPlay(channel, row);
          else if (action === 'catchup' && programme) onCatchup(channel, programme);
          else if (action === 'details' && programme) setDetails({ programme, channel });
        }}
      />
      {details && (
        <ProgrammeDetailsSheet
          programme={details.programme}
          channelName={details.channel.name}
          onDismiss={() => setDetails(undefined)}
        />
      )}
    </ErrorBoundary>
  );
}
