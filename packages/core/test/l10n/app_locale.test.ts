/*
 * Guards the interface languages: the list and its order, how a device or stored code picks one,
 * how a text is looked up and filled in, and whether the tables agree with each other. English is
 * the reference, supplying the fallback text and the set of keys and placeholders that the other
 * tables must match. Adding a language or a text therefore means updating the counts and the
 * placeholder table here along with the tables.
 */
import { describe, expect, it } from 'vitest';
import { failureKinds, failureTitleKey } from '../../src/core/failure.ts';
import { AppLocale, AppText, fillPlaceholders, lookupText } from '../../src/l10n/app_locale.ts';
import en from '../../src/l10n/texts/en.ts';
import { textTables } from '../../src/l10n/texts/index.ts';

/**
 * The wider type allows indexing with keys computed at run time, which the exact type of the table
 * would reject.
 */
const english: Readonly<Record<string, string>> = en;
/**
 * Repeats are dropped and the names sorted, so a translation may reorder its placeholders or use
 * one twice and still match.
 */
const placeholdersOf = (text: string) => [...new Set(text.match(/\{\w+\}/g) ?? [])].sort();

describe('interface languages', () => {
  it('lists the 40 languages in picker order with unique codes', () => {
    const codes = AppLocale.all.map((l) => l.code);
    expect(codes).toHaveLength(40);
    // A set as large as the list means that no code occurs twice.
    expect(new Set(codes).size).toBe(40);
    expect(codes.slice(0, 4)).toEqual(['en', 'hu', 'de', 'sk']);
    expect(codes.slice(-3)).toEqual(['vi', 'id', 'th']);
    expect(AppLocale.supportedLocales).toEqual(codes);
    expect(AppLocale.byCode('nb')?.nativeName).toBe('Norsk');
    expect(AppLocale.byCode('he')?.englishName).toBe('Hebrew');
  });

  it('finds a language only by its exact code', () => {
    expect(AppLocale.byCode('de')?.code).toBe('de');
    for (const code of ['DE', 'de-DE', 'xx', '', 'no', null, undefined]) {
      // The second argument is the message shown on failure; it names the code that was wrongly
      // found.
      expect(AppLocale.byCode(code), String(code)).toBeUndefined();
    }
  });

  // Unlike byCode, this lookup ignores region, script and letter case and accepts an underscore.
  // The older codes iw and in lead to he and id, but no is not treated as nb and ends in English.
  it.each([
    ['de-DE', 'de'],
    ['nb-NO', 'nb'],
    ['nb', 'nb'],
    ['no', 'en'],
    ['no-NO', 'en'],
    ['pt-BR', 'pt'],
    ['ca-ES', 'en'],
    ['iw', 'he'],
    ['iw-IL', 'he'],
    ['in-ID', 'id'],
    ['zh-Hant-TW', 'zh'],
    ['sr-Latn-RS', 'sr'],
    ['en_US.UTF-8', 'en'],
    ['FR', 'fr'],
    ['', 'en'],
  ])('a device that reports %j gets %s', (system, code) => {
    expect(AppLocale.forSystem(system).code).toBe(code);
  });

  it('prefers the stored code and falls back to the device for an unknown or absent one', () => {
    expect(AppLocale.choose('hu', 'de-DE').code).toBe('hu');
    // An unknown stored code is skipped as if absent, so the device decides.
    expect(AppLocale.choose('xx', 'de-DE').code).toBe('de');
    expect(AppLocale.choose(undefined, 'ja-JP').code).toBe('ja');
    // Neither source offers a supported language here, which leaves English.
    expect(AppLocale.choose(null, 'ca').code).toBe('en');
  });

  it('lays out Arabic, Hebrew and Persian from right to left, and only those', () => {
    expect(AppLocale.all.filter((l) => l.isRightToLeft).map((l) => l.code)).toEqual(['ar', 'fa', 'he']);
  });
});

describe('text lookup', () => {
  // This locale holds a single text, so each step of the fallback can be seen without depending on
  // the real German table.
  const german = new AppLocale('de', 'German', 'Deutsch', { 'home.title': 'Startseite' });

  it('takes the language text, then English, then the key itself', () => {
    expect(lookupText(german, 'home.title')).toBe('Startseite');
    expect(lookupText(german, 'home.liveTv')).toBe('Live TV');
    expect(lookupText(german, 'no.such.key')).toBe('no.such.key');
    expect(new AppText(german).lookup('no.such.key', { a: 'b' })).toBe('no.such.key');
  });

  it('fills placeholders only when arguments are given', () => {
    const text = new AppText(AppLocale.english);
    expect(text.t('vod.playEpisode', { label: 'S01E04' })).toBe('Play S01E04');
    expect(text.t('vod.playEpisode')).toBe('Play {label}');
    // An empty argument object behaves like none: the placeholder stays visible.
    expect(text.t('vod.playEpisode', {})).toBe('Play {label}');
    expect(text.t('settings.connectionsInUse', { active: 2, max: '3' })).toBe('2 of 3 in use');
  });

  // Entries are applied in argument order, each to the result so far. With a first, {a} becomes
  // {b} and then B; with b first, its turn has passed before {b} appears, so {b} stays. The value
  // $& must arrive literally, although a plain string replacement would read it as a pattern.
  it.each([
    ['replaces every occurrence', '{h} and {h}', { h: 'x' }, 'x and x'],
    ['leaves unmentioned placeholders', '{a} {b}', { a: '1' }, '1 {b}'],
    ['inserts values unchanged', '{a}', { a: '$& {{a}}' }, '$& {{a}}'],
    [
      'lets a later entry replace a placeholder an earlier value brought in',
      '{a}',
      { a: '{b}', b: 'B' },
      'B',
    ],
    ['does not revisit an earlier entry', '{b}', { b: '{a}', a: 'A' }, 'A'],
    ['keeps argument order: an earlier entry is not re-applied', '{a}', { b: 'B', a: '{b}' }, '{b}'],
  ])('%s', (_name, text, args, want) => {
    expect(fillPlaceholders(text, args)).toBe(want);
  });
});

