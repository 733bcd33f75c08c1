import type { LogLevel } from '../../core/log.ts';
import { type ArgumentSchemas, none, optional, text, z } from '../schema.ts';

export interface LogEntryData {
  level: LogLevel;
  tag: string;
  message: string;
  timeMicros: number;
  /** The entry's whole text form, as copied from the diagnostics page. */
  text: string;
}

export interface LogSnapshot {
  changes: number;
  entries: LogEntryData[];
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
