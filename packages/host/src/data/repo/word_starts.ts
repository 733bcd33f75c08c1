// Where words start in a search index's title block, grouped by their first two characters, so a
// query finds the titles with a word starting with it without reading the whole block. A position
// counts when it begins a title or follows a character that is not a word character; the groups
// are keyed by the low bytes of the two characters, so characters beyond U+00FF share a group
// with others, and every candidate is checked against the query itself.

/** Digits, a-z and everything from U+00C0 up; titles are folded, so capitals are gone. */
export function isWordChar(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x61 && c <= 0x7a) || c >= 0xc0;
}

export interface WordStarts {
  /** Where each group begins in `positions`, then its length: 65,537 entries. */
  groupStarts: Uint32Array;
  /** Positions in the title block, group after group, each group in text order. */
  positions: Uint32Array;
}

const groups = 1 << 16;
const lineFeed = 0x0a;

const groupOf = (first: number, second: number) => ((first & 0xff) << 8) | (second & 0xff);

/**
 * Counts the word starts of each group (`positions` absent) or puts each where `next` says and
 * moves it on. A start counts only with a second character in its title: a query is two or more.
 */
function pass(text: string, next: Uint32Array, positions?: Uint32Array): void {
  let before = lineFeed;
  let c = text.charCodeAt(0);
  const length = text.length;
  for (let at = 0; at < length; at++) {
    const after = at + 1 < length ? text.charCodeAt(at + 1) : lineFeed;
    if (
      c !== lineFeed &&
      after !== lineFeed &&
      (before < 0x30 || (before > 0x39 && before < 0x61) || (before > 0x7a && before < 0xc0))
    ) {
      const group = ((c & 0xff) << 8) | (after & 0xff);
      if (positions === undefined) next[group]!++;
      else positions[next[group]!++] = at;
    }
    before = c;
    c = after;
  }
}

/** The table of a title block (titles each followed by a line feed). */
export function wordStartsOf(text: string): WordStarts {
  const counts = new Uint32Array(groups);
  pass(text, counts);
  const groupStarts = new Uint32Array(groups + 1);
  for (let g = 0; g < groups; g++) groupStarts[g + 1] = groupStarts[g]! + counts[g]!;
  const positions = new Uint32Array(groupStarts[groups]!);
  pass(text, groupStarts.slice(0, groups), positions);
  return { groupStarts, positions };
}

/**
 * The first `limit` titles, in list order, with a word starting with `q` (two characters or more,
 * no line feed); `titleAt` maps a text position to its title.
 */
export function titlesStartingWith(
  table: WordStarts,
  text: string,
  q: string,
  limit: number,
  titleAt: (at: number) => number,
): number[] {
  const group = groupOf(q.charCodeAt(0), q.charCodeAt(1));
  const { groupStarts, positions } = table;
  const out: number[] = [];
  const end = groupStarts[group + 1]!;
  for (let k = groupStarts[group]!; k < end && out.length < limit; k++) {
    const at = positions[k]!;
    if (!text.startsWith(q, at)) continue;
    const title = titleAt(at);
    if (out.at(-1) !== title) out.push(title);
  }
  return out;
}
