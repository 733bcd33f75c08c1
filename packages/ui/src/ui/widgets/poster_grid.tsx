import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { VList } from 'virtua';
import { Ring } from './loading_view.tsx';

/** Grid geometry: a 12 margin, columns 12 apart, rows 16 apart, cells 25:48. */
export const gridMargin = 12;
export const columnGap = 12;
export const rowGap = 16;
export const cellAspect = 25 / 48;
/** The pull distance that starts a refresh, and where its indicator sits. */
const pullToRefresh = 72;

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
}: {
  itemCount: number;
  item: (index: number) => ReactNode;
  onRefresh?: () => Promise<unknown>;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [pull, setPull] = useState(0);
  const touch = useRef<{ y: number; atTop: boolean } | undefined>(undefined);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    const el = box.current!;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    setWidth(el.clientWidth);
    return () => {
      alive.current = false;
      observer.disconnect();
    };
  }, []);

  const columns = gridColumns(width);
  const rows = Math.ceil(itemCount / columns);
  const height = width > 0 ? rowHeight(width, columns) : 0;
  // Rows are built from their index only when the list shows them.
  const rowList = useMemo<ArrayLike<unknown>>(() => ({ length: rows }), [rows]);

  const refresh = () => {
    if (!onRefresh || refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => {
      if (alive.current) setRefreshing(false);
    });
  };

  return (
    <div
      ref={box}
      data-poster-grid=""
      data-columns={columns}
      style={{ position: 'relative', blockSize: '100%', minBlockSize: 0 }}
      onTouchStart={(e) => {
        const scroller = box.current?.querySelector('[data-grid-scroller]');
        touch.current = { y: e.touches[0]?.clientY ?? 0, atTop: (scroller?.scrollTop ?? 0) <= 0 };
      }}
      onTouchMove={(e) => {
        const t = touch.current;
        if (!t?.atTop || !onRefresh) return;
        setPull(Math.max(0, (e.touches[0]?.clientY ?? 0) - t.y));
      }}
      onTouchEnd={() => {
        if (pull >= pullToRefresh) refresh();
        touch.current = undefined;
        setPull(0);
      }}
    >
      {(refreshing || pull > 0) && (
        <div
          role="progressbar"
          aria-busy="true"
          data-refresh-indicator=""
          style={{
            position: 'absolute',
            insetBlockStart: 40,
            insetInline: 0,
            display: 'grid',
            placeItems: 'center',
            zIndex: 2,
            pointerEvents: 'none',
          }}
        >
          <Ring fraction={refreshing ? undefined : Math.min(1, pull / pullToRefresh)} />
        </div>
      )}
      {width > 0 && (
        <VList
          data-grid-scroller=""
          style={{ blockSize: '100%', paddingBlock: gridMargin }}
          data={rowList}
          itemSize={height}
          bufferSize={height * 2}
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
