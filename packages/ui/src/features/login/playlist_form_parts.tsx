/*
 * Building blocks of the playlist form: a labelled text field, the switch between playlist kinds,
 * a note with an icon and a text button. None of them keeps form state; values and errors come in
 * as props, and edits and presses go back through callbacks. The caller must therefore store what
 * `onChange` reports, or the typed text will not appear. The `id` and `testId` values also steer
 * behaviour, since the form finds a field by its test id and the note picks its role from it.
 */
import type { TextKey } from '@lumenreel/core/l10n/app_locale';
import type { ReactNode } from 'react';
import { useAppText } from '../../ui/l10n/app_text_context.tsx';
import { Icon, type IconName } from '../../ui/widgets/icons.tsx';
import { TvField } from '../../ui/widgets/tv_field.tsx';
import { TvRing } from '../../ui/widgets/tv_ring.tsx';
import type { PlaylistKind } from './playlist_form.ts';

/** One labelled text input inside the remote-control field wrapper. */
export function FormField({
  id,
  label,
  value,
  hint,
  help,
  error,
  type = 'text',
  inputMode,
  onChange,
  onBlur,
  onSubmit,
  end,
}: {
  id: string;
  label: string;
  value: string;
  hint?: string;
  help?: string;
  /**
   * Already translated text. While it is set it takes the place of `help` and marks the input
   * invalid.
   */
  error?: string | undefined;
  type?: 'text' | 'password' | 'url';
  /**
   * Either this or `type` being "url" forces left-to-right text, so that addresses read correctly
   * in right-to-left languages.
   */
  inputMode?: 'url' | 'text';
  onChange: (value: string) => void;
  onBlur: () => void;
  /**
   * Without it Enter keeps the input's default behaviour.
   */
  onSubmit?: () => void;
  /** A control drawn at the input's end (the password's eye); it is its own stop. */
  end?: ReactNode;
}) {
  return (
    <div style={{ position: 'relative' }}>
      {/* Before the field in reading order, so Down from the field goes on to the next field. */}
      {end && (
        <div style={{ position: 'absolute', insetInlineEnd: 10, insetBlockStart: 34, zIndex: 1 }}>{end}</div>
      )}
      <TvField testId={`field-${id}`}>
        {({ inputProps }) => (
          <label style={{ display: 'block', padding: 4 }}>
            <span className="lr-field-label">{label}</span>
            <input
              {...inputProps}
              onBlur={() => {
                // This handler is written after the spread of `inputProps` and so replaces the
                // wrapper's own `onBlur`. It has to call that one itself, or the wrapper would
                // miss the input losing focus.
                inputProps.onBlur();
                onBlur();
              }}
              className="lr-input"
              data-testid={`input-${id}`}
              name={id}
              type={type}
              inputMode={inputMode}
              value={value}
              placeholder={hint}
              dir={type === 'url' || inputMode === 'url' ? 'ltr' : undefined}
              autoComplete="off"
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              aria-invalid={error ? true : undefined}
              style={end ? { paddingInlineEnd: 52 } : undefined}
              onChange={(e) => onChange(e.target.value)}
              onKeyDown={(e) => {
                // Holding Enter down sends repeated key events; skipping those gives one submit
                // per press.
                if (onSubmit && e.key === 'Enter' && !e.repeat) {
                  e.preventDefault();
                  onSubmit();
                }
              }}
            />
          </label>
        )}
      </TvField>
      {error ? (
        <span className="lr-field-error" data-testid={`error-${id}`} role="alert">
          {error}
        </span>
      ) : (
        help && <span className="lr-field-help">{help}</span>
      )}
    </div>
  );
}

/**
 * Two-way choice between the playlist kinds, drawn as toggle buttons. The selected one shows a
 * check in place of its own icon, so the choice does not rest on colour alone.
 */
export function KindSwitch({
  kind,
  onChange,
}: {
  kind: PlaylistKind;
  onChange: (kind: PlaylistKind) => void;
}) {
  const text = useAppText();
  const options: { kind: PlaylistKind; label: TextKey; icon: IconName }[] = [
    { kind: 'xtream', label: 'login.kindXtream', icon: 'server' },
    { kind: 'm3u', label: 'login.kindM3u', icon: 'link' },
  ];
  return (
    <TvRing radius={24} block>
      <div className="lr-segmented" data-testid="kind-switch">
        {options.map((o) => (
          <button
            key={o.kind}
            type="button"
            aria-pressed={kind === o.kind}
            data-selected={kind === o.kind ? '' : undefined}
            data-testid={`kind-${o.kind}`}
            className="lr-segment"
            onClick={() => {
              // Pressing the kind already selected must do nothing, because the form empties all
              // its fields on a change of kind.
              if (kind !== o.kind) onChange(o.kind);
            }}
          >
            <Icon name={kind === o.kind ? 'check' : o.icon} size={18} />
            <span>{text.t(o.label)}</span>
          </button>
        ))}
      </div>
    </TvRing>
  );
}

/**
 * A line of text beside an icon, used for hints, failures and the account summary. The test id
 * "form-failure" gets the role "alert", which screen readers announce at once, and the others get
 * "status"; renaming that id changes how failures are announced. Long unbroken text such as an
 * address wraps instead of widening the form.
 */
export function InlineNote({
  icon,
  colour,
  testId,
  children,
}: {
  icon: IconName;
  colour: string;
  testId: string;
  children: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      role={testId === 'form-failure' ? 'alert' : 'status'}
      style={{ display: 'flex', gap: 10, alignItems: 'flex-start', color: colour, fontSize: 14 }}
    >
      <span style={{ flex: 'none', marginBlockStart: 1 }}>
        <Icon name={icon} size={20} />
      </span>
      <span style={{ minInlineSize: 0, overflowWrap: 'anywhere' }}>{children}</span>
    </div>
  );
}

/** A centred text button of the form in its ring (Cancel, Playlists). */
export function FormTextButton({
  testId,
  disabled,
  onClick,
  children,
}: {
  testId: string;
  /**
   * The form sets this while a submit is running, so the page cannot be left through these buttons
   * halfway.
   */
  disabled: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <TvRing radius={20}>
        <button
          type="button"
          className="lr-button lr-button-text"
          data-testid={testId}
          disabled={disabled}
          onClick={onClick}
        >
          {children}
        </button>
      </TvRing>
    </div>
  );
}
