import type en from './texts/en.ts';
import { textTables } from './texts/index.ts';

/** Every key of the text table; the English table is the reference. */
export type TextKey = keyof typeof en;

/** Placeholder values, substituted in the order they are given. */
export type TextArgs = Readonly<Record<string, string | number>>;

/** A language's texts: key to text. A table may lack keys; lookups then fall back to English. */
export type TextTable = Readonly<Record<string, string>>;

/** The interface languages in picker order: code, English name, native name. */
const languages: readonly (readonly [code: string, englishName: string, nativeName: string])[] = [
  ['en', 'English', 'English'],
  ['hu', 'Hungarian', 'Magyar'],
  ['de', 'German', 'Deutsch'],
  ['sk', 'Slovak', 'Slovenčina'],
  ['cs', 'Czech', 'Čeština'],
  ['pl', 'Polish', 'Polski'],
  ['ro', 'Romanian', 'Română'],
  ['hr', 'Croatian', 'Hrvatski'],
  ['sr', 'Serbian', 'Srpski'],
  ['sl', 'Slovenian', 'Slovenščina'],
  ['fr', 'French', 'Français'],
  ['it', 'Italian', 'Italiano'],
  ['es', 'Spanish', 'Español'],
  ['pt', 'Portuguese', 'Português'],
  ['nl', 'Dutch', 'Nederlands'],
  ['tr', 'Turkish', 'Türkçe'],
  ['el', 'Greek', 'Ελληνικά'],
  ['ru', 'Russian', 'Русский'],
  ['uk', 'Ukrainian', 'Українська'],
  ['sv', 'Swedish', 'Svenska'],
  ['nb', 'Norwegian', 'Norsk'],
  ['da', 'Danish', 'Dansk'],
  ['fi', 'Finnish', 'Suomi'],
  ['ar', 'Arabic', 'العربية'],
  ['bg', 'Bulgarian', 'Български'],
  ['zh', 'Chinese', '中文'],
  ['sq', 'Albanian', 'Shqip'],
  ['mk', 'Macedonian', 'Македонски'],
  ['bs', 'Bosnian', 'Bosanski'],
  ['lt', 'Lithuanian', 'Lietuvių'],
  ['lv', 'Latvian', 'Latviešu'],
  ['et', 'Estonian', 'Eesti'],
  ['fa', 'Persian', 'فارسی'],
  ['he', 'Hebrew', 'עברית'],
  ['ja', 'Japanese', '日本語'],
  ['ko', 'Korean', '한국어'],
  ['hi', 'Hindi', 'हिन्दी'],
  ['vi', 'Vietnamese', 'Tiếng Việt'],
  ['id', 'Indonesian', 'Bahasa Indonesia'],
  ['th', 'Thai', 'ไทย'],
];

const rightToLeft: ReadonlySet<string> = new Set(['ar', 'fa', 'he']);

/** Outdated language codes that platforms still report, and what they mean today. */
const replacedCodes: Readonly<Record<string, string>> = { iw: 'he', in: 'id', ji: 'yi' };

const emptyTable: TextTable = {};

/** One interface language. Immutable. */
export class AppLocale {
  /** All interface languages, in picker order. */
  static readonly all: readonly AppLocale[] = languages.map(
    ([code, englishName, nativeName]) =>
      new AppLocale(code, englishName, nativeName, textTables[code] ?? emptyTable),
  );

  /** English: the fallback language, and the reference table. */
  static readonly english: AppLocale = AppLocale.all[0]!;

  /** The 40 codes as language-only locales (BCP 47 tags), in picker order. */
  static readonly supportedLocales: readonly string[] = AppLocale.all.map((l) => l.locale);

  constructor(
    readonly code: string,
    readonly englishName: string,
    readonly nativeName: string,
    /** This language's own texts; may lack keys until translated. */
    readonly texts: TextTable,
  ) {}

  /** The language-only locale of this language, as a BCP 47 tag ("pt", not "pt-BR"). */
  get locale(): string {
    return this.code;
  }

  /** Arabic, Hebrew and Persian are laid out from right to left. */
  get isRightToLeft(): boolean {
    return rightToLeft.has(this.code);
  }

  /** The language whose code equals `code` exactly (case-sensitive), or undefined. */
  static byCode(code: string | null | undefined): AppLocale | undefined {
    if (code == null) return undefined;
    return AppLocale.all.find((l) => l.code === code);
  }

  /**
   * The interface language for a platform locale such as "pt-BR", "zh_Hant_TW" or "iw": its
   * language subtag, with outdated codes replaced; English when that is not one of ours.
   */
  static forSystem(locale: string | null | undefined): AppLocale {
    const language = (locale ?? '')
      .trim()
      .split(/[-_.@]/)[0]!
      .toLowerCase();
    return AppLocale.byCode(replacedCodes[language] ?? language) ?? AppLocale.english;
  }

  /** The settings' choice: the stored code when it is one of ours, else the device's language. */
  static choose(storedCode: string | null | undefined, systemLocale: string | null | undefined): AppLocale {
    return AppLocale.byCode(storedCode) ?? AppLocale.forSystem(systemLocale);
  }

  toString(): string {
    return `AppLocale(${this.code})`;
  }
}

/**
 * Fills placeholders: for each argument in order, every "{name}" is replaced by its value. Values go
 * in unchanged, so a value holding a later argument's placeholder is replaced again by that one.
 */
export function fillPlaceholders(text: string, args?: TextArgs): string {
  if (args === undefined) return text;
  let out = text;
  // split/join rather than replaceAll: a value is text, never a replacement pattern such as "$&".
  for (const [name, value] of Object.entries(args)) out = out.split(`{${name}}`).join(String(value));
  return out;
}

/** The text for `key` in `locale`, falling back to English and then to the key itself. */
export function lookupText(locale: AppLocale, key: string, args?: TextArgs): string {
  const text = locale.texts[key] ?? AppLocale.english.texts[key] ?? key;
  return fillPlaceholders(text, args);
}

/** Carries the active language to every view; `t` looks texts up in it. */
export class AppText {
  constructor(readonly locale: AppLocale) {}

  /** The text of a known key. Bound, so it can be handed around as a plain function. */
  readonly t = (key: TextKey, args?: TextArgs): string => lookupText(this.locale, key, args);

  /** The text of a key only known at run time, such as a failure's message key. */
  readonly lookup = (key: string, args?: TextArgs): string => lookupText(this.locale, key, args);
}
