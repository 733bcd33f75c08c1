import { type ReactNode, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import {
  activeScope,
  hasRealFocus,
  moveFocus,
  moveInOrder,
  scopeAttribute,
  skipAttribute,
} from '../focus/focus_engine.ts';
import { isFieldBackKey, isSelectKey } from '../focus/keys.ts';

/** What a field's content receives: the input's wiring and the start-editing action. */
export interface TvFieldContent {
  /** Spread onto the text input: its ref, its focusability and its tap and blur handling. */
  inputProps: {
    ref: RefObject<HTMLInputElement | null>;
    tabIndex: number;
    onClick: () => void;
    onFocus: () => void;
    onBlur: () => void;
  };
  startEditing: () => void;
  editing: boolean;
}

export interface TvFieldHandle {
  startEditing: () => void;
}

/**
 * A text input a remote passes over. Browsing, the field is one stop and the input cannot take
 * focus, so the on-screen keyboard stays shut; Select/Enter (or a tap) starts editing. Editing,
 * Down and Up leave to the next and previous stop, Escape/Back returns to the field's ring, and
 * every other key reaches the input.
 */
export function TvField({
  editAtOnce = false,
  children,
  handle,
  testId,
}: {
  editAtOnce?: boolean;
  children: (content: TvFieldContent) => ReactNode;
  /** Lets a screen put the field into editing itself. */
  handle?: RefObject<TvFieldHandle | null>;
  testId?: string;
}) {
  const outer = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const [editing, setEditingState] = useState(false);
  // The key handlers need the mode at the moment of the key, not at the last draw.
  const editingNow = useRef(false);
  const frames = useRef(new Set<number>());

  const setEditing = useCallback((value: boolean) => {
    editingNow.current = value;
    setEditingState(value);
  }, []);

  const afterFrame = useCallback((fn: () => void) => {
    const id = requestAnimationFrame(() => {
      frames.current.delete(id);
      fn();
    });
    frames.current.add(id);
  }, []);

  useEffect(() => {
    const pending = frames.current;
    return () => {
      for (const id of pending) cancelAnimationFrame(id);
      pending.clear();
    };
  }, []);

  const focusInput = useCallback(() => {
    const el = input.current;
    if (!el?.isConnected) return;
    el.focus({ preventScroll: true });
    const end = el.value.length;
    try {
      el.setSelectionRange(end, end);
    } catch {
      // Inputs of some types have no caret.
    }
  }, []);

  const startEditing = useCallback(() => {
    if (editingNow.current) {
      focusInput();
      return;
    }
    setEditing(true);
    afterFrame(() => {
      if (outer.current?.isConnected && editingNow.current) focusInput();
    });
  }, [afterFrame, focusInput, setEditing]);

  const leaveEditing = useCallback(() => {
    setEditing(false);
    outer.current?.focus({ preventScroll: true });
  }, [setEditing]);

  useEffect(() => {
    if (handle) handle.current = { startEditing };
  }, [handle, startEditing]);

  useEffect(() => {
    if (editAtOnce) afterFrame(startEditing);
  }, [editAtOnce, afterFrame, startEditing]);

  const onInputBlur = useCallback(() => {
    if (!editingNow.current || !outer.current?.isConnected) return;
    setEditing(false);
    afterFrame(() => {
      const field = outer.current;
      if (!field?.isConnected || hasRealFocus()) return;
      // Only when the field's screen is the top-most one (or it is on no screen at all).
      const scope = activeScope();
      const onTop = scope === document || scope.contains(field) || !field.closest(`[${scopeAttribute}]`);
      if (onTop && document.activeElement !== field) field.focus({ preventScroll: true });
    });
  }, [afterFrame, setEditing]);

  return (
    // One focus stop around the input; a fieldset would bring its own border and legend rules.
    // biome-ignore lint/a11y/useSemanticElements: see above
    <div
      ref={outer}
      role="group"
      className="lr-tv-field"
      tabIndex={editing ? -1 : 0}
      data-tv-field=""
      data-editing={editing ? '' : undefined}
      data-testid={testId}
      onKeyDown={(e) => {
        if (e.repeat) return;
        if (!editingNow.current) {
          if (e.target === outer.current && isSelectKey(e.key, e.code)) {
            e.preventDefault();
            startEditing();
          }
          return;
        }
        const field = outer.current!;
        if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
          e.preventDefault();
          leaveEditing();
          const down = e.key === 'ArrowDown';
          // The next (or previous) stop in reading order; at either end, whatever lies that way.
          if (!moveInOrder(field, down ? 1 : -1)) moveFocus(down ? 'down' : 'up', field);
        } else if (isFieldBackKey(e.key)) {
          e.preventDefault();
          e.stopPropagation();
          leaveEditing();
        }
      }}
    >
      <div {...(editing ? {} : { [skipAttribute]: '' })} style={{ display: 'contents' }}>
        {children({
          inputProps: {
            ref: input,
            tabIndex: editing ? 0 : -1,
            onClick: startEditing,
            onFocus: () => {
              // A tap focuses the input directly: that is the start of editing too.
              if (!editingNow.current) setEditing(true);
            },
            onBlur: onInputBlur,
          },
          startEditing,
          editing,
        })}
      </div>
    </div>
  );
}
