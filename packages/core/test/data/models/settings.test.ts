/*
 * Exercises the settings model from both ends: writing it to a JSON document, reading one back
 * leniently, copying it, and deriving language lists and numbers from it. Most cases compare
 * toJson() outputs rather than instances, so the written document is the yardstick for defaults,
 * fallbacks and copies. The `changed` instance is shared by the round trip, copyWith and language
 * cases, so no case may alter it. The member lists imported from the model feed the read cases, so
 * a member added there gets a case without an edit here.
 */
import { describe, expect, it } from 'vitest';
import { Json } from '../../../src/core/json.ts';
import { ParentalControls, ParentalPin } from '../../../src/data/models/parental.ts';
import {
  AppSettings,
  appThemeModes,
  decodeModes,
  networkModes,
  RefreshPolicy,
  refreshPolicies,
  SubtitleSize,
  subtitleBackgrounds,
  subtitleModes,
  subtitleSizes,
} from '../../../src/data/models/settings.ts';

const pin = new ParentalPin('AAAAAAAAAAAAAAAAAAAAAA==', `${'B'.repeat(43)}=`);

// Every field away from its default, so a field dropped by toJson or fromJson shows.
const changed = new AppSettings({
  audioLanguageId: 'ger',
  subtitleLanguageId: 'hun',
  subtitleMode: 'preferred',
  subtitleSize: 'huge',
  subtitleBackground: 'solid',
  subtitleShadow: false,
  localeCode: 'de',
  themeMode: 'light',
  decodeMode: 'quality',
  networkMode: 'slow',
  easyInterface: true,
  autostart: true,
  refreshPolicy: 'manual',
  parental: new ParentalControls(pin, true, true),
});

