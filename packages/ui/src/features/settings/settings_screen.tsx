/*
 * Draws the settings page from the session snapshot and sends each preference change back to the
 * host. The screen parses the snapshot into one settings object and hands it to the sections,
 * which show its values and build changes from it. A choice row goes through the picker helper and
 * then the apply helper, while most switches call apply directly. No section keeps its own copy of
 * a preference, so a row shows a new value only once a new snapshot arrives. One page stack is
 * shared by the rows that open further pages.
 */
import { AccountInfo } from '@lumenreel/core/data/models/catalog';
import { AppSettings, type AppSettingsChanges } from '@lumenreel/core/data/models/settings';
import { AppLocale } from '@lumenreel/core/l10n/app_locale';
import { Language } from '@lumenreel/core/l10n/languages';
import { api } from '../../bridge/client.ts';
import { useSnapshot } from '../../bridge/use_snapshot.ts';
import { useAppText } from '../../ui/l10n/app_text_context.tsx';
import { ErrorBoundary } from '../../ui/widgets/error_boundary.tsx';
import { PageFrame } from '../../ui/widgets/page_frame.tsx';
import { type PageStack, usePageStack } from '../../ui/widgets/page_stack.tsx';
import { reportFailure, showSnackBar } from '../../ui/widgets/snack_bar.tsx';
import { DiagnosticsScreen } from '../diagnostics/diagnostics_screen.tsx';
import { appVersion } from '../diagnostics/diagnostics_text.ts';
import { openProfiles } from '../profiles/open_profiles.tsx';
import { useViewers, ViewerAvatar } from '../profiles/viewer_avatar.tsx';
import { viewerLabel } from '../profiles/viewer_label.ts';
import { openViewers } from '../profiles/viewer_switcher.tsx';
import { LicencesScreen } from './licences_screen.tsx';
import { ParentalScreen, useLockedCount } from './parental_screen.tsx';
import { openPicker } from './picker_dialog.tsx';
import { askParentalPin } from './pin_dialogs.tsx';
import { ChoiceRow, InfoRow, LinkRow, SectionHeader, SwitchRow } from './setting_rows.tsx';
import {
  fixedPickers,
  interfaceLanguageOptions,
  labelOf,
  type PickerOption,
  playbackLanguageOptions,
  subscriptionRows,
} from './settings_rules.ts';

/**
 * Taken from the hook, so the sections accept exactly the translate function that the screen gets.
 */
type T = ReturnType<typeof useAppText>['t'];

/** Applies a change at once: the host stores it and every screen redraws from its snapshot. */
function apply(current: AppSettings, changes: AppSettingsChanges): void {
  // The complete settings object is sent, not just the changed field, so `current` supplies the
  // value of everything that `changes` leaves out. Nothing is altered locally. The call isn't
  // awaited; reportFailure is given whatever it resolves with.
  void api('session').updateSettings(current.copyWith(changes).toJson()).then(reportFailure);
}

/**
 * Opens a picker and passes the chosen value on. Callers start it with `void` and do their work in
 * `onChoice`, which runs only after a choice was made.
 */
async function pick<V>(
  title: string,
  options: PickerOption<V>[],
  current: V | undefined,
  searchable: boolean,
  onChoice: (value: V | undefined) => void,
): Promise<void> {
  const choice = await openPicker({ title, options, current, searchable });
  // The test is on the choice object and not on its value: no object means nothing was picked,
  // while an object holding undefined means the option without a value was picked. Testing
  // `choice.value` instead would make Match system and Stream default impossible to select.
  if (choice) onChoice(choice.value);
}

/**
 * Picking a language sends its code, so "fr" becomes `{ localeCode: 'fr' }`, while the option
 * without a value sends `{ clearLocale: true }`. The autostart switch differs from the others: it
 * asks the device first and stores the answer, and any answer other than true is stored as false.
 * The switch therefore shows what the device reported, even if that is not what was asked for.
 */
