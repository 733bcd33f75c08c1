/*
 * Turns settings and account values into the options, labels and lines of text that a settings
 * page shows, without drawing or storing anything. The picker builders take the translate function
 * and return finished labels, while the subscription and expiry functions return text keys with
 * arguments and leave the lookup to their caller. An undefined option value stands for having no
 * explicit choice, and both the language lists and the label lookup rely on that. The current time
 * is passed in, so the same input gives the same rows.
 */
import type { AccountInfo } from '@lumenreel/core/data/models/catalog';
import {
  type AppThemeMode,
  appThemeModes,
  type DecodeMode,
  decodeModes,
  type NetworkMode,
  networkModes,
  type RefreshPolicy,
  refreshPolicies,
  type SubtitleBackground,
  type SubtitleSize,
  subtitleBackgrounds,
  subtitleSizes,
} from '@lumenreel/core/data/models/settings';
import { AppLocale, type TextArgs, type TextKey } from '@lumenreel/core/l10n/app_locale';
import { Language } from '@lumenreel/core/l10n/languages';

/** A text to look up: a key and its arguments. */
export interface TextRef {
  key: TextKey;
  args?: TextArgs;
}

type T = (key: TextKey, args?: TextArgs) => string;

/** One option of a picker; `value` undefined is the option without a value (Match system, Stream default). */
export interface PickerOption<V> {
  /**
   * Undefined is a real choice here, so code that receives a picked value must not read it as a
   * cancelled picker.
   */
  value: V | undefined;
  label: string;
  help?: string | undefined;
}

/** The options a searchable picker shows for a query: label or help line containing it, case-folded. */
export function filterOptions<V>(options: readonly PickerOption<V>[], text: string): PickerOption<V>[] {
  // Surrounding spaces and case don't count, so "  GER " searches for "ger". A query of spaces
  // only returns a fresh copy of the whole list.
  const query = text.trim().toLowerCase();
  if (query === '') return [...options];
  return options.filter(
    (o) => o.label.toLowerCase().includes(query) || (o.help ?? '').toLowerCase().includes(query),
  );
}

/**
 * The option without a value comes first. Native names are the labels and English names the help
 * lines, so a search finds a language by either.
 */
export function interfaceLanguageOptions(t: T): PickerOption<string>[] {
  return [
    { value: undefined, label: t('settings.themeSystem'), help: t('settings.interfaceLanguageHelp') },
    ...AppLocale.all.map((l) => ({ value: l.code, label: l.nativeName, help: l.englishName })),
  ];
}

/**
 * The codes joined in the help line are searchable too, so typing a language code finds its
 * language.
 */
export function playbackLanguageOptions(t: T): PickerOption<string>[] {
  return [
    { value: undefined, label: t('common.streamDefault'), help: t('settings.streamDefaultHelp') },
    ...Language.all.map((l) => ({ value: l.id, label: l.englishName, help: l.codes.join(', ') })),
  ];
}

/**
 * Record requires a key for each mode, so a mode added to the model fails to compile until it has
 * a text here. The same holds for the tables below.
 */
const themeKeys: Record<AppThemeMode, TextKey> = {
  dark: 'settings.themeDark',
  light: 'settings.themeLight',
  system: 'settings.themeSystem',
};
const sizeKeys: Record<SubtitleSize, TextKey> = {
  small: 'settings.subtitleSizeSmall',
  medium: 'settings.subtitleSizeMedium',
  large: 'settings.subtitleSizeLarge',
  huge: 'settings.subtitleSizeHuge',
};
const backgroundKeys: Record<SubtitleBackground, [TextKey, TextKey]> = {
  none: ['settings.subtitleBackgroundNone', 'settings.subtitleBackgroundNoneHelp'],
  translucent: ['settings.subtitleBackgroundTranslucent', 'settings.subtitleBackgroundTranslucentHelp'],
  solid: ['settings.subtitleBackgroundSolid', 'settings.subtitleBackgroundSolidHelp'],
};
const decodeKeys: Record<DecodeMode, [TextKey, TextKey]> = {
  auto: ['settings.decodingAuto', 'settings.decodingAutoHelp'],
  performance: ['settings.decodingPerformance', 'settings.decodingPerformanceHelp'],
  quality: ['settings.decodingQuality', 'settings.decodingQualityHelp'],
};
const networkKeys: Record<NetworkMode, [TextKey, TextKey]> = {
  standard: ['settings.bufferingStandard', 'settings.bufferingStandardHelp'],
  slow: ['settings.bufferingSlow', 'settings.bufferingSlowHelp'],
};
const refreshKeys: Record<RefreshPolicy, [TextKey, TextKey | undefined]> = {
  daily: ['settings.refreshDaily', undefined],
  weekly: ['settings.refreshWeekly', undefined],
  manual: ['settings.refreshManual', 'settings.refreshManualHelp'],
};

