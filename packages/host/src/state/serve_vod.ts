/*
 * Connects the page's search and downloads calls to the objects that answer them. The search lanes
 * are kept per page, so a page that opens them closes them by the same page value; disposing the
 * returned store ends everything registered here.
 */
import { type Disposable, DisposableStore } from '@lumenreel/core/core/lifecycle';
import type { BridgeHost } from '../bridge/bridge_host.ts';
import { downloadsView } from './downloads_view.ts';
import { SearchLanes } from './search_lanes.ts';
import type { Session } from './session.ts';

/** The films, series, search and downloads screens' services. */
export function serveVod(bridge: BridgeHost, session: Session): Disposable {
  const store = new DisposableStore();
  const lanes = store.add(new SearchLanes(session));
  store.add(
    bridge.serve('searchLanes', {
      open: (page, kind) => lanes.open(page, kind),
      find: (page, kind, query) => lanes.find(page, kind, query),
      close: (page) => lanes.close(page),
    }),
  );
  store.add(bridge.serve('downloadsView', downloadsView(session)));
  return store;
}
