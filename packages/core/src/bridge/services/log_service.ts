import type { LogLevel } from '../../core/log.ts';
import { type ArgumentSchemas, none, optional, text, z } from '../schema.ts';

export interface LogEntryData {
  /** The entry's number in the host's log; later entries have higher numbers. */
  seq: number;
  level: LogLevel;
  tag: string;
  message: string;
  timeMicros: number;
  /** The entry's whole text form, as copied from the diagnostics page. */
  text: string;
}

/**
 * The log as it changes (topic "log"): the first message of a subscription carries every entry
 * (`whole`); each later one only the entries added since, and `firstSeq`, before which the page
 * drops what it holds (trimmed to the last 500, or cleared).
 */
export interface LogChanges {
  whole: boolean;
  entries: LogEntryData[];
  firstSeq: number;
}

/** Applies one message of the log topic to the entries a page holds. */
export function applyLogChanges(held: readonly LogEntryData[], changes: LogChanges): LogEntryData[] {
  if (changes.whole) return changes.entries;
  const last = held.length > 0 ? held[held.length - 1]!.seq : -1;
  const kept = held.filter((e) => e.seq >= changes.firstSeq);
  return [...kept, ...changes.entries.filter((e) => e.seq > last)];
}

export interface LogService {
  clear(): void;
  /** A line written in the page; it joins the host's log. */
  write(level: LogLevel, tag: string, message: string, cause?: string, stack?: string): void;
}

export const logArgs = {
  clear: none,
  write: z.tuple([z.enum(['debug', 'info', 'warn', 'error']), text, text, optional(text), optional(text)]),
} satisfies ArgumentSchemas<LogService>;
