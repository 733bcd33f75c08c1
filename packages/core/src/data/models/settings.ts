/*
 * Models the device-wide preferences as an immutable-style value that converts to and from a plain
 * document. Each choice setting is a list of strings from which a union type is derived, and the
 * same list checks stored values on reading. Data enters through `AppSettings.fromJson`, which
 * fills gaps with fallbacks, changes through `copyWith`, which builds a new instance, and leaves
 * through `toJson`. Getters turn stored choices into values for use, such as language code lists,
 * a scale factor or a cache age. Equality is decided on the serialised form, so it depends on
 * `toJson` covering every field.
 */
import { Json, type JsonValue } from '../../core/json.ts';
import { Language } from '../../l10n/languages.ts';
import { ParentalControls } from './parental.ts';

/** Members in their stored order; the member name is what the document holds. */
export const subtitleModes = ['off', 'preferred', 'auto'] as const;
/**
 * The union follows the list, so a string added there widens the type by itself; the object below
 * has to be extended by hand.
 */
export type SubtitleMode = (typeof subtitleModes)[number];
/**
 * Type and constant can share a name because TypeScript keeps types and values apart; one import
 * brings both.
 */
export const SubtitleMode = {
  off: 'off',
  preferred: 'preferred',
  auto: 'auto',
  values: subtitleModes,
} as const;

export const subtitleSizes = ['small', 'medium', 'large', 'huge'] as const;
export type SubtitleSize = (typeof subtitleSizes)[number];
/**
 * Typed as a record over the union, so a new size does not compile until it has a factor here. On
 * the 32-point base, `small` gives 24 points, `large` 43.2 and `huge` 56.
 */
const subtitleScales: Readonly<Record<SubtitleSize, number>> = {
  small: 0.75,
  medium: 1.0,
  large: 1.35,
  huge: 1.75,
};
export const SubtitleSize = {
  small: 'small',
  medium: 'medium',
  large: 'large',
  huge: 'huge',
  values: subtitleSizes,
  /** Factor on the 32-point base size the player draws subtitles at. */
  scaleOf(size: SubtitleSize): number {
    return subtitleScales[size];
  },
} as const;

export const subtitleBackgrounds = ['none', 'translucent', 'solid'] as const;
export type SubtitleBackground = (typeof subtitleBackgrounds)[number];
export const SubtitleBackground = {
  none: 'none',
  translucent: 'translucent',
  solid: 'solid',
  values: subtitleBackgrounds,
} as const;

export const appThemeModes = ['dark', 'light', 'system'] as const;
export type AppThemeMode = (typeof appThemeModes)[number];
export const AppThemeMode = {
  dark: 'dark',
  light: 'light',
  system: 'system',
  values: appThemeModes,
} as const;

export const decodeModes = ['auto', 'performance', 'quality'] as const;
export type DecodeMode = (typeof decodeModes)[number];
export const DecodeMode = {
  auto: 'auto',
  performance: 'performance',
  quality: 'quality',
  values: decodeModes,
} as const;

export const networkModes = ['standard', 'slow'] as const;
export type NetworkMode = (typeof networkModes)[number];
export const NetworkMode = { standard: 'standard', slow: 'slow', values: networkModes } as const;

export const refreshPolicies = ['daily', 'weekly', 'manual'] as const;
export type RefreshPolicy = (typeof refreshPolicies)[number];
/**
 * Seconds: 24 × 3,600 = 86,400 for a day and seven times that, 604,800, for a week. `manual` is
 * spelled out as undefined because the record type demands an entry for each policy, and a 0 would
 * read as an age limit of no time at all.
 */
const refreshMaxAge: Readonly<Record<RefreshPolicy, number | undefined>> = {
  daily: 86_400,
  weekly: 604_800,
  manual: undefined,
};
export const RefreshPolicy = {
  daily: 'daily',
  weekly: 'weekly',
  manual: 'manual',
  values: refreshPolicies,
  /** Longest age of cached listings in seconds; none for `manual`. */
  maxAgeSeconds(policy: RefreshPolicy): number | undefined {
    return refreshMaxAge[policy];
  },
} as const;

/**
 * An absent field means "use the default" when this goes to the constructor, but "keep the current
 * value" when it reaches `copyWith` through `AppSettingsChanges`.
 */
