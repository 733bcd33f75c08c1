import type { AppThemeMode } from '@lumenreel/core/data/models/settings';
import { useEffect, useSyncExternalStore } from 'react';
import { AppTheme, type Brightness } from './app_theme.ts';

const darkQuery = '(prefers-color-scheme: dark)';

/** The brightness a theme mode shows, given whether the platform prefers dark. */
export function brightnessFor(mode: AppThemeMode, systemPrefersDark: boolean): Brightness {
  if (mode === 'system') return systemPrefersDark ? 'dark' : 'light';
  return mode;
}

const themes: Record<Brightness, AppTheme> = { dark: AppTheme.dark(), light: AppTheme.light() };

/** Both built themes; they never change, so they are built once. */
export function themeFor(brightness: Brightness): AppTheme {
  return themes[brightness];
}

function subscribeScheme(onChange: () => void): () => void {
  const query = window.matchMedia(darkQuery);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

export function useSystemPrefersDark(): boolean {
  return useSyncExternalStore(
    subscribeScheme,
    () => window.matchMedia(darkQuery).matches,
    () => true,
  );
}

/**
 * Installs the theme the mode asks for on the document root. The colours blend over 200 ms: the
 * stylesheet transitions the backgrounds and text colours that read the theme's properties.
 */
export function useAppTheme(mode: AppThemeMode): AppTheme {
  const theme = themeFor(brightnessFor(mode, useSystemPrefersDark()));
  useEffect(() => {
    theme.applyTo(document.documentElement);
  }, [theme]);
  return theme;
}
