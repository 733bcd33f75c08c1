import type { Channel } from '@lumenreel/core/data/models/catalog';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ListWindow } from '../../ui/widgets/list_window.ts';
import { useNotifier } from '../../ui/widgets/use_notifier.ts';
import type { EpgController } from './epg_controller.ts';
import { GridGuides } from './grid_guides.ts';
import { gridPolicy, slotStart } from './guide_grid_model.ts';

interface GridState {
  /** The focused row and the time the focus stands at. */
  row: number;
  time: number;
  /** The first time in sight. */
  viewStart: number;
}

const headerPx = 36;

/** The row, start and end of the cell under a pointer, if it is on one. */
function tapTarget(target: EventTarget): { row: number; start: number; end: number } | undefined {
  const cell = target instanceof Element ? target.closest<HTMLElement>('.lr-grid-cell') : null;
  const row = Number(cell?.closest('[data-row-index]')?.getAttribute('data-row-index'));
  const start = Number(cell?.dataset.start);
  const end = Number(cell?.dataset.end);
  return cell && Number.isInteger(row) && Number.isFinite(start) && Number.isFinite(end)
    ? { row, start, end }
    : undefined;
}
const dragThresholdPx = 8;

/**
 * The grid's view state: what is in sight (rows and times, from the box's size), the focus, and
 * scrolling by wheel and drag. Asks the host for the rows in sight and for their guides.
 */
export function useGridView(
  window: ListWindow<Channel>,
  epg: EpgController,
  startRow: number,
  /** A finger's tap on the cell of a row that covers a stretch of time. */
  onTap: (row: number, start: number, end: number) => void,
) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 1200, height: 600 });
  const guides = useMemo(() => new GridGuides(epg), [epg]);
  const opened = Date.now();
  const [state, setState] = useState<GridState>(() => ({
    row: Math.max(0, startRow),
    time: opened,
    viewStart: slotStart(opened - gridPolicy.leadMs),
  }));
  const [firstRow, setFirstRow] = useState(() => Math.max(0, startRow - 2));

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  useNotifier(window);
  useNotifier(guides);
  useNotifier(epg);
  useEffect(() => () => guides.dispose(), [guides]);

  const scale = size.width < 700 ? gridPolicy.narrow : gridPolicy.wide;
  const rows = Math.max(1, Math.floor((size.height - headerPx) / gridPolicy.rowPx));
  const viewMs = Math.max(
    gridPolicy.slotMs,
    ((size.width - scale.channelPx) / scale.slotPx) * gridPolicy.slotMs,
  );

  // The focused row stays in sight, a row away from the edges where it can.
  let shownFirst = firstRow;
  if (state.row < shownFirst) shownFirst = state.row;
  if (state.row >= shownFirst + rows) shownFirst = state.row - rows + 1;
  shownFirst = Math.max(0, Math.min(shownFirst, Math.max(0, window.total - rows)));
  if (shownFirst !== firstRow) setFirstRow(shownFirst);

  const last = Math.min(window.total - 1, shownFirst + rows);
  useEffect(() => {
    if (window.total === 0) return;
    window.ensure(shownFirst, last);
    for (let r = shownFirst; r <= last; r++) {
      const c = window.rowAt(r);
      if (c) guides.request(c.streamId);
    }
  });

  // Whether the page's focus is in the grid: a cell scrolled out of sight takes the focus with it
  // (to the body), and the grid then hands it on to the newly focused cell.
  const holding = useRef(false);
  useEffect(() => {
    const note = (e: FocusEvent) => {
      holding.current = e.target instanceof Node && (box.current?.contains(e.target) ?? false);
    };
    document.addEventListener('focusin', note);
    return () => document.removeEventListener('focusin', note);
  }, []);
  // Before the paint, so the frame that shows the move shows the ring on the new cell.
  useLayoutEffect(() => {
    const el = box.current?.querySelector<HTMLElement>('[data-grid-focus]');
    const active = document.activeElement;
    const lost = active === null || active === document.body;
    const inGrid = (box.current?.contains(active) ?? false) || (lost && holding.current);
    if (el && inGrid && active !== el) el.focus({ preventScroll: true });
  });

  const set = (next: GridState) => setState(next);
  const scrollBy = (rowsBy: number, msBy: number) => {
    setFirstRow((f) => Math.max(0, Math.min(f + rowsBy, Math.max(0, window.total - rows))));
    setState((s) => {
      const viewStart = s.viewStart + msBy;
      const row = Math.max(0, Math.min(window.total - 1, s.row + rowsBy));
      return { row, time: Math.max(viewStart, Math.min(s.time + msBy, viewStart + viewMs - 1)), viewStart };
    });
  };

  const onWheel = (e: React.WheelEvent) => {
    const horizontal = e.shiftKey || Math.abs(e.deltaX) > Math.abs(e.deltaY);
    const delta = horizontal ? (e.shiftKey ? e.deltaY : e.deltaX) : e.deltaY;
    if (delta === 0) return;
    if (horizontal) scrollBy(0, Math.sign(delta) * gridPolicy.slotMs);
    else scrollBy(Math.sign(delta) * 3, 0);
  };

  const drag = useRef<{ x: number; y: number; moved: boolean; rows: number; ms: number } | undefined>(
    undefined,
  );
  // A finger's tap is told from a drag here rather than left to the browser's click: after a quick
  // drag the browser starts a fling of its own (nothing scrolls, the grid moves itself), and a tap
  // that lands while it runs only stops the fling, with no click.
  const onPointerDown = (e: React.PointerEvent) => {
    if (e.pointerType === 'mouse') return;
    const tapped = tapTarget(e.target);
    drag.current = { x: e.clientX, y: e.clientY, moved: false, rows: 0, ms: 0 };
    const rtl = getComputedStyle(e.currentTarget).direction === 'rtl';
    const move = (m: PointerEvent) => {
      const d = drag.current;
      if (!d) return;
      const dx = (m.clientX - d.x) * (rtl ? -1 : 1);
      const dy = m.clientY - d.y;
      if (!d.moved && Math.hypot(dx, dy) < dragThresholdPx) return;
      d.moved = true;
      const wantRows = -Math.round(dy / gridPolicy.rowPx);
      const wantMs = -Math.round((dx / scale.slotPx) * 6) * (gridPolicy.slotMs / 6);
      if (wantRows !== d.rows || wantMs !== d.ms) {
        scrollBy(wantRows - d.rows, wantMs - d.ms);
        d.rows = wantRows;
        d.ms = wantMs;
      }
    };
    const end = (u: PointerEvent) => {
      globalThis.removeEventListener('pointermove', move);
      globalThis.removeEventListener('pointerup', end);
      globalThis.removeEventListener('pointercancel', end);
      const tap = u.type === 'pointerup' && drag.current?.moved === false;
      drag.current = undefined;
      if (tap && tapped) onTap(tapped.row, tapped.start, tapped.end);
    };
    globalThis.addEventListener('pointermove', move);
    globalThis.addEventListener('pointerup', end);
    // A gesture the browser takes over ends the drag, and is no tap.
    globalThis.addEventListener('pointercancel', end);
  };

  return {
    box,
    size,
    firstRow: shownFirst,
    rows,
    viewStart: state.viewStart,
    viewMs,
    focus: { row: state.row, time: state.time },
    now: Date.now(),
    guides,
    set,
    onWheel,
    onPointerDown,
  };
}
