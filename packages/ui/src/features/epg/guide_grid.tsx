/*
 * Draws a table of channels against time and turns keys, clicks and taps into focus moves and
 * selections. The focus is a row and a time, not a programme: the cell under it is looked up from
 * the row's guide at each draw, so a guide that arrives late is picked up without moving the
 * focus. `useGridView` holds the position and the clock, and this component changes the position
 * only through `view.set`. Enter and clicks both end in `select`, where `cellAction` decides what
 * the parent is told.
 */
import type { Channel } from '@lumenreel/core/data/models/catalog';
import type { Programme } from '@lumenreel/core/data/models/epg';
import { useEffect, useRef } from 'react';
import { mediaKeyOf } from '../../ui/focus/keys.ts';
import { useAppText } from '../../ui/l10n/app_text_context.tsx';
import { Icon } from '../../ui/widgets/icons.tsx';
import type { ListWindow } from '../../ui/widgets/list_window.ts';
import type { EpgController } from './epg_controller.ts';
import {
  type CellAction,
  cellAction,
  cellAt,
  type GridCell,
  gridPolicy,
  keepInView,
  slotStart,
  stepCell,
  timeBounds,
} from './guide_grid_model.ts';
import { GuideGridRow, type RowFocus } from './guide_grid_row.tsx';
import { useGridView } from './guide_grid_view.ts';
import './guide_grid.css';

const day = 86_400_000;

/**
 * The live screen's second view: channels down the side (the list's own host view), time across
 * in half hours, a cell per programme. Draws only the rows and times on screen and asks for the
 * guides of those rows alone.
 */
