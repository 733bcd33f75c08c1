import { log } from '@lumenreel/core/core/log';

let installed = false;

/**
 * The guarded zone: an error that escapes an operation nobody awaits is logged and the process
 * carries on. A rejected promise lands under "zone", a thrown exception that reached the event
 * loop under "platform".
 */
export function installErrorHooks(): void {
  if (installed) return;
  installed = true;
  process.on('unhandledRejection', (reason) => {
    log.error('zone', reason, reason instanceof Error ? reason.stack : new Error().stack);
  });
  process.on('uncaughtException', (error) => {
    log.error('platform', error, error instanceof Error ? error.stack : new Error().stack);
  });
}
