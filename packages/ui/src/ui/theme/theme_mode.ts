import { timeout } from '@lumenreel/core/core/lifecycle';
import type { AppThemeMode } from '@lumenreel/core/data/models/settings';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { AppTheme, type Brightness, themeChangeMs } from './app_theme.ts';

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

/** Marks the root while a theme change blends, so the stylesheet gives every colour one transition. */
const changingAttribute = 'data-theme-changing';

/**
 * Installs the theme the mode asks for on the document root. A change of theme blends every
 * themed colour together over 200 ms; the first theme is put in place at once.
 */
export function useAppTheme(mode: AppThemeMode): AppTheme {
  const theme = themeFor(brightnessFor(mode, useSystemPrefersDark()));
  const shown = useRef<AppTheme | undefined>(undefined);
  useEffect(() => {
    const root = document.documentElement;
    const changing = shown.current !== undefined && shown.current !== theme;
    shown.current = theme;
    if (changing) root.setAttribute(changingAttribute, '');
    theme.applyTo(root);
    if (!changing) return;
    // A little past the blend, so the last frame still has it.
    const done = timeout(themeChangeMs + 50, () => root.removeAttribute(changingAttribute));
    return () => {
      done.dispose();
      root.removeAttribute(changingAttribute);
    };
  }, [theme]);
  return theme;
}