describe('text tables', () => {
  it('English has every key the failures and the interface rely on', () => {
    // An exact count, so a text added or removed by accident shows up; change it together with the
    // table.
    expect(Object.keys(en)).toHaveLength(333);
    for (const kind of failureKinds) expect(english[failureTitleKey(kind)], kind).toBeTypeOf('string');
    for (const key of Object.keys(en).filter((k) => k.endsWith('One'))) {
      // Cutting off One gives the general form: diagnostics.guideCoverageOne needs
      // diagnostics.guideCoverage beside it.
      expect(english[key.slice(0, -3)], key).toBeTypeOf('string');
    }
  });

  it('English uses exactly the placeholders of the placeholder table', () => {
    // Maps each placeholder name to the keys whose text uses it. A text with two placeholders
    // appears under both, as settings.connectionsInUse does under active and max.
    const table: Record<string, string[]> = {
      active: ['settings.connectionsInUse'],
      count: [
        'common.reading',
        'vod.seasons',
        'vod.episodes',
        'parental.lockedCount',
        'diagnostics.guideCoverage',
        'diagnostics.guideByNameMore',
      ],
      date: ['settings.expired', 'settings.expiresTodayOn', 'settings.expiresInDaysOn'],
      days: ['settings.expiresInDaysOn'],
      host: ['failure.blocked.body', 'failure.blocked.bodyBy'],
      id: ['player.track'],
      key: ['player.lastChannel'],
      label: ['vod.playEpisode'],
      matched: ['diagnostics.guideCoverage', 'diagnostics.guideCoverageOne'],
      max: ['settings.connectionsAllowed', 'settings.connectionsInUse'],
      mb: ['common.downloading'],
      n: ['player.reconnecting'],
      name: ['profiles.removeBody', 'player.hardware', 'failure.connectingTo'],
      number: ['vod.season', 'player.noChannelNumber'],
      pct: ['player.slowFeed'],
      percent: ['downloads.downloading'],
      query: ['common.noResults'],
      resolution: ['player.softwareWarning'],
      size: ['downloads.downloadingBytes', 'downloads.used'],
      status: ['failure.server.body'],
      time: ['vod.resumeFrom'],
      title: ['downloads.deleteBody'],
      who: ['failure.blocked.bodyBy'],
    };
    const found: Record<string, string[]> = {};
    for (const [key, text] of Object.entries(english)) {
      for (const p of placeholdersOf(text)) {
        // Strips the braces, so {count} is filed under count.
        const name = p.slice(1, -1);
        found[name] = [...(found[name] ?? []), key];
      }
    }
    // toEqual compares arrays by position, so both sides are sorted first and the order of keys in
    // the tables does not matter.
    for (const keys of Object.values(table)) keys.sort();
    for (const keys of Object.values(found)) keys.sort();
    expect(found).toEqual(table);
  });

  it('registers a text table for every one of the 40 interface languages', () => {
    expect(textTables.en).toBe(en);
    // The list is copied before sorting because sort works in place and would reorder the shared
    // picker list.
    expect(Object.keys(textTables).sort()).toEqual([...AppLocale.supportedLocales].sort());
  });

  describe.each(Object.keys(textTables).filter((c) => c !== 'en'))('%s', (code) => {
    const table = textTables[code]!;
    it('has exactly the English keys', () => {
      const missing = Object.keys(en).filter((k) => !(k in table));
      const extra = Object.keys(table).filter((k) => !(k in en));
      // Comparing both lists in one object makes a failure show the missing and the extra keys
      // together.
      expect({ missing, extra }).toEqual({ missing: [], extra: [] });
    });
    it('keeps exactly the English placeholders and leaves no text empty', () => {
      const wrong = Object.entries(english)
        .filter(([k, text]) => {
          const own = table[k];
          // A missing key is skipped here, since the test above already reports it; only a blank
          // text or a differing set of placeholders counts as wrong.
          return (
            own !== undefined &&
            (own.trim() === '' || placeholdersOf(own).join() !== placeholdersOf(text).join())
          );
        })
        .map(([k]) => k);
      expect(wrong).toEqual([]);
    });
  });
});
