import { useEffect, useRef, useState } from 'react';
import { Debouncer, searchDebounceMs } from './debouncer.ts';
import { Icon } from './icons.tsx';
import { TvField } from './tv_field.tsx';

/** Fixed English, like the other tooltips of the shared controls. */
const clearTooltip = 'Clear';

/**
 * A one-line search input on a `TvField`: a search icon in front, a clear button while there is
 * text, and the text reported `debounceMs` after the last change (at once when cleared).
 */
export function SearchField({
  onChanged,
  hint,
  debounceMs = searchDebounceMs,
  testId,
  editAtOnce = false,
}: {
  onChanged: (text: string) => void;
  /** Starts in editing, as a picker's search does. */
  editAtOnce?: boolean;
  /** Already translated. */
  hint: string;
  debounceMs?: number;
  testId?: string;
}) {
  const [text, setText] = useState('');
  const report = useRef(onChanged);
  report.current = onChanged;
  const debouncer = useRef<Debouncer<string> | undefined>(undefined);
  debouncer.current ??= new Debouncer(debounceMs, (value) => report.current(value));

  useEffect(() => {
    // A remount after the strict-mode probe gets a fresh timer owner.
    const own = debouncer.current ?? new Debouncer<string>(debounceMs, (value) => report.current(value));
    debouncer.current = own;
    return () => {
      own.dispose();
      debouncer.current = undefined;
    };
  }, [debounceMs]);

  const hasText = text !== '';

  return (
    <TvField testId={testId} editAtOnce={editAtOnce}>
      {({ inputProps, startEditing }) => (
        <div className="lr-search">
          <Icon name="search" size={20} style={{ opacity: 0.7 }} />
          <input
            {...inputProps}
            type="text"
            inputMode="search"
            enterKeyHint="search"
            autoCapitalize="none"
            autoComplete="on"
            spellCheck
            placeholder={hint}
            aria-label={hint}
            value={text}
            onClick={startEditing}
            onChange={(e) => {
              const value = e.target.value;
              setText(value);
              debouncer.current?.schedule(value);
            }}
          />
          {hasText && (
            <button
              type="button"
              className="lr-icon-button"
              tabIndex={-1}
              title={clearTooltip}
              aria-label={clearTooltip}
              // A press keeps focus where it is: the field's mode does not change.
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => {
                setText('');
                debouncer.current?.now('');
              }}
            >
              <Icon name="close" size={20} />
            </button>
          )}
        </div>
      )}
    </TvField>
  );
}
