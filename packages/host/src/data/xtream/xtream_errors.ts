import { nowMicros } from '@lumenreel/core/core/clock';
import { describe, LogEntry, log } from '@lumenreel/core/core/log';

/** Error text for the log with every occurrence of a secret blotted out. */
export function redacted(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const s of secrets) {
    if (s.length < 2) continue;
    for (const form of new Set([s, encodeURIComponent(s), encodeURIComponent(s).replace(/%20/g, '+')])) {
      out = out.split(form).join('***');
    }
  }
  return out;
}

export function describeRedacted(e: unknown, secrets: readonly string[]): string {
  return redacted(describe(e), secrets);
}

/**
 * An error line whose text is written once: an error entry would repeat it as its cause, and the
 * cause is the very exception whose text needed the secrets blotted out.
 */
export function logRedactedError(tag: string, label: string, e: unknown, secrets: readonly string[]): void {
  log.append(new LogEntry('error', tag, `${label} ${describeRedacted(e, secrets)}`, nowMicros()));
}
