import { describe } from '@lumenreel/core/core/log';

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
