/**
 * Writes the digits of a text in a locale's own digits, as Intl writes that locale's numbers and
 * dates everywhere else on screen (Persian digits in Persian, for example). Only the digits change:
 * letters, signs and separators around them stay as they are.
 */
export function localeDigits(locale: string): (text: string) => string {
  const format = new Intl.NumberFormat(locale, { useGrouping: false });
  const digits = Array.from({ length: 10 }, (_, d) => format.format(d));
  if (digits.every((d, i) => d === String(i))) return (text) => text;
  return (text) => text.replace(/[0-9]/g, (d) => digits[Number(d)]!);
}
