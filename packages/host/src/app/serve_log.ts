import type { LogChanges, LogEntryData } from '@lumenreel/core/bridge/services/log_service';
import { type Disposable, DisposableStore } from '@lumenreel/core/core/lifecycle';
import { cutLogMessage, LogEntry, type Logger, log } from '@lumenreel/core/core/log';
import type { BridgeHost } from '../bridge/bridge_host.ts';

/** An entry's text form with its cause; the message in it is already cut, a cause may still be long. */
const maxEntryText = 16 * 1024;

function entryData(entry: LogEntry, seq: number): LogEntryData {
  return {
    seq,
    level: entry.level,
    tag: entry.tag,
    message: entry.message,
    timeMicros: entry.timeMicros,
    text: cutLogMessage(entry.toString(), maxEntryText),
  };
}

/** What a subscriber that was sent everything before `since` is sent next: only what is new. */
export function logChanges(logger: Logger, since: number | undefined): { value: LogChanges; mark: number } {
  const from = since ?? logger.firstSeq;
  const entries = logger.entriesFrom(from);
  const first = Math.max(from, logger.firstSeq);
  return {
    value: {
      whole: since === undefined,
      entries: entries.map((e, i) => entryData(e, first + i)),
      firstSeq: logger.firstSeq,
    },
    mark: logger.nextSeq,
  };
}

/** The one log: the diagnostics page follows it as changes, and the page's own lines join it. */
export function serveLog(bridge: BridgeHost): Disposable {
  const store = new DisposableStore();
  store.add(bridge.publishChanges('log', log, (since) => logChanges(log, since)));
  store.add(
    bridge.serve('log', {
      clear: () => log.clear(),
      write: (level, tag, message, cause, stack) =>
        log.append(new LogEntry(level, tag, message, Date.now() * 1000, cause, stack)),
    }),
  );
  return store;
}
