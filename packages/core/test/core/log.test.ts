/*
 * Checks the in-memory log: its bounded list of entries, what reaches sinks and listeners, and the
 * text form of failures and times. Each test makes its own Logger, so counts start from zero.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Failures } from '../../src/core/failure.ts';
import { formatLocalMicros, type LogEntry, Logger } from '../../src/core/log.ts';

describe('the log', () => {
  const disposers: { dispose(): void }[] = [];
  afterEach(() => {
    // splice(0) empties the shared array while handing over its items, so no disposer runs again
    // after the next test.
    for (const d of disposers.splice(0)) d.dispose();
  });

  it('keeps the last 500 lines: after 501 writes the first one is gone', () => {
    const log = new Logger();
    for (let i = 0; i < 501; i++) log.info('t', `line ${i}`);
    const entries = log.entries();
    expect(entries).toHaveLength(500);
    expect(entries[0]!.message).toBe('line 1');
    expect(entries[499]!.message).toBe('line 500');
    // Stays bounded well past the first trim.
    for (let i = 0; i < 2000; i++) log.info('t', `more ${i}`);
    expect(log.entries()).toHaveLength(500);
    expect(log.entries()[499]!.message).toBe('more 1999');
  });

  it('lists a debug line but passes only info and above to the sinks', () => {
    const log = new Logger();
    const seen: LogEntry[] = [];
    disposers.push(log.addSink((e) => seen.push(e)));
    log.debug('t', 'quiet');
    log.info('t', 'loud');
    log.warn('t', 'louder');
    expect(log.entries().map((e) => e.message)).toEqual(['quiet', 'loud', 'louder']);
    // The debug entry is missing here though entries() lists it: the level limits the sinks, not
    // the stored list.
    expect(seen.map((e) => e.level)).toEqual(['info', 'warn']);
  });

  it('writes a failure as its text form with a cause line', () => {
    const log = new Logger();
    const failure = Failures.server(503);
    log.error('xtream', failure);
    const entry = log.entries()[0]!;
    expect(entry.message).toBe('Failure(server 503): The server reported an error (503).');
    // The three microsecond digits are optional because they are printed only when not zero.
    expect(entry.toString()).toMatch(
      /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})? \[ERROR\] xtream: Failure\(server 503\): The server reported an error \(503\)\.\n {2}cause: Failure\(server 503\): The server reported an error \(503\)\.$/,
    );
  });

  it('counts every change, including a clear of an empty log, and tells listeners', () => {
    const log = new Logger();
    let told = 0;
    disposers.push(log.addListener(() => told++));
    log.clear();
    // Even a clear that removes nothing notifies once and raises changes to 1, so the next write
    // makes it 2.
    expect(told).toBe(1);
    expect(log.changes).toBe(1);
    log.info('a', 'b');
    expect(log.changes).toBe(2);
  });

  it('hands out a copy that does not change under the reader', () => {
    const log = new Logger();
    log.info('a', '1');
    const copy = log.entries();
    log.info('a', '2');
    expect(copy).toHaveLength(1);
  });

  it('keeps a sink that throws from breaking the writer', () => {
    const log = new Logger();
    disposers.push(
      log.addSink(() => {
        throw new Error('broken');
      }),
    );
    // The entry must be stored and the caller undisturbed even though the sink throws.
    expect(() => log.warn('a', 'b')).not.toThrow();
    expect(log.entries()).toHaveLength(1);
  });

  it.each([
    [Date.UTC(2026, 2, 1, 20, 15, 7, 123) * 1000 + 456, /T\d{2}:15:07\.123456$/],
    [Date.UTC(2026, 2, 1, 20, 15, 7, 123) * 1000, /T\d{2}:15:07\.123$/],
  ])('prints local time with microseconds only when they are not zero (%s)', (micros, re) => {
    // The argument is in microseconds since the epoch: milliseconds times 1000, plus 456 in the
    // first row, which turns .123 into .123456. The hour is matched as any two digits because it
    // depends on the local zone.
    expect(formatLocalMicros(micros)).toMatch(re);
  });
});
