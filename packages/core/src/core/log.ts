import { nowMicros } from './clock.ts';
import { type Disposable, toDisposable } from './lifecycle.ts';

export const LogLevel = { debug: 'debug', info: 'info', warn: 'warn', error: 'error' } as const;
export type LogLevel = (typeof LogLevel)[keyof typeof LogLevel];
export const logLevels: readonly LogLevel[] = ['debug', 'info', 'warn', 'error'];

/** Numeric levels of the developer log. */
export const developerLevel: Record<LogLevel, number> = { debug: 500, info: 800, warn: 900, error: 1000 };

export class LogEntry {
  constructor(
    readonly level: LogLevel,
    readonly tag: string,
    readonly message: string,
    /** Microseconds since the epoch. */
    readonly timeMicros: number,
    readonly error?: unknown,
    readonly stackTrace?: string,
  ) {}

  toString(): string {
    const head = `${formatLocalMicros(this.timeMicros)} [${this.level.toUpperCase()}] ${this.tag}: ${this.message}`;
    return this.error === undefined ? head : `${head}\n  cause: ${describe(this.error)}`;
  }
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** ISO 8601 local time without zone; microseconds only when they are not zero. */
export function formatLocalMicros(micros: number): string {
  const ms = Math.floor(micros / 1000);
  const d = new Date(ms);
  const us = micros - ms * 1000;
  const base =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  return us === 0 ? base : base + pad(us, 3);
}

/** Text form of any thrown or failed value. */
export function describe(value: unknown): string {
  if (value instanceof Error) return value.message ? `${value.name}: ${value.message}` : value.name;
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object' && typeof value.toString === 'function') {
    const text = value.toString();
    if (text !== '[object Object]') return text;
    try {
      return JSON.stringify(value);
    } catch {
      return text;
    }
  }
  return String(value);
}

/** Where info-and-above lines go besides the in-memory queue. */
export type LogSink = (entry: LogEntry) => void;

/** Longest message an entry keeps; a longer one is cut and says so. */
export const maxLogMessage = 8 * 1024;

/** The message as an entry keeps it: whole, or its first 8 KB (or `max`) marked as cut. */
export function cutLogMessage(message: string, max = maxLogMessage): string {
  if (message.length <= max) return message;
  let end = max;
  // Never split a surrogate pair.
  const last = message.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${message.slice(0, end)}… [cut: ${message.length} characters]`;
}

export class Logger {
  static readonly capacity = 500;
  private queue: LogEntry[] = [];
  private head = 0;
  /** Every entry ever added is numbered; the newest has `nextSeq - 1`. */
  private added = 0;
  private changeCount = 0;
  private readonly listeners = new Set<() => void>();
  private readonly sinks = new Set<LogSink>();

  get changes(): number {
    return this.changeCount;
  }

  debug(tag: string, message: string): void {
    this.add(new LogEntry('debug', tag, message, nowMicros()));
  }
  info(tag: string, message: string): void {
    this.add(new LogEntry('info', tag, message, nowMicros()));
  }
  warn(tag: string, message: string): void {
    this.add(new LogEntry('warn', tag, message, nowMicros()));
  }
  error(tag: string, error: unknown, stackTrace?: string): void {
    const stack = stackTrace ?? (error instanceof Error ? error.stack : undefined);
    this.add(new LogEntry('error', tag, describe(error), nowMicros(), error, stack));
  }

  /** Adds an entry made elsewhere (the page's lines reach the host's log this way). */
  append(entry: LogEntry): void {
    this.add(entry);
  }

  clear(): void {
    this.queue = [];
    this.head = 0;
    this.bump();
  }

  entries(): LogEntry[] {
    return this.queue.slice(this.head);
  }

  /** The number the next entry will have. */
  get nextSeq(): number {
    return this.added;
  }

  /** The number of the oldest entry kept; entries before it were trimmed or cleared. */
  get firstSeq(): number {
    return this.added - (this.queue.length - this.head);
  }

  /** The entries numbered `seq` and after, oldest first. */
  entriesFrom(seq: number): LogEntry[] {
    return this.queue.slice(this.head + Math.max(0, seq - this.firstSeq));
  }

  addListener(listener: () => void): Disposable {
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }

  addSink(sink: LogSink): Disposable {
    this.sinks.add(sink);
    return toDisposable(() => this.sinks.delete(sink));
  }

  private add(added: LogEntry): void {
    // A hostile name or a huge server answer must not make every line that quotes it huge.
    const entry =
      added.message.length <= maxLogMessage
        ? added
        : new LogEntry(
            added.level,
            added.tag,
            cutLogMessage(added.message),
            added.timeMicros,
            added.error,
            added.stackTrace,
          );
    this.queue.push(entry);
    this.added++;
    // Compact lazily so trimming the oldest line stays O(1) per write.
    while (this.queue.length - this.head > Logger.capacity) this.head++;
    if (this.head > Logger.capacity) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
    this.bump();
    if (entry.level === 'debug') return;
    for (const sink of this.sinks) {
      try {
        sink(entry);
      } catch {
        // A broken sink must never break the writer.
      }
    }
  }

  private bump(): void {
    this.changeCount++;
    for (const l of [...this.listeners]) l();
  }
}

/** Prints lines without flooding: at most `burst` lines per `windowMs`, the rest counted and summarised. */
export function throttledPrinter(print: (line: string) => void, burst = 50, windowMs = 1000): LogSink {
  let windowStart = 0;
  let printed = 0;
  let dropped = 0;
  return (entry) => {
    const now = Date.now();
    if (now - windowStart >= windowMs) {
      if (dropped > 0) print(`(${dropped} log lines not printed)`);
      windowStart = now;
      printed = 0;
      dropped = 0;
    }
    if (printed < burst) {
      printed++;
      print(entry.toString());
    } else dropped++;
  };
}

/** The one process-wide log. */
export const log = new Logger();
