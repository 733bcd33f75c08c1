/*
 * Adds or edits a playlist: the fields are checked by the rules in `playlist_form.ts`, turned into
 * a draft, and the draft is tested, saved and put into use, strictly in that order. A failed test
 * or save stops the sequence, shows the failure and leaves the fields as they were for another
 * try. A ref guards against a second submit and against Back while one is running, and another
 * stops the sequence once the page is gone. On first run the page neither handles Back nor closes
 * itself.
 */
import type { ProfileDraft } from '@lumenreel/core/bridge/services/session_service';
import type { Failure } from '@lumenreel/core/core/failure';
import { AccountInfo } from '@lumenreel/core/data/models/catalog';
import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../../bridge/client.ts';
import { useSnapshot } from '../../bridge/use_snapshot.ts';
import { onBack } from '../../ui/focus/focus_engine.ts';
import { useAppText } from '../../ui/l10n/app_text_context.tsx';
import { failureBody } from '../../ui/widgets/failure_view.tsx';
import { Icon } from '../../ui/widgets/icons.tsx';
import { LanguageButton } from '../../ui/widgets/language_button.tsx';
import { Ring } from '../../ui/widgets/loading_view.tsx';
import { TvRing } from '../../ui/widgets/tv_ring.tsx';
import { BrandLockup } from './brand_lockup.tsx';
import {
  accountSummary,
  afterServerChange,
  buildDraft,
  displayForm,
  emptyFields,
  type FieldName,
  type FormFields,
  fieldsOf,
  type PlaylistKind,
  playlistLinkHint,
  validateField,
} from './playlist_form.ts';
import { FormField, FormTextButton, InlineNote, KindSwitch } from './playlist_form_parts.tsx';

/**
 * An Xtream address is shortened for reading, since `ServerUrl.parse` reads it again on submit. An
 * M3U link stays whole, because `parsePlaylistLink` accepts only text with its scheme and two
 * slashes.
 */
function fieldsForEditing(draft: ProfileDraft | undefined): FormFields {
  if (!draft) return emptyFields;
  return {
    name: draft.name,
    server: draft.kind === 'xtream' ? displayForm(draft.baseUrl) : draft.baseUrl,
    username: draft.username,
    password: draft.password,
  };
}

/**
 * Where a playlist is added or edited. It signs in with a short-lived client before anything is
 * saved, shows the account summary, saves and connects. First run: no title bar, the language
 * button at the top, and the root replaces it once the session is ready.
 */
