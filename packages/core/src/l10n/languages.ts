/** A language a user can prefer for audio or subtitles; independent of the interface languages. */
export class Language {
  private constructor(
    readonly englishName: string,
    /** ISO 639-1. */
    readonly twoLetter: string,
    /** The ISO 639-2 bibliographic code; what the settings store. */
    readonly id: string,
    /** The ISO 639-2 terminology code where it differs from the bibliographic one. */
    readonly furtherCodes: readonly string[] = [],
  ) {}

  /** Identifier, two-letter code, then the further codes: the order the engine's language lists take. */
  get codes(): readonly string[] {
    return [this.id, this.twoLetter, ...this.furtherCodes];
  }

  /** The codes joined with ",", as the engine's "alang" and "slang" options read them. */
  get joinedCodes(): string {
    return this.codes.join(',');
  }

  static readonly all: readonly Language[] = Object.freeze([
    new Language('Hungarian', 'hu', 'hun'),
    new Language('English', 'en', 'eng'),
    new Language('German', 'de', 'ger', ['deu']),
    new Language('Slovak', 'sk', 'slo', ['slk']),
    new Language('Czech', 'cs', 'cze', ['ces']),
    new Language('Romanian', 'ro', 'rum', ['ron']),
    new Language('Croatian', 'hr', 'hrv'),
    new Language('Serbian', 'sr', 'srp'),
    new Language('Slovenian', 'sl', 'slv'),
    new Language('Polish', 'pl', 'pol'),
    new Language('French', 'fr', 'fre', ['fra']),
    new Language('Italian', 'it', 'ita'),
    new Language('Spanish', 'es', 'spa'),
    new Language('Portuguese', 'pt', 'por'),
    new Language('Dutch', 'nl', 'dut', ['nld']),
    new Language('Turkish', 'tr', 'tur'),
    new Language('Greek', 'el', 'gre', ['ell']),
    new Language('Russian', 'ru', 'rus'),
    new Language('Ukrainian', 'uk', 'ukr'),
    new Language('Arabic', 'ar', 'ara'),
    new Language('Swedish', 'sv', 'swe'),
    new Language('Norwegian', 'no', 'nor'),
    new Language('Danish', 'da', 'dan'),
    new Language('Finnish', 'fi', 'fin'),
  ]);

  /** Exact match on the identifier only; a further code such as "deu" finds nothing. */
  static byId(id: string | null | undefined): Language | undefined {
    if (id === undefined || id === null) return undefined;
    return Language.all.find((l) => l.id === id);
  }

  toString(): string {
    return this.englishName;
  }
}

/** The engine's preferred-language list for a stored identifier: "" when it names no language. */
export function joinedCodesFor(id: string | null | undefined): string {
  return Language.byId(id)?.joinedCodes ?? '';
}
