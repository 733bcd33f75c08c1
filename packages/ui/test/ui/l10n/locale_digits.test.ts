/*
 * Checks that `localeDigits` swaps in a locale's own digits, leaves other characters alone and
 * agrees with what `Intl` prints.
 */
import { describe, expect, it } from 'vitest';
import { localeDigits } from '../../../src/ui/l10n/locale_digits.ts';

describe('a locale’s digits', () => {
  it.each([
    ['fa', '1920×1080', '۱۹۲۰×۱۰۸۰'],
    ['fa', '25 fps', '۲۵ fps'],
    ['en', '1080p', '1080p'],
    ['de', '0', '0'],
  ])('%s writes %s as %s', (locale, text, shown) => {
    expect(localeDigits(locale)(text)).toBe(shown);
  });

  it('are the ones the same locale’s dates use', () => {
    for (const locale of ['ar', 'fa', 'hi', 'he']) {
      // UTC keeps the minute at 7 on any machine; a zone offset by 45 minutes would show 52.
      const time = new Intl.DateTimeFormat(locale, { minute: '2-digit', timeZone: 'UTC' }).format(
        Date.UTC(2020, 0, 1, 0, 7),
      );
      expect(time).toContain(localeDigits(locale)('7'));
    }
  });
});
