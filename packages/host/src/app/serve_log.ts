import type { LogSnapshot } from '@lumenreel/core/bridge/services/log_service';
import { type Disposable, DisposableStore } from '@lumenreel/core/core/lifecycle';
import { LogEntry, log } from '@lumenreel/core/core/log';
import type { BridgeHost } from '../bridge/bridge_host.ts';

export function logSnapshot(): LogSnapshot {
  return {
    changes: log.changes,
    entries: log.entries().map((e) => ({
      level: e.level,
      tag: e.tag,
      message: e.message,
      timeMicros: e.timeMicros,
      text: e.toString(),
    })),
  };
}

/** The one log: the diagnostics page reads it, and the page's own lines join it. */
export function serveLog(bridge: BridgeHost): Disposable {
  const store = new DisposableStore();
  store.add(bridge.publish('log', log, logSnapshot));
  store.add(
    bridge.serve('log', {
      clear: () => log.clear(),
      write: (level, tag, message, cause, stack) =>
        log.append(new LogEntry(level, tag, message, Date.now() * 1000, cause, stack)),
    }),
  );
  return store;
}
