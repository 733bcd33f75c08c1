/*
 * Shows a list of options in a dialog and resolves a promise with the one pressed. openPicker
 * mounts PickerDialog through the dialog host, and the close function it receives is the only way
 * an answer travels back. Pressing an option closes at once, with no confirming step, while Cancel
 * and dismissal close without a value. The search field is optional and filters the list in place.
 */
import { useState } from 'react';
import { useT } from '../../ui/l10n/app_text_context.tsx';
import { Dialog } from '../../ui/widgets/dialog.tsx';
import { openDialog } from '../../ui/widgets/dialog_host.tsx';
import { SearchField } from '../../ui/widgets/search_field.tsx';
import { filterOptions, type PickerOption } from './settings_rules.ts';

/** A picker's answer: the chosen option's value, wrapped so "no value" differs from cancelling. */
export interface Choice<V> {
  /**
   * Picking a "no value" option gives { value: undefined }, whereas cancelling gives plain
   * undefined. Callers must test the wrapper before reading the value.
   */
  value: V | undefined;
}

interface PickerProps<V> {
  title: string;
  options: readonly PickerOption<V>[];
  /**
   * Undefined marks the option whose own value is undefined, if the list has one.
   */
  current: V | undefined;
  /**
   * Besides adding the field, this fixes the dialog's height at 440, so it does not jump as the
   * matches shrink; otherwise the height follows the content up to 380.
   */
  searchable?: boolean;
  testId?: string;
}

function PickerDialog<V>({
  title,
  options,
  current,
  searchable = false,
  testId,
  close,
}: PickerProps<V> & { close: (c?: Choice<V>) => void }) {
  const t = useT();
  const [query, setQuery] = useState('');
  // The query only matters for a searchable picker; others show the options exactly as given.
  const shown = searchable ? filterOptions(options, query) : options;
  return (
    <Dialog title={title} onDismiss={() => close()} testId={testId ?? 'picker'}>
      <div
        style={{
          inlineSize: 'min(380px, 100%)',
          blockSize: searchable ? 440 : 'auto',
          maxBlockSize: searchable ? 440 : 260 + 120,
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
        }}
      >
        {searchable && (
          <div style={{ padding: '0 8px' }}>
            <SearchField
              hint={t('settings.searchLanguages')}
              onChanged={setQuery}
              debounceMs={0}
              editAtOnce
              testId="picker-search"
            />
          </div>
        )}
        {shown.length === 0 ? (
          <p className="lr-subdued" data-testid="picker-none" style={{ padding: '16px', margin: 0 }}>
            {t('settings.noLanguageMatch')}
          </p>
        ) : (
          <ul className="lr-choice-list" aria-label={title} style={{ flex: 1 }}>
            {shown.map((o) => {
              // Compared by identity, so option values should be primitives or the same object
              // references as current. The match gets the filled radio and the autofocus mark,
              // which puts the viewer at the present choice.
              const selected = o.value === current;
              return (
                <li key={String(o.value ?? '')}>
                  <button
                    type="button"
                    aria-current={selected ? 'true' : undefined}
                    className="lr-setting-row"
                    data-testid={`option-${String(o.value ?? 'none')}`}
                    data-autofocus={selected ? '' : undefined}
                    onClick={() => close({ value: o.value })}
                  >
                    <span className="lr-choice-radio" data-on={selected ? '' : undefined} />
                    <span className="lr-setting-text">
                      <span className="lr-setting-title">{o.label}</span>
                      {o.help ? <span className="lr-setting-help">{o.help}</span> : null}
                    </span>
                  </button>
                </li>
              );
            })}
          </ul>
        )}
        <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '0 8px' }}>
          <button type="button" className="lr-button lr-button-text" onClick={() => close()}>
            {t('common.cancel')}
          </button>
        </div>
      </div>
    </Dialog>
  );
}

/** Opens a single-choice picker; undefined when it was cancelled or dismissed. */
export function openPicker<V>(props: PickerProps<V>): Promise<Choice<V> | undefined> {
  // V is inferred from the props, so the answer has the same type as the options' values.
  return openDialog<Choice<V>>((close) => <PickerDialog {...props} close={close} />);
}
