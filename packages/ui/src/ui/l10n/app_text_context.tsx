import { AppLocale, AppText, type TextArgs, type TextKey } from '@lumenreel/core/l10n/app_locale';
import { createContext, type ReactNode, useContext, useEffect, useMemo, useSyncExternalStore } from 'react';

const AppTextContext = createContext<AppText>(new AppText(AppLocale.english));

/** The platform's current locale: the browser's first preferred language. */
export function systemLocale(): string {
  return navigator.languages?.[0] ?? navigator.language ?? 'en';
}

function subscribeLanguage(onChange: () => void): () => void {
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

/** The platform locale, followed when the user changes the browser's languages. */
export function useSystemLocale(): string {
  return useSyncExternalStore(subscribeLanguage, systemLocale, () => 'en');
}

/** The interface language for a stored code (or none): the code's language, else the device's. */
export function useChosenLocale(storedCode: string | null | undefined): AppLocale {
  const system = useSystemLocale();
  return AppLocale.choose(storedCode, system);
}

export function textDirection(locale: AppLocale): 'rtl' | 'ltr' {
  return locale.isRightToLeft ? 'rtl' : 'ltr';
}

/**
 * Places the text lookup for `locale` above its children. The root's provider also sets the
 * document's language and direction, so dialogs and anything else outside the tree follow it.
 */
export function AppTextProvider({
  locale,
  children,
  document: applyToDocument = true,
}: {
  locale: AppLocale;
  children: ReactNode;
  document?: boolean;
}) {
  const text = useMemo(() => new AppText(locale), [locale]);
  useEffect(() => {
    if (!applyToDocument) return;
    const root = document.documentElement;
    root.lang = locale.locale;
    root.dir = textDirection(locale);
  }, [locale, applyToDocument]);
  return (
    <AppTextContext value={text}>
      <div dir={textDirection(locale)} lang={locale.locale} style={{ display: 'contents' }}>
        {children}
      </div>
    </AppTextContext>
  );
}

/** The nearest text lookup; views that read it redraw only when the language changes. */
export function useAppText(): AppText {
  return useContext(AppTextContext);
}

/** The lookup of the nearest text table, for views: `t('home.title')`. */
export function useT(): (key: TextKey, args?: TextArgs) => string {
  return useAppText().t;
}