function AppearanceSection({ s, t }: { s: AppSettings; t: T }) {
  // Built on each render from the current `t`, so the option without a value and its help follow a
  // change of interface language.
  const languages = interfaceLanguageOptions(t);
  const themes = fixedPickers.theme(t);
  return (
    <section>
      <SectionHeader>{t('settings.appearance')}</SectionHeader>
      <ChoiceRow
        icon="globe"
        title={t('settings.interfaceLanguage')}
        help={t('settings.interfaceLanguageHelp')}
        testId="row-language"
        value={AppLocale.byCode(s.localeCode)?.nativeName ?? t('settings.themeSystem')}
        onOpen={() =>
          void pick(t('settings.interfaceLanguage'), languages, s.localeCode, true, (code) =>
            apply(s, code === undefined ? { clearLocale: true } : { localeCode: code }),
          )
        }
      />
      <ChoiceRow
        icon="palette"
        title={t('settings.theme')}
        testId="row-theme"
        value={labelOf(themes, s.themeMode)}
        onOpen={() =>
          void pick(t('settings.theme'), themes, s.themeMode, false, (v) => v && apply(s, { themeMode: v }))
        }
      />
      <SwitchRow
        icon="gridView"
        title={t('settings.easyInterface')}
        help={t('settings.easyInterfaceHelp')}
        testId="row-easy"
        on={s.easyInterface}
        onToggle={(on) => apply(s, { easyInterface: on })}
      />
      <SwitchRow
        icon="power"
        title={t('settings.autostart')}
        help={t('settings.autostartHelp')}
        testId="row-autostart"
        on={s.autostart}
        onToggle={(on) =>
          void api('com.lumenreel.lumenreel/autostart')
            .setEnabled(on)
            // What the device answered, not what was asked for.
            .then((now) => apply(s, { autostart: now === true }))
        }
      />
    </section>
  );
}

/**
 * Audio and subtitle language share one option list, and each has its own clear flag for the
 * option without a value. The subtitle switch writes only the mode, so turning subtitles off
 * leaves the chosen language in the settings, and turning them on again brings its row back with
 * that language. Any mode other than 'off' counts as on, but switching on stores 'preferred'.
 */
function PlaybackLanguagesSection({ s, t }: { s: AppSettings; t: T }) {
  const options = playbackLanguageOptions(t);
  // Looks the language up directly instead of going through the options. An id that finds no
  // language shows the stream default text, the same as having no id.
  const shown = (id: string | undefined) => Language.byId(id)?.englishName ?? t('common.streamDefault');
  return (
    <section>
      <SectionHeader>{t('settings.playbackLanguages')}</SectionHeader>
      <ChoiceRow
        icon="volume"
        title={t('settings.audioLanguage')}
        help={t('settings.audioLanguageHelp')}
        testId="row-audio"
        value={shown(s.audioLanguageId)}
        onOpen={() =>
          void pick(t('settings.audioLanguage'), options, s.audioLanguageId, true, (id) =>
            apply(s, id === undefined ? { clearAudioLanguage: true } : { audioLanguageId: id }),
          )
        }
      />
      <SwitchRow
        icon="subtitles"
        title={t('settings.subtitlesDefault')}
        help={t('settings.subtitlesDefaultHelp')}
        testId="row-subtitles"
        on={s.subtitleMode !== 'off'}
        onToggle={(on) => apply(s, { subtitleMode: on ? 'preferred' : 'off' })}
      />
      {s.subtitleMode !== 'off' && (
        <ChoiceRow
          icon="subtitles"
          title={t('settings.subtitleLanguage')}
          help={t('settings.subtitleLanguageHelp')}
          testId="row-subtitle-language"
          value={shown(s.subtitleLanguageId)}
          onOpen={() =>
            void pick(t('settings.subtitleLanguage'), options, s.subtitleLanguageId, true, (id) =>
              apply(s, id === undefined ? { clearSubtitleLanguage: true } : { subtitleLanguageId: id }),
            )
          }
        />
      )}
      <p className="lr-setting-note">{t('settings.languageNote')}</p>
    </section>
  );
}

/**
 * The `v &&` guard in the pickers is there because a picked value may be undefined by type. These
 * option lists hold no such entry and their values are non-empty words, so the guard drops no real
 * choice. The shadow has just two states and is applied straight from its switch.
 */
function SubtitleLookSection({ s, t }: { s: AppSettings; t: T }) {
  const sizes = fixedPickers.subtitleSize(t);
  const backgrounds = fixedPickers.subtitleBackground(t);
  return (
    <section>
      <SectionHeader>{t('settings.subtitleLook')}</SectionHeader>
      <ChoiceRow
        icon="textSize"
        title={t('settings.subtitleSize')}
        help={t('settings.subtitleSizeHelp')}
        testId="row-subtitle-size"
        value={labelOf(sizes, s.subtitleSize)}
        onOpen={() =>
          void pick(
            t('settings.subtitleSize'),
            sizes,
            s.subtitleSize,
            false,
            (v) => v && apply(s, { subtitleSize: v }),
          )
        }
      />
      <ChoiceRow
        icon="subtitles"
        title={t('settings.subtitleBackground')}
        help={t('settings.subtitleBackgroundHelp')}
        testId="row-subtitle-background"
        value={labelOf(backgrounds, s.subtitleBackground)}
        onOpen={() =>
          void pick(
            t('settings.subtitleBackground'),
            backgrounds,
            s.subtitleBackground,
            false,
            (v) => v && apply(s, { subtitleBackground: v }),
          )
        }
      />
      <SwitchRow
        icon="textSize"
        title={t('settings.subtitleShadow')}
        help={t('settings.subtitleShadowHelp')}
        testId="row-subtitle-shadow"
        on={s.subtitleShadow}
        onToggle={(on) => apply(s, { subtitleShadow: on })}
      />
    </section>
  );
}