export function GuideGrid({
  window,
  epg,
  startRow,
  onFocusRow,
  onSelect,
}: {
  window: ListWindow<Channel>;
  epg: EpgController;
  /** The list's focused row, where the grid opens. */
  startRow: number;
  /** Hears the focused row whenever it changes. */
  onFocusRow?: (row: number) => void;
  onSelect: (action: CellAction, channel: Channel, row: number, programme: Programme | undefined) => void;
}) {
  const text = useAppText();
  // The callback uses `programmesOf` and `choose`, which are declared further down. That works
  // because it runs on a later tap; calling it while this hook is still running would throw.
  const view = useGridView(window, epg, startRow, (row, start, end) => {
    // The cell as the row drew it: its programme, else the stretch without one.
    const cell = cellAt(programmesOf(row), start);
    choose(row, cell.programme ? cell : { start, end, programme: undefined });
  });
  const { box, size, firstRow, rows, viewStart, viewMs, focus, now, guides } = view;
  // Holds the latest callback, so the effect depends on the row alone and a new function from the
  // parent does not report the same row twice. The effect also reports the starting row once on
  // mount.
  const told = useRef(onFocusRow);
  told.current = onFocusRow;
  useEffect(() => told.current?.(focus.row), [focus.row]);
  const scale = size.width < 700 ? gridPolicy.narrow : gridPolicy.wide;
  // Header labels and the now line are placed at (time - viewStart) times this.
  const pxPerMs = scale.slotPx / gridPolicy.slotMs;

  const channelAt = (row: number) => window.rowAt(row);
  const programmesOf = (row: number) => {
    // A row not loaded yet and a channel without a guide both give an empty list, so callers can
    // treat them alike.
    const c = channelAt(row);
    return c === undefined ? [] : (guides.guideOf(c.streamId)?.programmes ?? []);
  };
  const focusedCell = (): GridCell => cellAt(programmesOf(focus.row), focus.time);

  const moveTo = (row: number, cell: GridCell, time: number) => {
    // Scrolls the view to the cell first, then picks a time that is not before the view. On a cell
    // from 20:00 to 21:00 at 20:40 the focus time becomes 20:40, not 20:00. The end is exclusive,
    // so at 21:00 the next cell is the one on air.
    const start = keepInView(viewStart, viewMs, cell);
    // Back on the programme on air, the time is now again: Up and Down then find what is on now.
    const at = cell.start <= now && now < cell.end ? now : Math.max(time, start);
    view.set({ row, time: at, viewStart: start });
  };

  const onKeyDown = (e: React.KeyboardEvent) => {
    const channel = channelAt(focus.row);
    // The limits depend on the channel; a row that is not loaded gets one day back and the usual
    // reach ahead.
    const bounds = channel ? timeBounds(channel, now) : { min: now - day, max: now + gridPolicy.aheadMs };
    const media = mediaKeyOf(e.key);
    // Swapped once here for right-to-left text, so in the code below `ArrowLeft` means earlier in
    // either direction.
    const rtl = text.locale.isRightToLeft;
    const key =
      rtl && e.key === 'ArrowLeft' ? 'ArrowRight' : rtl && e.key === 'ArrowRight' ? 'ArrowLeft' : e.key;
    const cell = focusedCell();
    // Tells whether the key ends here. A key left unhandled goes on to the handlers around the
    // grid, which is how the focus can leave it.
    let handled = true;
    if (key === 'ArrowLeft' || key === 'ArrowRight') {
      // The time passed on is the new cell's start, or the view's start if the cell began before
      // it: for 18:00 to 22:00 with the view at 20:00 it is 20:00.
      const next = stepCell(programmesOf(focus.row), cell, key === 'ArrowLeft' ? -1 : 1, bounds);
      // An unchanged cell means the limit is reached. Going earlier is then let through, while
      // going later is swallowed and the focus stays.
      if (next === cell || (next.start === cell.start && next.end === cell.end))
        handled = key === 'ArrowRight';
      else moveTo(focus.row, next, Math.max(next.start, Math.min(next.end - 1, viewStart)));
    } else if (key === 'ArrowUp' || key === 'ArrowDown' || key === 'PageUp' || key === 'PageDown') {
      const step = key === 'ArrowUp' ? -1 : key === 'ArrowDown' ? 1 : key === 'PageUp' ? -rows : rows;
      // Clamped to the list: with 100 rows, 8 on screen and the focus on 97, PageDown lands on 99.
      // An empty list gives 0, because the outer limit is applied last.
      const row = Math.max(0, Math.min(window.total - 1, focus.row + step));
      // Up at the first row is let through and Down at the last is swallowed. A move between rows
      // keeps the focus time, so the viewer stays at the same hour.
      if (row === focus.row) handled = key !== 'ArrowUp' && key !== 'PageUp';
      else view.set({ row, time: focus.time, viewStart });
    } else if (media === 'fastForward' || media === 'rewind') {
      // Jumps a whole day within the limits; the upper one is exclusive, hence the 1 taken off.
      const time = Math.max(
        bounds.min,
        Math.min(bounds.max - 1, focus.time + (media === 'rewind' ? -day : day)),
      );
      // Starts the view a little before the new time, on a slot boundary, so the focus is not at
      // the very edge.
      view.set({ row: focus.row, time, viewStart: slotStart(time - gridPolicy.leadMs) });
    } else if (key === 'Enter' || key === ' ' || e.code === 'NumpadEnter') {
      select(focus.row, cell);
    } else handled = false;
    if (handled) {
      e.preventDefault();
      e.stopPropagation();
    }
  };

  const select = (row: number, cell: GridCell) => {
    // A row whose channel is not loaded selects nothing. The action is judged by the clock at the
    // press, not by the `now` the grid was drawn with.
    const channel = channelAt(row);
    if (channel) onSelect(cellAction(channel, cell, Date.now()), channel, row, cell.programme);
  };

  /** A cell clicked or tapped: the focus goes there, and the cell is selected. */
  const choose = (row: number, cell: GridCell) => {
    // Does not scroll: a cell that began before the view is focused at the view's start. One from
    // 19:00 in a view from 19:30 gets 19:30.
    view.set({ row, time: Math.max(cell.start, viewStart), viewStart });
    select(row, cell);
  };

  const focusOf = (row: number): RowFocus | undefined =>
    row === focus.row ? { time: focus.time, cell: focusedCell() } : undefined;

  // Adding a slot less one millisecond rounds up to the next half hour: a view from 19:10 starts
  // its labels at 19:30, and one from exactly 19:30 also at 19:30.
  const slots: number[] = [];
  // A label whose half hour began before the view would be cut at the edge: the next one follows.
  for (let t = slotStart(viewStart + gridPolicy.slotMs - 1); t < viewStart + viewMs; t += gridPolicy.slotMs)
    slots.push(t);
  const timeFormat = new Intl.DateTimeFormat(text.locale.locale, { hour: '2-digit', minute: '2-digit' });
  const dayFormat = new Intl.DateTimeFormat(text.locale.locale, {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
  });
  // Negative while the view starts after now; the line is drawn only between 0 and the view's
  // width.
  const nowOffset = (now - viewStart) * pxPerMs;
  const rowIndexes: number[] = [];
  // Goes one row past `rows` but not past the list: from row 10 with 8 rows it draws 10 to 18.
  for (let r = firstRow; r < Math.min(window.total, firstRow + rows + 1); r++) rowIndexes.push(r);

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the cells are buttons; the grid takes their keys and drags.
    <div
      ref={box}
      className="lr-guide-grid"
      data-narrow={scale === gridPolicy.narrow ? '' : undefined}
      data-testid="guide-grid"
      onKeyDown={onKeyDown}
      onWheel={view.onWheel}
      onPointerDown={view.onPointerDown}
      style={{ ['--lr-grid-channel' as string]: `${scale.channelPx}px` }}
    >
      <div className="lr-grid-header" style={{ blockSize: 36 }}>
        <div className="lr-grid-corner" data-testid="grid-day">
          {dayFormat.format(new Date(Math.max(viewStart, focus.time)))}
        </div>
        <div className="lr-grid-times">
          {slots.map((t) => (
            <span
              key={t}
              className="lr-grid-time"
              style={{ insetInlineStart: (t - viewStart) * pxPerMs }}
              data-time={t}
            >
              <bdi>{timeFormat.format(new Date(t))}</bdi>
            </span>
          ))}
        </div>
      </div>
      <div className="lr-grid-body">
        {rowIndexes.map((r) => (
          <GuideGridRow
            key={r}
            row={r}
            top={(r - firstRow) * gridPolicy.rowPx}
            channel={channelAt(r)}
            programmes={programmesOf(r)}
            viewStart={viewStart}
            viewMs={viewMs}
            pxPerMs={pxPerMs}
            now={now}
            focus={focusOf(r)}
            timeFormat={timeFormat}
            catchUpLabel={text.t('live.catchUpAvailable')}
            emptyLabel={text.t('live.noGuideData')}
            onCell={(cell) => choose(r, cell)}
          />
        ))}
        {nowOffset >= 0 && nowOffset <= viewMs * pxPerMs && (
          <div
            className="lr-grid-now"
            data-testid="grid-now"
            style={{ insetInlineStart: `calc(var(--lr-grid-channel) + ${nowOffset}px)` }}
          />
        )}
      </div>
      {window.total === 0 && (
        <p className="lr-subdued lr-centre">
          <Icon name="tvOff" size={22} /> {text.t('live.noChannelsInCategory')}
        </p>
      )}
    </div>
  );
}
