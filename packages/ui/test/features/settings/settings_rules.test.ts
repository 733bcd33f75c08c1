/*
 * Exercises the settings rules without rendering anything: expiry wording, picker filtering and
 * the rows describing an account. A fixed `now` and the English texts are shared by all three
 * groups, so results do not depend on the clock. The rules return text keys with arguments, and
 * the tests translate them where the visible wording matters.
 */
import { AccountInfo } from '@lumenreel/core/data/models/catalog';
import { AppLocale, AppText } from '@lumenreel/core/l10n/app_locale';
import { describe, expect, it } from 'vitest';
import {
  expiryText,
  filterOptions,
  interfaceLanguageOptions,
  playbackLanguageOptions,
  subscriptionRows,
} from '../../../src/features/settings/settings_rules.ts';

const t = new AppText(AppLocale.english).t;
const now = new Date('2026-03-10T08:00:00Z');
const hours = (h: number) => new Date(now.getTime() + h * 3_600_000);

describe('the expiry line', () => {
  it.each([
    ['three days ago', -72, 'settings.expired', undefined],
    ['20 hours ago', -20, 'settings.expiresTodayOn', undefined],
    ['in 5 hours', 5, 'settings.expiresTodayOn', undefined],
    ['in 36 hours', 36, 'settings.expiresInDaysOn', 1],
    ['in ten days', 240, 'settings.expiresInDaysOn', 10],
  ])('%s', (_name, h, key, days) => {
    // Days are whole days with the fraction dropped: 36 hours is 1.5 days and gives 1. An expiry
    // 20 hours ago still counts as today, while 72 hours ago is expired. 'D' stands in for the
    // formatted date and must survive into the translated line.
    const line = expiryText(hours(h), now, 'D');
    expect(line.key).toBe(key);
    expect(line.args?.days).toBe(days);
    expect(t(line.key, line.args)).toContain('D');
  });
});

describe('the searchable pickers', () => {
  const labels = (opts: { label: string }[]) => opts.map((o) => o.label);
  it.each([
    ['deu', playbackLanguageOptions, ['German']],
    ['  HUN ', playbackLanguageOptions, ['Hungarian']],
    ['Magyar', interfaceLanguageOptions, ['Magyar']],
    ['hungarian', interfaceLanguageOptions, ['Magyar']],
    ['zzz', interfaceLanguageOptions, []],
  ])('%j finds %j', (query, make, expected) => {
    // The query is trimmed and compared without case, and against more than the label: 'hungarian'
    // finds the option labelled 'Magyar'.
    expect(labels(filterOptions(make(t), query))).toEqual(expected);
  });

  it('shows every option, the one without a value first, for an empty query', () => {
    const all = filterOptions(playbackLanguageOptions(t), ' ');
    expect(all[0]).toMatchObject({ value: undefined, label: 'Stream default' });
    expect(all.find((o) => o.value === 'ger')?.help).toBe('ger, de, deu');
  });
});

describe('the subscription rows', () => {
  // A row's value is either literal text or a key with arguments, so both forms are reduced to a
  // string here. Titles stay as keys.
  const rows = (a: AccountInfo) =>
    subscriptionRows(a, now, 'en').map((r) => [
      r.title,
      'text' in r.value ? r.value.text : t(r.value.key, r.value.args),
    ]);

  it('an M3U record, with no expiry and no connection counts, shows only Status', () => {
    expect(rows(new AccountInfo({ authenticated: true }))).toEqual([['settings.status', 'Active']]);
  });

  it('a full Xtream record shows status, expiry and connections', () => {
    const account = new AccountInfo({
      authenticated: true,
      status: 'Active',
      isTrial: true,
      expiresAt: hours(36),
      activeConnections: 1,
      maxConnections: 2,
    });
    // The trial flag wins over the server's 'Active', and 36 hours after 08:00 UTC on 10 March
    // falls on 11 March.
    expect(rows(account)).toEqual([
      ['settings.status', 'Trial'],
      ['settings.expires', 'Mar 11, 2026 (in 1 days)'],
      ['settings.connections', '1 of 2 in use'],
    ]);
  });

  it.each([
    ['the server status', 'Banned', 'Banned'],
    ['Inactive', undefined, 'Inactive'],
  ])('an account that is not active shows %s', (_n, status, shown) => {
    // Without a status from the server the row falls back to 'Inactive'. With a maximum but no
    // active count, the connections row reads 'allowed' instead of 'in use'.
    const account = new AccountInfo({ authenticated: false, status, maxConnections: 3 });
    expect(rows(account)).toEqual([
      ['settings.status', shown],
      ['settings.connections', '3 allowed'],
    ]);
  });
});
