/*
 * Checks the colours of the dark and light themes and the choice between them. Since most colours
 * are derived from a seed, the tests mix exact values for the fixed ones with brightness and tint
 * limits for the derived ones, which leaves room to tune the palette.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, brandColour, darkSurface } from '../../../src/ui/theme/app_theme.ts';
import { brightnessFor } from '../../../src/ui/theme/theme_mode.ts';

/**
 * Weighs the channels of a '#RRGGBB' string by how bright they look. The weights add up to 1, so
 * the result runs from 0 for black to 255 for white, the scale of the limits below.
 */
function luminance(hex: string): number {
  const n = Number.parseInt(hex.slice(1), 16);
  return ((n >> 16) & 255) * 0.2126 + ((n >> 8) & 255) * 0.7152 + (n & 255) * 0.0722;
}

describe('themes', () => {
  const dark = AppTheme.dark();
  const light = AppTheme.light();

  it('keeps the brand colour as primary with white on it in both', () => {
    for (const theme of [dark, light]) {
      expect(theme.colours.primary).toBe(brandColour);
      expect(theme.colours.onPrimary).toBe('#FFFFFF');
    }
  });

  it('puts the dark page colour on surface, page and bar of the dark theme only', () => {
    expect([dark.colours.surface, dark.colours.background, dark.colours.titleBar]).toEqual([
      darkSurface,
      darkSurface,
      darkSurface,
    ]);
    expect(light.colours.surface).not.toBe(darkSurface);
    expect(luminance(light.colours.surface)).toBeGreaterThan(200);
    expect(light.colours.background).toBe(light.colours.surface);
  });

  it('rings focus in white on dark and in the dark on-surface colour on light', () => {
    expect(dark.colours.focusRing).toBe('#FFFFFF');
    expect(light.colours.focusRing).toBe(light.colours.onSurface);
    expect(luminance(light.colours.focusRing)).toBeLessThan(60);
  });

  it('derives a tonal palette from the seed: red-tinted containers, legible text on each side', () => {
    // Red minus blue: any grey gives 0, so a result above 30 shows a clear red tint.
    const redness = (hex: string) => {
      const n = Number.parseInt(hex.slice(1), 16);
      return ((n >> 16) & 255) - (n & 255);
    };
    expect(redness(dark.colours.primaryContainer)).toBeGreaterThan(30);
    expect(luminance(dark.colours.onSurface)).toBeGreaterThan(180);
    expect(luminance(light.colours.onSurface)).toBeLessThan(60);
    expect(dark.cssVariables()['--lr-radius']).toBe('12px');
    expect(dark.cssVariables()['--lr-focus-ring']).toBe('#FFFFFF');
    // The card colour must stay translucent at 0.4, while its channels may follow the palette.
    expect(dark.cssVariables()['--lr-card']).toMatch(/^rgba\(\d+, \d+, \d+, 0\.4\)$/);
  });

  it.each([
    ['dark', false, 'dark'],
    ['light', true, 'light'],
    ['system', true, 'dark'],
    ['system', false, 'light'],
  ] as const)('mode %s with a dark system %s shows %s', (mode, systemDark, want) => {
    // An explicit mode ignores the system setting; only 'system' follows it.
    expect(brightnessFor(mode, systemDark)).toBe(want);
  });
});
