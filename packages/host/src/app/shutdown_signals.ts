import { log } from '@lumenreel/core/core/log';

const signals = ['SIGINT', 'SIGTERM'] as const;
export type ShutdownSignal = (typeof signals)[number];

/** The shell's convention for a process ended by a signal: 128 + the signal's number. */
export const forcedExitCode: Readonly<Record<ShutdownSignal, number>> = { SIGINT: 130, SIGTERM: 143 };

/**
 * The first SIGINT or SIGTERM runs the orderly shutdown and then exits with 0 (1 when it failed).
 * A signal that arrives while that is still running exits at once: someone pressing Ctrl-C again,
 * or a service manager that lost patience, means it, and a shutdown stuck on a peer must not keep
 * the process alive. Answers a way to start the same shutdown for another reason (a quit).
 */
export function exitOnSignals(shutdown: () => Promise<void>): (reason: string) => void {
  let stopping = false;
  const stop = (reason: string) => {
    if (stopping) return;
    stopping = true;
    log.info('main', `${reason}: shutting down`);
    shutdown().then(
      () => process.exit(0),
      (e: unknown) => {
        log.error('main', e, e instanceof Error ? e.stack : undefined);
        process.exit(1);
      },
    );
  };
  for (const signal of signals) {
    process.on(signal, () => {
      if (!stopping) return stop(signal);
      log.warn('main', `${signal} again: exiting without finishing the shutdown`);
      process.exit(forcedExitCode[signal]);
    });
  }
  return stop;
}

/**
 * Runs a start-up step; when it fails (a port already taken, a data directory that cannot be
 * made) the process says why on stderr and exits with 1, instead of logging the error as a stray
 * one and carrying on with nothing to serve.
 */
export async function startOrExit<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (e) {
    process.stderr.write(`could not start: ${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  }
}
