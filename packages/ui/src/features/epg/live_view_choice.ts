import { useState } from 'react';
import { api } from '../../bridge/client.ts';
import { useSnapshot } from '../../bridge/use_snapshot.ts';

export type LiveView = 'list' | 'grid';

/** The live screen's view (list or grid), kept on the host with the viewer's own data. */
export function useLiveView(): [LiveView, (view: LiveView) => void] {
  const data = useSnapshot('userData');
  const stored: LiveView = data?.document?.live_view === 'grid' ? 'grid' : 'list';
  // The choice shows at once; the host's copy catches up with the next snapshot.
  const [chosen, setChosen] = useState<{ view: LiveView; over: LiveView } | undefined>(undefined);
  const view = chosen !== undefined && chosen.over === stored ? chosen.view : stored;
  const set = (next: LiveView) => {
    setChosen({ view: next, over: stored });
    void api('userData').setLiveView(next);
  };
  return [view, set];
}