/**
 * Option order follows `values`, not the key table. A plain string key gives a label only; a pair
 * gives a label and a help line, and an undefined second key, as for daily refresh, leaves the
 * help undefined.
 */
function options<V extends string>(
  values: readonly V[],
  keys: Record<V, TextKey | readonly [TextKey, TextKey | undefined]>,
  t: T,
): PickerOption<V>[] {
  return values.map((value) => {
    const k = keys[value];
    if (typeof k === 'string') return { value, label: t(k) };
    return { value, label: t(k[0]), help: k[1] ? t(k[1]) : undefined };
  });
}

/** The fixed pickers: their title and options, in the order the settings show them. */
export const fixedPickers = {
  // Each entry is a function because labels are translated when the list is built; call it again
  // with the new `t` after a language change.
  theme: (t: T) => options(appThemeModes, themeKeys, t),
  subtitleSize: (t: T) => options(subtitleSizes, sizeKeys, t),
  subtitleBackground: (t: T) => options(subtitleBackgrounds, backgroundKeys, t),
  decoding: (t: T) => options(decodeModes, decodeKeys, t),
  buffering: (t: T) => options(networkModes, networkKeys, t),
  refresh: (t: T) => options(refreshPolicies, refreshKeys, t),
} as const;

/** The label of the option holding `value`, or of the option without one. */
export function labelOf<V>(opts: readonly PickerOption<V>[], value: V | undefined): string {
  // None of the fixed pickers has an option without a value, so an unknown value there yields an
  // empty label.
  return (opts.find((o) => o.value === value) ?? opts.find((o) => o.value === undefined))?.label ?? '';
}

/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const dayMs = 86_400_000;

/** The expiry line: whole days to go, truncated toward zero, and the date in the language's medium form. */
export function expiryText(expiry: Date, now: Date, date: string): TextRef {
  // 60 hours ahead is 2.5 days and reads as 2. Anything less than 24 hours from now, on either
  // side, truncates to zero and takes the today text; a full day past gives -1 and reads as
  // expired.
  const days = Math.trunc((expiry.getTime() - now.getTime()) / dayMs);
  if (days < 0) return { key: 'settings.expired', args: { date } };
  if (days > 0) return { key: 'settings.expiresInDaysOn', args: { date, days } };
  return { key: 'settings.expiresTodayOn', args: { date } };
}

export function mediumDate(date: Date, locale: string): string {
  return new Intl.DateTimeFormat(locale, { dateStyle: 'medium' }).format(date);
}

/** One info row of the Subscription section: its title and its value. */
export interface SubscriptionRow {
  title: TextKey;
  /**
   * A TextRef still has to be translated; `text` is shown as it stands.
   */
  value: TextRef | { text: string };
}

/** The Subscription rows the account record allows: Status always, Expires and Connections when known. */
export function subscriptionRows(account: AccountInfo, now: Date, locale: string): SubscriptionRow[] {
  const rows: SubscriptionRow[] = [];
  const active = account.isActiveAt(now);
  // An active account reads as trial or active. Otherwise the account's own status text is shown
  // untranslated, and the inactive text is used only when there is none.
  rows.push({
    title: 'settings.status',
    value: active
      ? { key: account.isTrial ? 'settings.statusTrial' : 'settings.statusActive' }
      : account.status
        ? { text: account.status }
        : { key: 'settings.statusInactive' },
  });
  if (account.expiresAt)
    rows.push({
      title: 'settings.expires',
      value: expiryText(account.expiresAt, now, mediumDate(account.expiresAt, locale)),
    });
  // Compared with undefined rather than tested for truth, so a limit of 0 still gets its row. The
  // in-use wording needs the active count as well; without it only the limit is shown.
  if (account.maxConnections !== undefined)
    rows.push({
      title: 'settings.connections',
      value:
        account.activeConnections !== undefined
          ? {
              key: 'settings.connectionsInUse',
              args: { active: account.activeConnections, max: account.maxConnections },
            }
          : { key: 'settings.connectionsAllowed', args: { max: account.maxConnections } },
    });
  return rows;
}
