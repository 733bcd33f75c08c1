import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { usePullToRefresh } from './pull_to_refresh.tsx';

/** Rows built beyond the visible ones, so a remote always has the next row to step onto. */
const overscan = 6;

/**
 * Browsers cap an element's height (Chromium near 33.5 million pixels, 466,000 rows of 72), so a
 * longer list scrolls inside a band of this height whose start moves along the list.
 */
export const bandPx = 4_000_000;

/**
 * Where the band starts once scrolling has settled: moved so the scroll position is back near
 * its middle when it came within a quarter band of either end, else where it was.
 */
export function rebasedBand(total: number, base: number, scrollTop: number, band = bandPx): number {
  if (total <= band) return 0;
  const max = total - band;
  if (scrollTop < band / 4 && base > 0) return Math.max(0, base - (band / 2 - scrollTop));
  if (scrollTop > (band * 3) / 4 && base < max) return Math.min(max, base + (scrollTop - band / 2));
  return Math.min(base, max);
}

/**
 * Left and Right step through a row's own stops in reading order (the row, then its buttons),
 * mirrored in right-to-left text; past either end the focus engine takes the key.
 */
function moveWithinRow(target: HTMLElement, key: 'ArrowLeft' | 'ArrowRight'): boolean {
  const at = target.closest<HTMLElement>('[data-row-index]');
  const row = at?.firstElementChild;
  if (!at || !(row instanceof HTMLElement)) return false;
  const stops = [row, ...row.querySelectorAll<HTMLElement>('button:not(:disabled)')];
  const here = stops.indexOf(target);
  if (here < 0) return false;
  const forward = (key === 'ArrowRight') !== (getComputedStyle(at).direction === 'rtl');
  const next = stops[here + (forward ? 1 : -1)];
  if (!next) return false;
  next.focus({ preventScroll: true });
  return true;
}

/**
 * A vertical list of equal rows of which only those in view (and a few around them and the
 * focused one) are built, however long it is. Up and Down on a row's own focus stop move to the
 * next row by index, built on the way if needed, so holding a key runs through any length at
 * once; Left and Right reach the row's own buttons. `onRange` hears which rows are in view; pulling down at the top runs `onRefresh`.
 */
export function VirtualRows({
  count,
  rowHeight,
  row,
  onRange,
  onRefresh,
  testId,
  startIndex = 0,
}: {
  count: number;
  rowHeight: number;
  row: (index: number) => ReactNode;
  onRange?: (first: number, last: number) => void;
  onRefresh?: () => Promise<unknown>;
  testId?: string;
  /** The row at the top when the list is first drawn. */
  startIndex?: number;
}) {
  const box = useRef<HTMLDivElement>(null);
  const total = count * rowHeight;
  const startTop = startIndex > 0 && startIndex < count ? startIndex * rowHeight : 0;
  const startBase = Math.max(0, Math.min(total - bandPx, startTop - bandPx / 2));
  // `top` is the position along the whole list; the band starts `base` pixels into it.
  const [view, setView] = useState({ top: startTop, height: 0 });
  const [base, setBase] = useState(startBase);
  const baseNow = useRef(startBase);
  const shift = useRef(0);
  const [focusIndex, setFocusIndex] = useState<number | undefined>(startTop > 0 ? startIndex : undefined);

  const started = useRef(false);
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    if (box.current && startTop > 0) box.current.scrollTop = startTop - startBase;
  });
  const pendingFocus = useRef<number | undefined>(undefined);
  // Whether the page's focus is in the list.
  const [holding, setHolding] = useState(false);
  const pull = usePullToRefresh(onRefresh, () => box.current);

  useEffect(() => {
    const el = box.current!;
    const measure = () => setView({ top: el.scrollTop + baseNow.current, height: el.clientHeight });
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    measure();
    // Moved only when scrolling has settled, so no scroll animation is running in the old band.
    const settle = () => {
      const next = rebasedBand(total, baseNow.current, el.scrollTop);
      if (next === baseNow.current) return;
      shift.current += next - baseNow.current;
      baseNow.current = next;
      setBase(next);
    };
    el.addEventListener('scrollend', settle);
    return () => {
      observer.disconnect();
      el.removeEventListener('scrollend', settle);
    };
  }, [total]);

  // The rows are drawn in the moved band: the scroll position moves the other way before paint.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after each move of the band
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || shift.current === 0) return;
    el.scrollTop -= shift.current;
    shift.current = 0;
  }, [base]);

  const first = Math.max(0, Math.floor(view.top / rowHeight));
  const last = Math.min(count - 1, Math.ceil((view.top + view.height) / rowHeight));
  const report = useRef(onRange);
  report.current = onRange;
  useEffect(() => {
    if (count > 0) report.current?.(first, Math.max(first, last));
  }, [first, last, count]);

  useLayoutEffect(() => {
    const want = pendingFocus.current;
    if (want === undefined) return;
    pendingFocus.current = undefined;
    const el = box.current?.querySelector<HTMLElement>(`[data-row-index="${want}"] .lr-focusable`);
    el?.focus({ preventScroll: true });
  });

  const built = new Set<number>();
  for (let i = Math.max(0, first - overscan); i <= Math.min(count - 1, last + overscan); i++) built.add(i);
  if (focusIndex !== undefined && focusIndex < count) {
    for (let i = Math.max(0, focusIndex - 2); i <= Math.min(count - 1, focusIndex + 2); i++) built.add(i);
  }

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the rows' own keys and focus bubble to the scroller
    <div
      ref={box}
      data-testid={testId}
      data-virtual-rows=""
      data-count={count}
      style={{ position: 'relative', blockSize: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
      onScroll={(e) =>
        setView({ top: e.currentTarget.scrollTop + baseNow.current, height: e.currentTarget.clientHeight })
      }
      onBlur={(e) => {
        if (!e.currentTarget.contains(e.relatedTarget)) setHolding(false);
      }}
      onFocus={(e) => {
        setHolding(true);
        const at = e.target.closest<HTMLElement>('[data-row-index]');
        if (at) setFocusIndex(Number(at.dataset.rowIndex));
      }}
      onKeyDown={(e) => {
        if (e.defaultPrevented) return;
        const target = e.target as HTMLElement;
        if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
          if (moveWithinRow(target, e.key)) e.preventDefault();
          return;
        }
        if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
        const at = target.closest<HTMLElement>('[data-row-index]');
        if (!at || target.parentElement !== at) return;
        const next = Number(at.dataset.rowIndex) + (e.key === 'ArrowDown' ? 1 : -1);
        // At either end the focus engine takes the key (up from the first row to the controls above).
        if (next < 0 || next >= count) return;
        e.preventDefault();
        pendingFocus.current = next;
        setFocusIndex(next);
      }}
      {...pull.handlers}
    >
      {pull.indicator}
      <div style={{ position: 'relative', blockSize: Math.min(total, bandPx) }}>
        {[...built].map((i) => (
          <div
            key={i}
            data-row-index={i}
            // Rows built out of sight are no stops for a focus coming into the list, which would
            // otherwise take the one just above the top edge.
            data-focus-skip={!holding && (i < first || i > last) ? '' : undefined}
            style={{
              position: 'absolute',
              insetInline: 0,
              insetBlockStart: i * rowHeight - base,
              blockSize: rowHeight,
            }}
          >
            {row(i)}
          </div>
        ))}
      </div>
    </div>
  );
}
