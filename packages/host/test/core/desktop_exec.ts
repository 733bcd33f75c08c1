/**
 * An Exec value read as a desktop session reads it (desktop entry specification): the string
 * escapes first, then the arguments split at spaces with double quotes grouping, then "%%" as "%".
 */
export function execArguments(value: string): string[] {
  const escapes: Record<string, string> = { s: ' ', n: '\n', t: '\t', r: '\r', '\\': '\\' };
  const text = value.replace(/\\([sntr\\])/g, (_, c: string) => escapes[c] ?? c);
  const out: string[] = [];
  let current = '';
  let started = false;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      if (c === '\\' && /["`$\\]/.test(text[i + 1] ?? '')) current += text[++i];
      else if (c === '"') quoted = false;
      else current += c;
    } else if (c === '"') {
      quoted = true;
      started = true;
    } else if (c === ' ') {
      if (started) out.push(current);
      current = '';
      started = false;
    } else {
      current += c;
      started = true;
    }
  }
  if (started) out.push(current);
  return out.map((a) => a.replaceAll('%%', '%'));
}
