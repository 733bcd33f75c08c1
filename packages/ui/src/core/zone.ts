import { describe, log } from '@lumenreel/core/core/log';
import { api } from '../bridge/client.ts';

let installed = false;

/** Lines written in the page join the host's log, which is the one the diagnostics page shows. */
export function forwardLogToHost(): void {
  log.addSink((entry) => {
    const stack = entry.stackTrace;
    void api('log')
      .write(
        entry.level,
        entry.tag,
        entry.message,
        entry.error === undefined ? undefined : describe(entry.error),
        stack,
      )
      .catch(() => undefined);
  });
}

/** The page's guarded zone: escaped errors are logged and the page keeps working. */
export function installPageErrorHooks(): void {
  if (installed) return;
  installed = true;
  window.addEventListener('unhandledrejection', (ev) => {
    ev.preventDefault();
    const reason: unknown = ev.reason;
    log.error('zone', reason, reason instanceof Error ? reason.stack : new Error().stack);
  });
  window.addEventListener('error', (ev) => {
    ev.preventDefault();
    const error: unknown = ev.error ?? ev.message;
    log.error('platform', error, error instanceof Error ? error.stack : new Error().stack);
  });
}

/** The toolkit hook for errors raised while rendering. */
export function reportRenderError(error: unknown, componentStack?: string | null): void {
  const stack = (error instanceof Error ? error.stack : undefined) ?? componentStack ?? new Error().stack;
  log.error('react', error, stack ?? undefined);
}
