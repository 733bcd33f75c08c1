// The engine orders integer-like member names ("1", "2") before all others whatever the document
// says; where the order of a document's members matters, it is read from the text itself.

const space = /\s/;

/** Index just past the string token that starts at `i` (a quote), or -1 when it never ends. */
function stringEnd(text: string, i: number): number {
  for (let j = i + 1; j < text.length; j++) {
    const c = text[j];
    if (c === '\\') j++;
    else if (c === '"') return j + 1;
  }
  return -1;
}

/** Index just past the value that starts at `i`, or -1. */
function valueEnd(text: string, i: number): number {
  let depth = 0;
  for (let j = i; j < text.length; j++) {
    const c = text[j];
    if (c === '"') {
      j = stringEnd(text, j) - 1;
      if (j < 0) return -1;
      if (depth === 0) return j + 1;
    } else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      depth--;
      if (depth === 0) return j + 1;
      if (depth < 0) return j;
    } else if (depth === 0 && (c === ',' || c === '}' || c === ']')) return j;
  }
  return depth === 0 ? text.length : -1;
}

/** The member names of the object that starts at `i`, in document order, each with where its value starts. */
function members(text: string, i: number): { name: string; at: number }[] | undefined {
  if (text[i] !== '{') return undefined;
  const out: { name: string; at: number }[] = [];
  let j = i + 1;
  for (;;) {
    while (j < text.length && (space.test(text[j]!) || text[j] === ',')) j++;
    if (j >= text.length || text[j] === '}') return out;
    if (text[j] !== '"') return undefined;
    const end = stringEnd(text, j);
    if (end < 0) return undefined;
    let name: unknown;
    try {
      name = JSON.parse(text.slice(j, end));
    } catch {
      return undefined;
    }
    j = end;
    while (j < text.length && space.test(text[j]!)) j++;
    if (text[j] !== ':') return undefined;
    j++;
    while (j < text.length && space.test(text[j]!)) j++;
    out.push({ name: String(name), at: j });
    j = valueEnd(text, j);
    if (j < 0) return undefined;
  }
}

/**
 * The member names, in document order, of the object held by member `key` of the top-level object
 * of `text`; undefined when the text has no such object (or is not JSON this reader can follow).
 */
export function memberOrder(text: string, key: string): string[] | undefined {
  const start = text.search(/\S/);
  const top = start < 0 ? undefined : members(text, start);
  const found = top?.find((m) => m.name === key);
  return found === undefined ? undefined : members(text, found.at)?.map((m) => m.name);
}