/**
 * The clock is read on each render, so the days left are as fresh as the last redraw and don't
 * count down by themselves. Row titles are distinct text keys, which lets them serve as React keys
 * and as part of the test id, for example "row-settings.status". A value with a `text` field is
 * shown untranslated; the others go through `t` with their arguments.
 */
function SubscriptionSection({ account, t, locale }: { account: AccountInfo; t: T; locale: string }) {
  return (
    <section data-testid="subscription">
      <SectionHeader>{t('settings.subscription')}</SectionHeader>
      {subscriptionRows(account, new Date(), locale).map((r) => (
        <InfoRow
          key={r.title}
          icon="info"
          title={t(r.title)}
          testId={`row-${r.title}`}
          value={'text' in r.value ? r.value.text : t(r.value.key, r.value.args)}
        />
      ))}
    </section>
  );
}

/**
 * Both pickers store a mode name only. The label on the row is looked up again from the stored
 * mode, so it can't differ from the wording in the picker.
 */
function DecodingSection({ s, t }: { s: AppSettings; t: T }) {
  const decoding = fixedPickers.decoding(t);
  const buffering = fixedPickers.buffering(t);
  return (
    <section>
      <SectionHeader>{t('settings.decoding')}</SectionHeader>
      <ChoiceRow
        icon="speed"
        title={t('settings.decoding')}
        help={t('settings.decodingHelp')}
        testId="row-decoding"
        value={labelOf(decoding, s.decodeMode)}
        onOpen={() =>
          void pick(
            t('settings.decoding'),
            decoding,
            s.decodeMode,
            false,
            (v) => v && apply(s, { decodeMode: v }),
          )
        }
      />
      <ChoiceRow
        icon="wifi"
        title={t('settings.buffering')}
        help={t('settings.bufferingHelp')}
        testId="row-buffering"
        value={labelOf(buffering, s.networkMode)}
        onOpen={() =>
          void pick(
            t('settings.buffering'),
            buffering,
            s.networkMode,
            false,
            (v) => v && apply(s, { networkMode: v }),
          )
        }
      />
    </section>
  );
}

/**
 * Shows the active viewer and the way to the parental controls. With no active viewer the row
 * falls back to a person icon and the default name. `hasPin` only selects the help line, the
 * locked count or the general subtitle; it does not decide whether the PIN step runs.
 */
function HouseholdSections({ t, nav, hasPin }: { t: T; nav: PageStack; hasPin: boolean }) {
  const { active } = useViewers();
  const count = useLockedCount();
  const openParental = async () => {
    // The page is pushed only after the PIN step resolves to a truthy value; otherwise the stack
    // stays as it is. This is the one place here that opens the parental page, so another way in
    // would need the same step before its push.
    if (await askParentalPin())
      nav.push({ key: 'parental', render: () => <ParentalScreen onClose={nav.pop} /> });
  };
  return (
    <>
      <section>
        <SectionHeader>{t('viewers.title')}</SectionHeader>
        <LinkRow
          icon={active ? <ViewerAvatar viewer={active} radius={14} /> : 'person'}
          title={active ? viewerLabel(active, t) : t('viewers.defaultName')}
          help={t('viewers.switchTo')}
          testId="row-viewers"
          onActivate={() => openViewers(nav)}
        />
      </section>
      <section>
        <SectionHeader>{t('parental.title')}</SectionHeader>
        <LinkRow
          icon="lock"
          title={t('parental.title')}
          help={hasPin ? t('parental.lockedCount', { count }) : t('parental.subtitle')}
          testId="row-parental"
          onActivate={() => void openParental()}
        />
      </section>
    </>
  );
}

/**
 * The refresh policy is an ordinary preference, while clearing the cache is an action on the
 * catalog that leaves the settings untouched. The confirmation appears once the clear call has
 * resolved, not on the click. That row has no chevron because it opens no page.
 */
