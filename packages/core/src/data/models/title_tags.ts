/** Facts a catalogue title announces: a language or country prefix, a year, a 4K marker. */
export interface LanguageCount {
  readonly code: string;
  readonly count: number;
}

const fourKRe = /(?<![A-Za-z0-9_])(4K|UHD)(?![A-Za-z0-9_])/i;
// "EN - ", "FR|", "4K-NL - ": a code of 2–4 capitals (and a digit) before a dash or a bar.
const dashBarRe = /^(?:(4K|UHD|HD|FHD|SD)-)?([A-Z]{2,4}[0-9]?)\s*(?:-\s|\|)/;
// A colon ends only a two-letter code that follows the start or a quality marker at once.
const colonRe = /^(?:(4K|UHD|HD|FHD|SD)-)?([A-Z]{2}):\s/;
const yearRe = /\((19\d\d|20\d\d)\)/;

export const languageMinimumCount = 5;
export const languageLimit = 40;

export class TitleTags {
  constructor(
    readonly prefix: string | undefined,
    readonly year: number | undefined,
    readonly fourK: boolean,
  ) {}

  static of(title: string): TitleTags {
    const t = title.trimStart();
    let fourK = fourKRe.test(t);
    const m = dashBarRe.exec(t) ?? colonRe.exec(t);
    let prefix: string | undefined;
    if (m) {
      prefix = m[2];
      if (m[1] === '4K' || m[1] === 'UHD') fourK = true;
    }
    const y = yearRe.exec(t);
    return new TitleTags(prefix, y ? Number(y[1]) : undefined, fourK);
  }

  /** The prefixes used often enough to offer as languages, most used first. */
  static languagesIn(titles: Iterable<string>): LanguageCount[] {
    const counts = new Map<string, number>();
    for (const title of titles) {
      const p = TitleTags.of(title).prefix;
      if (p !== undefined) counts.set(p, (counts.get(p) ?? 0) + 1);
    }
    return [...counts]
      .filter(([, n]) => n >= languageMinimumCount)
      .sort(([a, x], [b, y]) => y - x || (a < b ? -1 : a > b ? 1 : 0))
      .slice(0, languageLimit)
      .map(([code, count]) => ({ code, count }));
  }
}
