import type { Failure } from '@lumenreel/core/core/failure';
import type { Result } from '@lumenreel/core/core/result';
import { useEffect, useSyncExternalStore } from 'react';
import { useAppText } from '../l10n/app_text_context.tsx';
import { failureBody } from './failure_view.tsx';

/** How long a notice stays. */
export const snackBarMs = 4000;

/** A notice: a failure, translated when shown, or a text already translated. */
type Notice = { failure: Failure } | { text: string };

/** The one notice shown at a time; a newer one replaces it. */
class SnackBarState {
  current: { notice: Notice; serial: number } | undefined;
  private serial = 0;
  private readonly readers = new Set<() => void>();

  show(notice: Notice): void {
    this.current = { notice, serial: ++this.serial };
    this.tell();
  }

  hide(serial: number): void {
    if (this.current?.serial !== serial) return;
    this.current = undefined;
    this.tell();
  }

  readonly subscribe = (reader: () => void): (() => void) => {
    this.readers.add(reader);
    return () => this.readers.delete(reader);
  };

  readonly read = () => this.current;

  private tell(): void {
    for (const r of [...this.readers]) r();
  }
}

const state = new SnackBarState();

/** Shows a short notice naming the problem when an operation failed (a save the disk refused). */
export function reportFailure(result: Result<unknown>): void {
  if (!result.ok) state.show({ failure: result.failure });
}

/** Shows a short message (already translated): "Cached listings cleared", "Diagnostics copied". */
export function showSnackBar(text: string): void {
  state.show({ text });
}

/** Where notices appear; the application root holds one. */
export function SnackBarHost() {
  const text = useAppText();
  const current = useSyncExternalStore(state.subscribe, state.read);
  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(() => state.hide(current.serial), snackBarMs);
    return () => clearTimeout(timer);
  }, [current]);
  if (!current) return null;
  const notice = current.notice;
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="snack-bar"
      style={{
        position: 'fixed',
        insetInline: 16,
        insetBlockEnd: 16,
        marginInline: 'auto',
        maxInlineSize: 560,
        padding: '12px 16px',
        borderRadius: 'var(--lr-radius)',
        background: 'var(--lr-inverse-surface)',
        color: 'var(--lr-inverse-on-surface)',
        zIndex: 100,
      }}
    >
      {'failure' in notice ? failureBody(text, notice.failure) : notice.text}
    </div>
  );
}
