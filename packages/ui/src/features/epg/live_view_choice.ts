import { useState } from 'react';
import { useSnapshot } from '../../bridge/use_snapshot.ts';

export type LiveView = 'list' | 'grid';

const keyFor = (viewerId: string | null | undefined) => `lumenreel.liveView.${viewerId ?? 'default'}`;

function stored(viewerId: string | null | undefined): LiveView {
  try {
    return globalThis.localStorage?.getItem(keyFor(viewerId)) === 'grid' ? 'grid' : 'list';
  } catch {
    return 'list';
  }
}

/** The live screen's view (list or grid), remembered for each viewer of this browser. */
export function useLiveView(): [LiveView, (view: LiveView) => void] {
  const viewerId = useSnapshot('viewers')?.activeId;
  const [choice, setChoice] = useState<{ viewer: string | null | undefined; view: LiveView }>(() => ({
    viewer: viewerId,
    view: stored(viewerId),
  }));
  const view = choice.viewer === viewerId ? choice.view : stored(viewerId);
  const set = (next: LiveView) => {
    setChoice({ viewer: viewerId, view: next });
    try {
      globalThis.localStorage?.setItem(keyFor(viewerId), next);
    } catch {
      // A browser that keeps nothing keeps the list as the view next time.
    }
  };
  return [view, set];
}