describe('AppSettings', () => {
  it('writes the defaults as the fourteen keys in order, with nulls for absent texts', () => {
    const doc = new AppSettings().toJson();
    // toEqual ignores the order of keys when it compares two objects, so the order is pinned
    // through the key array. Swapping two keys in toJson would pass the next check and fail this
    // one.
    expect(Object.keys(doc)).toEqual([
      'audio_language',
      'subtitle_language',
      'subtitle_mode',
      'subtitle_size',
      'subtitle_background',
      'subtitle_shadow',
      'locale',
      'theme_mode',
      'decode_mode',
      'network_mode',
      'easy_interface',
      'autostart',
      'refresh_policy',
      'parental',
    ]);
    // The nulls matter: toEqual treats an undefined property like a missing one, but not like
    // null, so a toJson that left out an absent text would fail.
    expect(doc).toEqual({
      audio_language: null,
      subtitle_language: null,
      subtitle_mode: 'off',
      subtitle_size: 'medium',
      subtitle_background: 'translucent',
      subtitle_shadow: true,
      locale: null,
      theme_mode: 'dark',
      decode_mode: 'auto',
      network_mode: 'standard',
      easy_interface: false,
      autostart: false,
      refresh_policy: 'daily',
      parental: { pin: null, lock_flagged: false, lock_settings: false },
    });
  });

  // it.each spreads an array row into arguments, so each document sits in an array of its own.
  // `[[]]` hands over one empty array as the document, where a bare `[]` would hand over nothing.
  it.each([[{}], [undefined], [null], [[]], ['settings'], [42]])(
    'reads %j as exactly the defaults',
    (doc) => {
      expect(AppSettings.fromJson(doc).toJson()).toEqual(new AppSettings().toJson());
    },
  );

  it('round-trips every field through its JSON text', () => {
    // Passing through real text leaves only plain JSON data, so the two instances share no objects
    // and equals has to compare by value.
    const back = AppSettings.fromJson(JSON.parse(JSON.stringify(changed.toJson())));
    expect(back.toJson()).toEqual(changed.toJson());
    expect(back.equals(changed)).toBe(true);
    expect(back.parental.pin).toEqual(pin);
  });

  // Each row joins a document key, one member and the matching property, such as 'subtitle_size',
  // 'huge', 'subtitleSize'. Without `as const` the texts would widen to string and `s[field]`
  // would no longer type-check.
  it.each([
    ...subtitleModes.map((m) => ['subtitle_mode', m, 'subtitleMode'] as const),
    ...subtitleSizes.map((m) => ['subtitle_size', m, 'subtitleSize'] as const),
    ...subtitleBackgrounds.map((m) => ['subtitle_background', m, 'subtitleBackground'] as const),
    ...appThemeModes.map((m) => ['theme_mode', m, 'themeMode'] as const),
    ...decodeModes.map((m) => ['decode_mode', m, 'decodeMode'] as const),
    ...networkModes.map((m) => ['network_mode', m, 'networkMode'] as const),
    ...refreshPolicies.map((m) => ['refresh_policy', m, 'refreshPolicy'] as const),
  ])('reads "%s": "%s" as that member', (key, member, field) => {
    const s = AppSettings.fromJson({ [key]: member });
    expect(s[field]).toBe(member);
    expect(s.toJson()[key]).toBe(member);
  });

  it('falls back field by field on unknown members and wrong types', () => {
    const s = AppSettings.fromJson({
      audio_language: ['eng'],
      subtitle_language: { id: 'eng' },
      subtitle_mode: 'On',
      subtitle_size: 'gigantic',
      subtitle_background: 3,
      subtitle_shadow: 'perhaps',
      locale: '',
      theme_mode: 'light',
      decode_mode: null,
      network_mode: ['slow'],
      easy_interface: 'maybe',
      autostart: {},
      refresh_policy: true,
      parental: 'locked',
    });
    // Only theme_mode holds a usable value, and it must survive although its neighbours are bad:
    // the fallback works per field, not per document. A list is not unwrapped either, so ['slow']
    // gives 'standard' and ['eng'] gives null.
    expect(s.toJson()).toEqual(new AppSettings({ themeMode: 'light' }).toJson());
  });

  // This flag defaults to true, so absent and unreadable values must come back as true. Only a
  // recognised negative, as a number, a text or a boolean, turns it off.
  it.each([
    ['0', false],
    [0, false],
    ['false', false],
    [false, false],
    ['1', true],
    [undefined, true],
    [null, true],
    ['garbage', true],
  ])('reads "subtitle_shadow": %j as %s', (value, expected) => {
    expect(AppSettings.fromJson({ subtitle_shadow: value }).subtitleShadow).toBe(expected);
  });

  it('accepts an already wrapped document', () => {
    expect(AppSettings.fromJson(Json.of({ theme_mode: 'system' })).themeMode).toBe('system');
  });

  describe('copyWith', () => {
    it('keeps every field that is not given', () => {
      expect(changed.copyWith({}).toJson()).toEqual(changed.toJson());
      const one = changed.copyWith({ decodeMode: 'performance' });
      expect(one.toJson()).toEqual({ ...changed.toJson(), decode_mode: 'performance' });
    });

    it('resets the optional texts only through their clear flags, which win over a value', () => {
      const cleared = changed.copyWith({
        clearLocale: true,
        localeCode: 'fr',
        clearAudioLanguage: true,
        audioLanguageId: 'eng',
        clearSubtitleLanguage: true,
      });
      expect(cleared.localeCode).toBeUndefined();
      expect(cleared.audioLanguageId).toBeUndefined();
      expect(cleared.subtitleLanguageId).toBeUndefined();
      // An undefined value counts as not given and keeps 'de'. That is why the clear flags exist:
      // without them a copy could not return a text to absent.
      expect(changed.copyWith({ localeCode: undefined }).localeCode).toBe('de');
      expect(changed.copyWith({ localeCode: 'fr' }).localeCode).toBe('fr');
    });
  });

  it('resolves the preferred languages into the engine lists', () => {
    expect(changed.audioLanguage?.englishName).toBe('German');
    expect(changed.alang).toBe('ger,de,deu');
    expect(changed.slang).toBe('hun,hu');
    // 'deu' stands in the German list above, yet it finds nothing as a stored id: the lookup goes
    // by the language's own id, here 'ger'. An unknown id gives an empty list text, the same as no
    // preference.
    const unknown = new AppSettings({ audioLanguageId: 'deu', subtitleLanguageId: 'xx' });
    expect(unknown.audioLanguage).toBeUndefined();
    expect(unknown.alang).toBe('');
    expect(unknown.slang).toBe('');
    expect(new AppSettings().alang).toBe('');
  });

  it('carries the subtitle scales and cache ages of the members', () => {
    // Both expected arrays follow the order of the member lists, so reordering a list fails here
    // too. The ages are one day (24 × 3,600 seconds) and seven days; the last policy has no
    // maximum age.
    expect(subtitleSizes.map((s) => SubtitleSize.scaleOf(s))).toEqual([0.75, 1.0, 1.35, 1.75]);
    expect(refreshPolicies.map((p) => RefreshPolicy.maxAgeSeconds(p))).toEqual([86_400, 604_800, undefined]);
  });
});
