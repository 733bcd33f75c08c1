// The matching form of a title: lower case, accents dropped from the common Latin letters, and
// line breaks and tabs as spaces. Every character maps to exactly one, so positions in a folded
// text are positions in the original.

const table: ReadonlyArray<readonly [string, string]> = [
  ['a', 'àáâãäåāăą'],
  ['c', 'çćčĉċ'],
  ['d', 'ďđ'],
  ['e', 'èéêëēĕėęě'],
  ['g', 'ĝğġģ'],
  ['i', 'ìíîïĩīĭįı'],
  ['l', 'ĺļľŀł'],
  ['n', 'ñńņňŉ'],
  ['o', 'òóôõöøōŏő'],
  ['r', 'ŕŗř'],
  ['s', 'śŝşšș'],
  ['t', 'ţťŧț'],
  ['u', 'ùúûüũūŭůűų'],
  ['y', 'ýÿŷ'],
  ['z', 'źżž'],
];

const replacement = new Map<string, string>([
  ['\n', ' '],
  ['\r', ' '],
  ['\t', ' '],
]);
for (const [base, chars] of table) for (const c of chars) replacement.set(c, base);

const special = new RegExp(`[\\n\\r\\t${table.map(([, chars]) => chars).join('')}]`, 'g');

function lowerEach(text: string): string {
  // A few capitals lower-case to two units (İ to i + combining dot); keep one unit per unit.
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    const lower = c.toLowerCase();
    out += lower.length === 1 ? lower : lower[0]!;
  }
  return out;
}

export function foldForSearch(text: string): string {
  let lower = text.toLowerCase();
  if (lower.length !== text.length) lower = lowerEach(text);
  return lower.replace(special, (c) => replacement.get(c) ?? c);
}