export function PlaylistFormScreen({
  editing,
  firstRun = false,
  onClose,
  onConnected,
  onOpenProfiles,
}: {
  /** The playlist being edited, as `profileForEditing` returned it; absent when adding. */
  editing?: ProfileDraft;
  firstRun?: boolean;
  /** Closes the page (not first-run). */
  onClose?: () => void;
  /** After a successful connection (not first-run); closes the page when not given. */
  onConnected?: () => void;
  /** First run: opens the saved playlists, offered while there are any (after a sign-out). */
  onOpenProfiles?: () => void;
}) {
  const text = useAppText();
  // Counts as none until the session snapshot has arrived, which keeps the saved playlists button
  // hidden.
  const savedPlaylists = useSnapshot('session')?.profiles.length ?? 0;
  // The kind and the fields take `editing` as their starting value only. A different playlist
  // passed to a mounted form would not replace them; that needs a new mount, for instance through
  // a changed `key`.
  const [kind, setKind] = useState<PlaylistKind>(editing?.kind ?? 'xtream');
  const [fields, setFields] = useState<FormFields>(() => fieldsForEditing(editing));
  // Fields whose errors may be shown. Starts empty so that a fresh form does not open full of
  // errors.
  const [touched, setTouched] = useState<ReadonlySet<FieldName>>(new Set());
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<Failure | undefined>(undefined);
  const [account, setAccount] = useState<AccountInfo | undefined>(undefined);
  // Mirrors `busy` but changes at once. Two presses before the next render would both still see
  // the old state value, while the ref already turns the second away.
  const busyNow = useRef(false);
  const mounted = useRef(true);
  const root = useRef<HTMLDivElement>(null);
  // The callbacks sit in refs renewed on each render, so the Back handler and a submit already
  // under way call the latest ones without being set up again.
  const close = useRef(onClose);
  close.current = onClose;
  const connected = useRef(onConnected);
  connected.current = onConnected;

  useEffect(() => {
    // Set again here, not just at creation: if React runs the cleanup and then the effect once
    // more, the ref would otherwise stay false and submits would stop after their first await.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Depends on the test id that `FormField` builds from `id="server"`; renaming that id would
  // silently lose the initial focus.
  useEffect(() => {
    // The address is what a viewer fills first.
    root.current?.querySelector<HTMLElement>('[data-testid=field-server]')?.focus({ preventScroll: true });
  }, []);

  useEffect(() => {
    if (firstRun) return;
    // Tied to the form's page: a page or dialog over it takes Back first.
    const back = onBack(() => {
      // Back does nothing while a submit is running, matching the disabled back and cancel
      // buttons. The ref is read because this handler is not renewed when `busy` changes.
      if (!busyNow.current) close.current?.();
    }, root.current);
    return () => back.dispose();
  }, [firstRun]);

  // Returning the same set for a field already touched lets React skip the update; this runs on
  // each keystroke.
  const touch = (field: FieldName) => setTouched((s) => (s.has(field) ? s : new Set([...s, field])));

  // Worked out at render from the current fields, so a message disappears as soon as the text
  // becomes valid. An untouched field shows none, even when it is invalid.
  const errorOf = (field: FieldName): string | undefined => {
    if (!touched.has(field)) return undefined;
    const key = validateField(kind, field, fields);
    return key === undefined ? undefined : text.t(key);
  };

  // The kinds share the `server` field but read it differently, so nothing is carried over; the
  // name is emptied too. Clearing `touched` keeps the emptied fields from showing errors straight
  // away, and an old failure or account summary would belong to the other kind.
  const changeKind = (next: PlaylistKind) => {
    setKind(next);
    setFields(emptyFields);
    setTouched(new Set());
    setFailure(undefined);
    setAccount(undefined);
  };

  const submit = useCallback(async () => {
    if (busyNow.current) return;
    const all = fieldsOf(kind);
    // Marks the fields of this kind as touched, so a submit on an untouched form shows what is
    // missing. For M3U that is the address alone; username and password are not checked.
    setTouched(new Set(all));
    if (all.some((f) => validateField(kind, f, fields) !== undefined)) return;
    // When editing, the draft carries the playlist's id; when adding, it has no id at all.
    const draft = buildDraft(kind, fields, editing?.id);
    if (!draft.ok) {
      setFailure(draft.failure);
      return;
    }
    // Set before the first await, so no second submit can slip in between. From here each path
    // that stays on the page has to reset both the ref and the state, or the form stays locked.
    busyNow.current = true;
    setBusy(true);
    setFailure(undefined);
    setAccount(undefined);
    const session = api('session');
    // Tested before saving, so credentials that the server refuses are not stored.
    const tested = await session.testProfile(draft.value);
    // The page may have been removed during the wait. Stopping here means that a playlist whose
    // form is gone is not saved.
    if (!mounted.current) return;
    if (!tested.ok) {
      busyNow.current = false;
      setBusy(false);
      setFailure(tested.failure);
      return;
    }
    // Shown while saving goes on, and it stays visible if the save then fails. An account with one
    // connection that ends in 60 hours gives 2.5 days, cut to 2: "Connected · expires in 2 days ·
    // 1 connection".
    setAccount(AccountInfo.fromJson(tested.value));
    const saved = await session.saveProfile(draft.value);
    if (!mounted.current) return;
    if (!saved.ok) {
      busyNow.current = false;
      setBusy(false);
      setFailure(saved.failure);
      return;
    }
    // The session signs in with the playlist's own client and reconnects the application to it.
    await session.use(saved.value.id);
    // On first run the root may already have replaced this page, as the session becoming ready is
    // what ends it.
    if (!mounted.current) return;
    busyNow.current = false;
    setBusy(false);
    // `onConnected` takes precedence, and the page closes itself only when none was given. On
    // first run nothing is called.
    if (!firstRun) (connected.current ?? close.current)?.();
  }, [kind, fields, editing?.id, firstRun]);

  const xtream = kind === 'xtream';
  const title = editing ? text.t('login.editTitle') : text.t('login.addTitle');

  return (
    <div
      ref={root}
      className="lr-form-screen"
      data-testid="playlist-form"
      data-first-run={firstRun ? '' : undefined}
    >
      {!firstRun && (
        <header className="lr-title-bar">
          <button
            type="button"
            className="lr-icon-button"
            data-testid="form-back"
            aria-label={text.t('common.back')}
            title={text.t('common.back')}
            disabled={busy}
            onClick={() => onClose?.()}
          >
            <span className="lr-mirror-rtl" style={{ display: 'inline-grid' }}>
              <Icon name="arrowBack" size={22} />
            </span>
          </button>
          <h1>{title}</h1>
        </header>
      )}
      <div className="lr-form-scroll">
        <div className="lr-form-column">
          {firstRun && (
            <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
              <TvRing radius={20}>
                <LanguageButton />
              </TvRing>
            </div>
          )}
          <BrandLockup height={firstRun ? 68 : 52} label={text.t('app.name')} />
          {firstRun && (
            <div style={{ textAlign: 'center' }}>
              <h1 style={{ margin: 0, fontSize: 24, fontWeight: 600 }}>{text.t('login.title')}</h1>
              <p className="lr-subdued" style={{ margin: '8px 0 0' }}>
                {text.t('login.subtitle')}
              </p>
            </div>
          )}
          {!editing && <KindSwitch kind={kind} onChange={changeKind} />}
          <FormField
            key={`server-${kind}`}
            id="server"
            label={xtream ? text.t('login.server') : text.t('login.playlistUrl')}
            hint={xtream ? text.t('login.serverHint') : playlistLinkHint}
            help={xtream ? text.t('login.serverHelp') : text.t('login.playlistUrlHelp')}
            error={errorOf('server')}
            type="url"
            inputMode="url"
            value={fields.server}
            onChange={(v) => {
              // Touched on the first keystroke, not only on leaving the field, so an address is
              // judged while it is being typed.
              touch('server');
              // Works on the latest fields and may fill more than the address: pasting a full
              // Xtream link sets username and password as well, provided both were empty.
              // Otherwise only the address text changes.
              setFields((f) => afterServerChange(kind, f, v));
            }}
            onBlur={() => touch('server')}
          />
          {!xtream && (
            <InlineNote icon="info" colour="var(--lr-on-surface-variant)" testId="m3u-note">
              {text.t('login.m3uNote')}
            </InlineNote>
          )}
          {xtream && (
            <FormField
              id="username"
              label={text.t('login.username')}
              error={errorOf('username')}
              value={fields.username}
              onChange={(v) => {
                touch('username');
                setFields((f) => ({ ...f, username: v }));
              }}
              onBlur={() => touch('username')}
            />
          )}
          {xtream && (
            <FormField
              id="password"
              label={text.t('login.password')}
              error={errorOf('password')}
              type={passwordHidden ? 'password' : 'text'}
              value={fields.password}
              onChange={(v) => {
                touch('password');
                // Kept exactly as typed, spaces included; unlike the username it is not trimmed in
                // the draft either.
                setFields((f) => ({ ...f, password: v }));
              }}
              onBlur={() => touch('password')}
              onSubmit={() => void submit()}
              end={
                <button
                  type="button"
                  className="lr-icon-button"
                  data-testid="toggle-password"
                  aria-pressed={!passwordHidden}
                  aria-label={passwordHidden ? text.t('login.showPassword') : text.t('login.hidePassword')}
                  title={passwordHidden ? text.t('login.showPassword') : text.t('login.hidePassword')}
                  onClick={() => setPasswordHidden((h) => !h)}
                >
                  <Icon name={passwordHidden ? 'eye' : 'eyeOff'} size={22} />
                </button>
              }
            />
          )}
          <FormField
            id="name"
            label={text.t('login.name')}
            hint={text.t('login.nameHint')}
            value={fields.name}
            onChange={(v) => setFields((f) => ({ ...f, name: v }))}
            onBlur={() => {}}
          />
          {failure && (
            <InlineNote icon="error" colour="var(--lr-error)" testId="form-failure">
              <span data-failure={failure.kind} data-key={failure.messageKey}>
                {failureBody(text, failure)}
              </span>
            </InlineNote>
          )}
          {account && (
            <InlineNote icon="check" colour="var(--lr-primary)" testId="account-summary">
              {accountSummary(account, new Date())}
            </InlineNote>
          )}
          {/* Drawn on the red button in its own text colour, so it shows in both themes. */}
          <TvRing radius={22} colour="var(--lr-on-primary)" over block>
            <button
              type="button"
              className="lr-button lr-button-filled"
              data-testid="connect"
              data-busy={busy ? '' : undefined}
              aria-busy={busy}
              disabled={busy}
              style={{ inlineSize: '100%' }}
              onClick={() => void submit()}
            >
              {busy ? <Ring size={22} /> : editing ? text.t('login.saveAndConnect') : text.t('login.connect')}
            </button>
          </TvRing>
          {firstRun && onOpenProfiles && savedPlaylists > 0 && (
            <FormTextButton testId="open-saved-playlists" disabled={busy} onClick={onOpenProfiles}>
              {text.t('profiles.title')}
            </FormTextButton>
          )}
          {!firstRun && (
            <FormTextButton testId="cancel" disabled={busy} onClick={() => onClose?.()}>
              {text.t('common.cancel')}
            </FormTextButton>
          )}
          <p
            className="lr-subdued"
            data-testid="disclaimer"
            style={{ margin: 0, fontSize: 12, textAlign: 'center' }}
          >
            {text.t('login.disclaimer')}
          </p>
        </div>
      </div>
    </div>
  );
}
