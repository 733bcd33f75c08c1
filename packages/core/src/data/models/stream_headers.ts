// Request headers a playlist names for one channel's stream (a user agent, a referrer …).

/** A header name as HTTP allows it: a token, nothing that could end the line or the name. */
const token = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
/** A CR, an LF or a NUL inside a value would end the header line and start another. */
const lineBreak = /[\r\n\0]/;

/** The name as the engine and servers expect it; "referrer" is the option's spelling, "Referer" the header's. */
export function headerName(name: string): string {
  const n = name.trim();
  const lower = n.toLowerCase();
  if (lower === 'user-agent') return 'User-Agent';
  if (lower === 'referer' || lower === 'referrer') return 'Referer';
  return n;
}

/**
 * The usable headers of some name and value pairs, a later one replacing an earlier one of the
 * same name; a pair whose name is no token or whose value holds a line break is dropped whole.
 * Nothing when none is left.
 */
export function cleanHeaders(
  pairs: Iterable<readonly [string, unknown]>,
): Readonly<Record<string, string>> | undefined {
  const out: Record<string, string> = {};
  for (const [rawName, rawValue] of pairs) {
    if (typeof rawValue !== 'string') continue;
    const name = headerName(rawName);
    const value = rawValue.trim();
    if (!token.test(name) || lineBreak.test(value) || value === '') continue;
    for (const k of Object.keys(out)) if (k.toLowerCase() === name.toLowerCase()) delete out[k];
    out[name] = value;
  }
  return Object.keys(out).length === 0 ? undefined : Object.freeze(out);
}

/** `base` with `extra` laid over it; names compare without regard to case. */
export function withHeaders(
  base: Readonly<Record<string, string>>,
  extra: Readonly<Record<string, string>> | undefined,
): Readonly<Record<string, string>> {
  if (extra === undefined) return base;
  return cleanHeaders([...Object.entries(base), ...Object.entries(extra)]) ?? {};
}
