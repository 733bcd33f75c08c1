import { type Disposable, DisposableStore } from '@lumenreel/core/core/lifecycle';
import { developerLevel, log, throttledPrinter } from '@lumenreel/core/core/log';

/**
 * The console sink prints the text form to stdout without flooding it; the developer log is one
 * structured line per entry on stderr with the numeric level, for journald and friends.
 */
export function installLogSinks(
  out: NodeJS.WritableStream = process.stdout,
  err: NodeJS.WritableStream = process.stderr,
): Disposable {
  const store = new DisposableStore();
  store.add(log.addSink(throttledPrinter((line) => out.write(`${line}\n`))));
  store.add(
    log.addSink((entry) => {
      const record: Record<string, unknown> = {
        level: developerLevel[entry.level],
        name: entry.tag,
        message: entry.message,
        time: new Date(Math.floor(entry.timeMicros / 1000)).toISOString(),
      };
      if (entry.error !== undefined) record.error = String(entry.error);
      if (entry.stackTrace !== undefined) record.stack = entry.stackTrace;
      err.write(`${JSON.stringify(record)}\n`);
    }),
  );
  return store;
}
