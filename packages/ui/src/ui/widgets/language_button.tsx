import { AppSettings } from '@lumenreel/core/data/models/settings';
import { AppLocale } from '@lumenreel/core/l10n/app_locale';
import { useState } from 'react';
import { api } from '../../bridge/client.ts';
import { useSnapshot } from '../../bridge/use_snapshot.ts';
import { useAppText, useSystemLocale } from '../l10n/app_text_context.tsx';
import { Dialog } from './dialog.tsx';
import { Icon } from './icons.tsx';
import { reportFailure } from './snack_bar.tsx';

/** The dialog's value for "Match system". */
export const systemChoice = '__system__';

/** The language the button names: the stored one, else the one the device's locale gives. */
export function shownLanguage(storedCode: string | null | undefined, systemLocale: string): AppLocale {
  return AppLocale.choose(storedCode, systemLocale);
}

/** The settings after a choice in the dialog: the code stored, or cleared for "Match system". */
export function settingsAfterChoice(settings: AppSettings, choice: string): AppSettings {
  return choice === systemChoice
    ? settings.copyWith({ clearLocale: true })
    : settings.copyWith({ localeCode: choice });
}

function ChoiceRow({
  primary,
  secondary,
  marked,
  onChoose,
  lang,
  testId,
}: {
  primary: string;
  secondary: string;
  marked: boolean;
  onChoose: () => void;
  lang?: string;
  testId: string;
}) {
  return (
    <button
      type="button"
      className="lr-list-row"
      data-testid={testId}
      data-marked={marked ? '' : undefined}
      data-autofocus={marked ? '' : undefined}
      aria-current={marked ? 'true' : undefined}
      onClick={onChoose}
    >
      <span style={{ flex: 1, minInlineSize: 0 }}>
        <span lang={lang} style={{ display: 'block', fontSize: 16 }}>
          {primary}
        </span>
        <span className="lr-subdued" style={{ display: 'block', fontSize: 12 }}>
          {secondary}
        </span>
      </span>
      {marked && <Icon name="check" size={20} colour="var(--lr-primary)" />}
    </button>
  );
}

/** The picker: "Match system", a divider, then the 40 languages in their own names. */
export function LanguageDialog({
  storedCode,
  onClose,
}: {
  storedCode: string | null | undefined;
  /** The chosen code, "__system__", or nothing when dismissed. */
  onClose: (choice: string | undefined) => void;
}) {
  const text = useAppText();
  const stored = AppLocale.byCode(storedCode);
  return (
    <Dialog
      title={text.t('settings.interfaceLanguage')}
      onDismiss={() => onClose(undefined)}
      testId="language-dialog"
    >
      <ChoiceRow
        testId="language-system"
        primary={text.t('settings.themeSystem')}
        secondary={text.t('settings.interfaceLanguageHelp')}
        marked={stored === undefined}
        onChoose={() => onClose(systemChoice)}
      />
      <hr className="lr-divider" />
      {AppLocale.all.map((l) => (
        <ChoiceRow
          key={l.code}
          testId={`language-${l.code}`}
          lang={l.code}
          primary={l.nativeName}
          secondary={l.englishName}
          marked={stored === l}
          onChoose={() => onClose(l.code)}
        />
      ))}
    </Dialog>
  );
}

/** The button itself, given the stored code and what to do with a choice. */
export function LanguageButtonView({
  storedCode,
  onChoose,
}: {
  storedCode: string | null | undefined;
  onChoose: (choice: string) => void;
}) {
  const [open, setOpen] = useState(false);
  const language = shownLanguage(storedCode, useSystemLocale());
  return (
    <>
      <button
        type="button"
        className="lr-button lr-button-text"
        data-testid="language-button"
        aria-haspopup="dialog"
        onClick={() => setOpen(true)}
      >
        <Icon name="globe" size={20} />
        <span lang={language.code}>{language.nativeName}</span>
      </button>
      {open && (
        <LanguageDialog
          storedCode={storedCode}
          onClose={(choice) => {
            setOpen(false);
            if (choice !== undefined) onChoose(choice);
          }}
        />
      )}
    </>
  );
}

/** The language button of the first-run form: it reads and writes the session's settings. */
export function LanguageButton() {
  const session = useSnapshot('session');
  const settings = AppSettings.fromJson(session?.settings ?? {});
  return (
    <LanguageButtonView
      storedCode={settings.localeCode}
      onChoose={(choice) => {
        void api('session')
          .updateSettings(settingsAfterChoice(settings, choice).toJson())
          .then(reportFailure);
      }}
    />
  );
}