function StorageSection({ s, t }: { s: AppSettings; t: T }) {
  const refresh = fixedPickers.refresh(t);
  return (
    <section>
      <SectionHeader>{t('settings.storage')}</SectionHeader>
      <ChoiceRow
        icon="refresh"
        title={t('settings.refresh')}
        help={t('settings.refreshHelp')}
        testId="row-refresh"
        value={labelOf(refresh, s.refreshPolicy)}
        onOpen={() =>
          void pick(
            t('settings.refresh'),
            refresh,
            s.refreshPolicy,
            false,
            (v) => v && apply(s, { refreshPolicy: v }),
          )
        }
      />
      <LinkRow
        icon="delete"
        title={t('settings.clearCache')}
        help={t('settings.clearCacheHelp')}
        testId="row-clear-cache"
        chevron={false}
        onActivate={() =>
          void api('catalog')
            .clearCache()
            .then(() => showSnackBar(t('settings.cacheCleared')))
        }
      />
    </section>
  );
}

/**
 * Licences and diagnostics are pushed on the shared stack and get `nav.pop` as their close
 * handler, so closing one returns to the page beneath it. The version row is information only and
 * can't be pressed.
 */
function AboutSections({ t, nav }: { t: T; nav: PageStack }) {
  return (
    <>
      <section>
        <SectionHeader>{t('settings.about')}</SectionHeader>
        <InfoRow icon="info" title={t('app.name')} value={appVersion} testId="row-version" />
        <LinkRow
          icon="article"
          title={t('settings.licences')}
          help={t('settings.licencesHelp')}
          testId="row-licences"
          onActivate={() => nav.push({ key: 'licences', render: () => <LicencesScreen onClose={nav.pop} /> })}
        />
      </section>
      <section>
        <SectionHeader>{t('settings.troubleshooting')}</SectionHeader>
        <LinkRow
          icon="bug"
          title={t('settings.diagnostics')}
          help={t('settings.diagnosticsHelp')}
          testId="row-diagnostics"
          onActivate={() =>
            nav.push({ key: 'diagnostics', render: () => <DiagnosticsScreen onClose={nav.pop} /> })
          }
        />
        <LinkRow
          icon="logout"
          title={t('settings.signOut')}
          help={t('settings.signOutHelp')}
          testId="row-sign-out"
          chevron={false}
          onActivate={() => {
            // The stack is reset before the sign-out request goes out, so the pages opened from
            // settings are dealt with without waiting for the host to answer.
            nav.reset();
            void api('session').signOut();
          }}
        />
      </section>
    </>
  );
}

/**
 * Every preference, applied at once; the subscription's state; the ways to the playlists, viewers,
 * parental controls and diagnostics; clearing cached listings and signing out. Without `onClose`
 * it is the home shell's Settings destination.
 */
export function SettingsScreen({ onClose }: { onClose?: () => void }) {
  const { t, locale } = useAppText();
  // Passed down instead of created per section, so the playlists, viewers, parental, licences and
  // diagnostics pages all stack in one order.
  const nav = usePageStack();
  const session = useSnapshot('session');
  // Without a snapshot an empty record is parsed, so the sections have a settings object to draw
  // from on the first render too.
  const s = AppSettings.fromJson(session?.settings ?? {});
  const profile = session?.profile;
  // Stays undefined when the session has no account, and the whole subscription section is then
  // left out.
  const account = session?.account ? AccountInfo.fromJson(session.account) : undefined;
  // The boundary sits inside the frame, so if a section throws while rendering, the title and the
  // close control remain. The playlist section needs a profile and is skipped without one.
  return (
    <PageFrame title={t('settings.title')} onClose={onClose} testId="settings">
      <ErrorBoundary>
        {profile && (
          <section>
            <SectionHeader>{t('settings.playlist')}</SectionHeader>
            <LinkRow
              icon="playlist"
              title={profile.name}
              help={profile.address}
              testId="row-playlist"
              onActivate={() => openProfiles(nav)}
            />
          </section>
        )}
        <AppearanceSection s={s} t={t} />
        <PlaybackLanguagesSection s={s} t={t} />
        <SubtitleLookSection s={s} t={t} />
        {account && <SubscriptionSection account={account} t={t} locale={locale.locale} />}
        <DecodingSection s={s} t={t} />
        <HouseholdSections t={t} nav={nav} hasPin={session?.hasPin ?? false} />
        <StorageSection s={s} t={t} />
        <AboutSections t={t} nav={nav} />
        <p className="lr-disclaimer">{t('settings.disclaimer')}</p>
      </ErrorBoundary>
    </PageFrame>
  );
}