export interface AppSettingsFields {
  readonly audioLanguageId?: string | undefined;
  readonly subtitleLanguageId?: string | undefined;
  readonly subtitleMode?: SubtitleMode;
  readonly subtitleSize?: SubtitleSize;
  readonly subtitleBackground?: SubtitleBackground;
  readonly subtitleShadow?: boolean;
  readonly localeCode?: string | undefined;
  readonly themeMode?: AppThemeMode;
  readonly decodeMode?: DecodeMode;
  readonly networkMode?: NetworkMode;
  readonly easyInterface?: boolean;
  readonly autostart?: boolean;
  readonly refreshPolicy?: RefreshPolicy;
  readonly parental?: ParentalControls;
}

/**
 * The flags exist because undefined already means "unchanged" in `copyWith`, which leaves no value
 * that could say "remove this text".
 */
export interface AppSettingsChanges extends AppSettingsFields {
  /** Each clear flag resets its optional text and wins over a value given in the same call. */
  readonly clearAudioLanguage?: boolean;
  readonly clearSubtitleLanguage?: boolean;
  readonly clearLocale?: boolean;
}

/** The user's preferences for the whole device, kept as the document "settings". */
export class AppSettings {
  readonly audioLanguageId: string | undefined;
  readonly subtitleLanguageId: string | undefined;
  readonly subtitleMode: SubtitleMode;
  readonly subtitleSize: SubtitleSize;
  readonly subtitleBackground: SubtitleBackground;
  readonly subtitleShadow: boolean;
  readonly localeCode: string | undefined;
  readonly themeMode: AppThemeMode;
  readonly decodeMode: DecodeMode;
  readonly networkMode: NetworkMode;
  readonly easyInterface: boolean;
  readonly autostart: boolean;
  readonly refreshPolicy: RefreshPolicy;
  readonly parental: ParentalControls;

  constructor(f: AppSettingsFields = {}) {
    this.audioLanguageId = f.audioLanguageId;
    this.subtitleLanguageId = f.subtitleLanguageId;
    this.subtitleMode = f.subtitleMode ?? 'off';
    this.subtitleSize = f.subtitleSize ?? 'medium';
    this.subtitleBackground = f.subtitleBackground ?? 'translucent';
    // `??` replaces only null and undefined, so an explicit false survives; with `||` the shadow
    // could never be switched off.
    this.subtitleShadow = f.subtitleShadow ?? true;
    this.localeCode = f.localeCode;
    this.themeMode = f.themeMode ?? 'dark';
    this.decodeMode = f.decodeMode ?? 'auto';
    this.networkMode = f.networkMode ?? 'standard';
    this.easyInterface = f.easyInterface ?? false;
    this.autostart = f.autostart ?? false;
    this.refreshPolicy = f.refreshPolicy ?? 'daily';
    this.parental = f.parental ?? ParentalControls.defaults;
  }

  /**
   * One shared instance, built when the class is loaded. Its fields are readonly to the compiler
   * but the object is not frozen, so derive variants with `copyWith`.
   */
  static readonly defaults = new AppSettings();

  /**
   * Looked up from the id on each read. An id that yields no language still stays in
   * `audioLanguageId` and is written back unchanged by `toJson`.
   */
  get audioLanguage(): Language | undefined {
    return Language.byId(this.audioLanguageId);
  }

  get subtitleLanguage(): Language | undefined {
    return Language.byId(this.subtitleLanguageId);
  }

  /** The engine's "alang" list ("ger,de,deu"), or "" when no known language is chosen. */
  get alang(): string {
    return this.audioLanguage?.joinedCodes ?? '';
  }

  /** The engine's "slang" list, or "". */
  get slang(): string {
    return this.subtitleLanguage?.joinedCodes ?? '';
  }

  /** Longest age of cached listings in seconds; none for `manual`. */
  get maxCacheAgeSeconds(): number | undefined {
    return RefreshPolicy.maxAgeSeconds(this.refreshPolicy);
  }

  /** Subtitle scale factor of the chosen size. */
  get subtitleScale(): number {
    return SubtitleSize.scaleOf(this.subtitleSize);
  }

