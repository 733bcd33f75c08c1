/*
 * Draws one channel's row of the guide grid as buttons laid along a time axis. It keeps no state:
 * the visible stretch, the scale, the focus and the current time come in as props, and a chosen
 * cell goes back through onCell. Programmes are cut down to those in sight, one empty cell is
 * added where the row needs it, and each cell is placed by its distance from viewStart. The
 * buttons carry their cell's full start and end, which the grid's pointer code reads back to tell
 * what was tapped.
 */
import type { Channel } from '@lumenreel/core/data/models/catalog';
import type { Programme } from '@lumenreel/core/data/models/epg';
import { Icon } from '../../ui/widgets/icons.tsx';
import { catchupOffered } from '../live/guide_entries.ts';
import { cellAt, type GridCell, gridPolicy, visibleProgrammes } from './guide_grid_model.ts';

/**
 * The focus within this row. Its cell is matched to the drawn ones by start and end, so a rebuilt
 * cell object still counts as focused.
 */
export interface RowFocus {
  time: number;
  cell: GridCell;
}

/** One channel of the grid: its number, logo and name, then the programmes in sight. */
export function GuideGridRow({
  row,
  top,
  channel,
  programmes,
  viewStart,
  viewMs,
  pxPerMs,
  now,
  focus,
  timeFormat,
  catchUpLabel,
  emptyLabel,
  onCell,
}: {
  row: number;
  top: number;
  /**
   * While undefined, the row keeps its place with a blank number and name, and no cell gets a
   * catch-up mark.
   */
  channel: Channel | undefined;
  programmes: readonly Programme[];
  viewStart: number;
  viewMs: number;
  pxPerMs: number;
  now: number;
  focus: RowFocus | undefined;
  timeFormat: Intl.DateTimeFormat;
  catchUpLabel: string;
  /** Shown in a stretch where the channel's guide has nothing. */
  emptyLabel: string;
  onCell: (cell: GridCell) => void;
}) {
  const viewEnd = viewStart + viewMs;
  // Cells keep their full times here; clipping waits until they are placed. The last fallback
  // serves a channel whose guide has programmes, but none in sight: with 18:00 to 20:00 shown and
  // now at 21:00, the time is held to the last millisecond before 20:00, as the end is exclusive,
  // giving an empty cell from 19:30 unless a neighbour cuts it shorter.
  const cells: GridCell[] = visibleProgrammes(programmes, viewStart, viewEnd).map((p) => ({
    start: p.start.getTime(),
    end: p.end.getTime(),
    programme: p,
  }));
  // Where the guide has nothing the focus still needs a cell to stand on.
  if (focus && focus.cell.programme === undefined) cells.push(focus.cell);
  // A channel without any guide says so across the whole row.
  else if (programmes.length === 0) cells.push({ start: viewStart, end: viewEnd, programme: undefined });
  else if (cells.length === 0)
    cells.push(cellAt(programmes, Math.max(viewStart, Math.min(now, viewEnd - 1))));
  return (
    <div
      className="lr-grid-row"
      data-testid={`grid-row-${row}`}
      data-row-index={row}
      style={{ insetBlockStart: top, blockSize: gridPolicy.rowPx }}
    >
      <div className="lr-grid-channel">
        <span className="lr-grid-num">{channel?.num ?? ''}</span>
        {channel?.streamIcon && (
          <img
            className="lr-grid-logo"
            src={channel.streamIcon}
            alt=""
            loading="lazy"
            referrerPolicy="no-referrer"
            onError={(e) => {
              // Hidden rather than removed, so the logo's space stays and the name beside it does
              // not shift.
              e.currentTarget.style.visibility = 'hidden';
            }}
          />
        )}
        <span className="lr-grid-name" dir="auto">
          {channel?.name ?? ''}
        </span>
      </div>
      <div className="lr-grid-cells">
        {cells.map((cell) => {
          // A programme from 17:30 to 19:00 in a view starting at 18:00 is drawn from offset 0 for
          // one hour: 480 px on the wide scale, less the 2 px gap.
          const from = Math.max(cell.start, viewStart);
          const to = Math.min(cell.end, viewEnd);
          const focused =
            focus !== undefined && focus.cell.start === cell.start && focus.cell.end === cell.end;
          const p = cell.programme;
          // The end is exclusive: a cell ending exactly now has ended and is not live.
          const ended = cell.end <= now;
          const catchup =
            p !== undefined && channel !== undefined && catchupOffered(channel, p, new Date(now));
          return (
            <button
              type="button"
              // The focused cell keeps its element when its guide arrives or the focus moves along
              // the row, so the page's focus never drops to the body in between.
              key={focused ? 'focus' : `${cell.start}-${cell.end}`}
              tabIndex={focused ? 0 : -1}
              className="lr-grid-cell"
              data-grid-focus={focused ? '' : undefined}
              data-ended={ended ? '' : undefined}
              data-live={cell.start <= now && now < cell.end ? '' : undefined}
              data-empty={p === undefined ? '' : undefined}
              data-start={cell.start}
              data-end={cell.end}
              data-testid="grid-cell"
              style={{
                insetInlineStart: (from - viewStart) * pxPerMs,
                inlineSize: Math.max(0, (to - from) * pxPerMs - 2),
              }}
              onClick={(e) => {
                // A finger's tap was taken by the grid when the finger lifted.
                const pointer = e.nativeEvent instanceof PointerEvent ? e.nativeEvent.pointerType : '';
                // The grid's pointer handler reports taps for every pointer but the mouse, so
                // acting here too would select twice. Mouse and keyboard clicks pass.
                if (pointer !== 'touch' && pointer !== 'pen') onCell(cell);
              }}
            >
              {!p && <span className="lr-grid-empty">{emptyLabel}</span>}
              {p && (
                <>
                  <span className="lr-grid-title" dir="auto">
                    {catchup && (
                      <span
                        className="lr-grid-catchup"
                        role="img"
                        title={catchUpLabel}
                        aria-label={catchUpLabel}
                      >
                        <Icon name="history" size={14} />
                      </span>
                    )}
                    {p.title}
                  </span>
                  <span className="lr-grid-when">
                    <bdi>
                      {timeFormat.format(p.start)} – {timeFormat.format(p.end)}
                    </bdi>
                  </span>
                </>
              )}
            </button>
          );
        })}
      </div>
    </div>
  );
}
