import { type TouchEvent, useEffect, useRef, useState } from 'react';
import { Ring } from './loading_view.tsx';

/** The pull distance that starts a refresh, and where its indicator sits. */
export const pullToRefreshDistance = 72;

/**
 * Pulling a scrolled list down from its top runs `onRefresh`; the indicator shows the pull, then
 * spins until the refresh completes. `scroller` finds the element whose top counts.
 */
export function usePullToRefresh(
  onRefresh: (() => Promise<unknown>) | undefined,
  scroller: () => Element | null,
) {
  const [refreshing, setRefreshing] = useState(false);
  const [pull, setPull] = useState(0);
  const touch = useRef<{ y: number; atTop: boolean } | undefined>(undefined);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const refresh = () => {
    if (!onRefresh || refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => {
      if (alive.current) setRefreshing(false);
    });
  };

  const handlers = {
    onTouchStart: (e: TouchEvent) => {
      touch.current = { y: e.touches[0]?.clientY ?? 0, atTop: (scroller()?.scrollTop ?? 0) <= 0 };
    },
    onTouchMove: (e: TouchEvent) => {
      const t = touch.current;
      if (!t?.atTop || !onRefresh) return;
      setPull(Math.max(0, (e.touches[0]?.clientY ?? 0) - t.y));
    },
    onTouchEnd: () => {
      if (pull >= pullToRefreshDistance) refresh();
      touch.current = undefined;
      setPull(0);
    },
  };

  const indicator =
    refreshing || pull > 0 ? (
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
        <Ring fraction={refreshing ? undefined : Math.min(1, pull / pullToRefreshDistance)} />
      </div>
    ) : null;

  return { handlers, indicator, refreshing };
}
