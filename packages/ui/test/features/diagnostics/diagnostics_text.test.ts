/*
 * Checks the text made of a log for copying, a header followed by the entries, and the clock
 * format of entry times.
 */
import type { LogEntryData } from '@lumenreel/core/bridge/services/log_service';
import { Failures } from '@lumenreel/core/core/failure';
import { LogEntry } from '@lumenreel/core/core/log';
import { describe, expect, it } from 'vitest';
import { diagnosticsText, entryTime } from '../../../src/features/diagnostics/diagnostics_text.ts';

describe('the diagnostics copy', () => {
  it('of an empty log is the name and version and an empty line', () => {
    expect(diagnosticsText('Orvella Lumenreel', [])).toBe('Orvella Lumenreel 1.4.0 (10)\n');
  });

  it('copies an error with a failure as its cause as two lines', () => {
    const entry = new LogEntry('error', 'catalog', 'list failed', 1_700_000_000_000_000, Failures.network());
    const data: LogEntryData = {
      level: 'error',
      tag: 'catalog',
      message: 'list failed',
      timeMicros: entry.timeMicros,
      seq: 1,
      text: entry.toString(),
    };
    const lines = diagnosticsText('X', [data]).split('\n');
    // The header is at index 0 and the entry at index 2; its cause follows at index 3, indented by
    // two spaces.
    expect(lines).toHaveLength(4);
    expect(lines[2]).toContain('list failed');
    expect(lines[3]).toMatch(/^ {2}cause: /);
  });

  it('writes times as HH:mm:ss on a 24-hour clock', () => {
    // `Date.UTC` gives milliseconds and the log counts microseconds, hence the factor of 1000.
    const micros = Date.UTC(2026, 0, 1, 21, 5, 9) * 1000;
    // Only the shape is matched, so the test holds in any time zone.
    expect(entryTime(micros, 'en')).toMatch(/^\d\d:\d\d:\d\d$/);
  });
});