  /** Reads a stored document; every field that is missing, of the wrong type or unknown falls back on its own. */
  static fromJson(document: unknown): AppSettings {
    const j = Json.of(document);
    // These fallbacks repeat the constructor's defaults and must change together with them;
    // otherwise a document lacking a key would load differently from `new AppSettings()`. For
    // example, a stored size of "giant" is not in `subtitleSizes` and reads as "medium".
    return new AppSettings({
      audioLanguageId: j.str('audio_language'),
      subtitleLanguageId: j.str('subtitle_language'),
      subtitleMode: j.member('subtitle_mode', subtitleModes, 'off'),
      subtitleSize: j.member('subtitle_size', subtitleSizes, 'medium'),
      subtitleBackground: j.member('subtitle_background', subtitleBackgrounds, 'translucent'),
      subtitleShadow: j.boolean('subtitle_shadow', true),
      localeCode: j.str('locale'),
      themeMode: j.member('theme_mode', appThemeModes, 'dark'),
      decodeMode: j.member('decode_mode', decodeModes, 'auto'),
      networkMode: j.member('network_mode', networkModes, 'standard'),
      easyInterface: j.boolean('easy_interface', false),
      autostart: j.boolean('autostart', false),
      refreshPolicy: j.member('refresh_policy', refreshPolicies, 'daily'),
      parental: ParentalControls.fromJson(j.object('parental')),
    });
  }

  /** The "settings" document: the fourteen keys in this order, absent texts as null. */
  toJson(): { [key: string]: JsonValue } {
    // Key names must match those in `fromJson`: one renamed on a single side makes that setting
    // fall back at the next load. Absent texts become null because `JSON.stringify` would leave
    // out a key holding undefined.
    return {
      audio_language: this.audioLanguageId ?? null,
      subtitle_language: this.subtitleLanguageId ?? null,
      subtitle_mode: this.subtitleMode,
      subtitle_size: this.subtitleSize,
      subtitle_background: this.subtitleBackground,
      subtitle_shadow: this.subtitleShadow,
      locale: this.localeCode ?? null,
      theme_mode: this.themeMode,
      decode_mode: this.decodeMode,
      network_mode: this.networkMode,
      easy_interface: this.easyInterface,
      autostart: this.autostart,
      refresh_policy: this.refreshPolicy,
      parental: this.parental.toJson(),
    };
  }

  /** Fields not given keep their value; the optional texts are reset only through their clear flags. */
  copyWith(c: AppSettingsChanges): AppSettings {
    // A clear flag is tested first, so `{ clearLocale: true, localeCode: 'de' }` ends with no
    // locale. `parental` is replaced whole, not merged; to change one switch, pass the result of
    // its own `copyWith`.
    return new AppSettings({
      audioLanguageId: c.clearAudioLanguage ? undefined : (c.audioLanguageId ?? this.audioLanguageId),
      subtitleLanguageId: c.clearSubtitleLanguage
        ? undefined
        : (c.subtitleLanguageId ?? this.subtitleLanguageId),
      subtitleMode: c.subtitleMode ?? this.subtitleMode,
      subtitleSize: c.subtitleSize ?? this.subtitleSize,
      subtitleBackground: c.subtitleBackground ?? this.subtitleBackground,
      subtitleShadow: c.subtitleShadow ?? this.subtitleShadow,
      localeCode: c.clearLocale ? undefined : (c.localeCode ?? this.localeCode),
      themeMode: c.themeMode ?? this.themeMode,
      decodeMode: c.decodeMode ?? this.decodeMode,
      networkMode: c.networkMode ?? this.networkMode,
      easyInterface: c.easyInterface ?? this.easyInterface,
      autostart: c.autostart ?? this.autostart,
      refreshPolicy: c.refreshPolicy ?? this.refreshPolicy,
      parental: c.parental ?? this.parental,
    });
  }

  /** Same document, field for field. */
  equals(other: AppSettings): boolean {
    // Comparing text works because both sides list their keys in the same fixed order. The nested
    // parental part is included, so two PIN records with different salts count as different even
    // for the same PIN. A field left out of `toJson` would be ignored here too.
    return JSON.stringify(this.toJson()) === JSON.stringify(other.toJson());
  }
}
