import type { LogEntryData } from '@lumenreel/core/bridge/services/log_service';

/** The version the about row, the licence page and the diagnostics copy name. */
export const appVersion = '1.4.0 (10)';

/** What "Copy all" puts on the clipboard: name and version, an empty line, every entry oldest first. */
export function diagnosticsText(appName: string, entriesOldestFirst: readonly LogEntryData[]): string {
  return [`${appName} ${appVersion}`, '', ...entriesOldestFirst.map((e) => e.text)].join('\n');
}

/** An entry's time as two-digit hours, minutes and seconds on a 24-hour clock. */
export function entryTime(timeMicros: number, locale: string): string {
  return new Intl.DateTimeFormat(locale, {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(timeMicros / 1000));
}
