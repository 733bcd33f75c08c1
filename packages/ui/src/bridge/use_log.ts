import { applyLogChanges, type LogEntryData } from '@lumenreel/core/bridge/services/log_service';
import { useSyncExternalStore } from 'react';
import { bridge } from './client.ts';

/**
 * The host's log as the page holds it, built from the topic's changes. One subscription serves
 * every reader: each message of the topic only makes sense applied to what came before it.
 */
class LogFeed {
  private entries: LogEntryData[] | undefined;
  private readonly readers = new Set<() => void>();
  private started = false;

  readonly subscribe = (reader: () => void): (() => void) => {
    this.readers.add(reader);
    if (!this.started) {
      this.started = true;
      // Kept for the page's life: a later reader then sees the log at once.
      bridge().subscribe('log', (changes) => {
        this.entries = applyLogChanges(this.entries ?? [], changes);
        for (const r of [...this.readers]) r();
      });
    }
    return () => this.readers.delete(reader);
  };

  readonly current = (): LogEntryData[] | undefined => this.entries;
}

const feed = new LogFeed();

/** The log's entries, oldest first; undefined until the host has sent them. */
export function useLog(): LogEntryData[] | undefined {
  return useSyncExternalStore(feed.subscribe, feed.current);
}
