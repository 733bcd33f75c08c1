import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { VList } from 'virtua';
import { usePullToRefresh } from './pull_to_refresh.tsx';

/** Grid geometry: a 12 margin, columns 12 apart, rows 16 apart, cells 25:48. */
export const gridMargin = 12;
export const columnGap = 12;
export const rowGap = 16;
export const cellAspect = 25 / 48;

/** Columns for a grid this wide: one per 170 after the margins, 2 to 10. */
export function gridColumns(width: number): number {
  return Math.min(10, Math.max(2, Math.floor((width - 24) / 170)));
}

/** Height of a row of cells for a grid this wide (cell height plus the gap below it). */
export function rowHeight(width: number, columns: number): number {
  const cellWidth = (width - 2 * gridMargin - (columns - 1) * columnGap) / columns;
  return cellWidth / cellAspect + rowGap;
}

/**
 * The responsive poster grid. Rows are virtualised, so only the rows in view (and a few beyond,
 * for the remote to step into) are built; pulling down at the top runs the refresh.
 */
export function PosterGrid({
  itemCount,
  item,
  onRefresh,
  onRange,
}: {
  itemCount: number;
  item: (index: number) => ReactNode;
  onRefresh?: () => Promise<unknown>;
  /** Hears which items are in view, so a window of rows held elsewhere can be filled. */
  onRange?: (first: number, last: number) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [offset, setOffset] = useState(0);
  const report = useRef(onRange);
  report.current = onRange;
  const pull = usePullToRefresh(onRefresh, () => box.current?.querySelector('[data-grid-scroller]') ?? null);

  useEffect(() => {
    const el = box.current!;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    setWidth(el.clientWidth);
    return () => observer.disconnect();
  }, []);

  const columns = gridColumns(width);
  const rows = Math.ceil(itemCount / columns);
  const height = width > 0 ? rowHeight(width, columns) : 0;
  // Rows are built from their index only when the list shows them.
  const rowList = useMemo<ArrayLike<unknown>>(() => ({ length: rows }), [rows]);

  useEffect(() => {
    if (height <= 0 || itemCount === 0) return;
    const view = box.current?.clientHeight ?? 0;
    const firstRow = Math.max(0, Math.floor((offset - gridMargin) / height));
    const lastRow = Math.min(rows - 1, Math.ceil((offset + view) / height));
    report.current?.(firstRow * columns, Math.min(itemCount - 1, (lastRow + 1) * columns - 1));
  }, [offset, height, rows, columns, itemCount]);

  return (
    <div
      ref={box}
      data-poster-grid=""
      data-columns={columns}
      style={{ position: 'relative', blockSize: '100%', minBlockSize: 0 }}
      {...pull.handlers}
    >
      {pull.indicator}
      {width > 0 && (
        <VList
          data-grid-scroller=""
          style={{ blockSize: '100%', paddingBlock: gridMargin }}
          data={rowList}
          itemSize={height}
          bufferSize={height * 2}
          onScroll={setOffset}
        >
          {(_: unknown, row: number) => (
            <div
              key={row}
              data-grid-row={row}
              style={{
                display: 'grid',
                gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                columnGap,
                paddingInline: gridMargin,
                blockSize: height,
                paddingBlockEnd: rowGap,
              }}
            >
              {Array.from({ length: Math.min(columns, itemCount - row * columns) }, (_, col) => {
                const index = row * columns + col;
                return (
                  <div key={index} data-grid-cell={index} style={{ minInlineSize: 0 }}>
                    {item(index)}
                  </div>
                );
              })}
            </div>
          )}
        </VList>
      )}
    </div>
  );
}
