import { type Disposable, DisposableStore } from '@lumenreel/core/core/lifecycle';
import { developerLevel, log, throttledPrinter } from '@lumenreel/core/core/log';

/**
 * A write to an output stream that turns itself off for good once the stream fails (a reader that
 * went away gives EPIPE). It never logs about that: the log would write to the same broken stream,
 * and a failure raised from there would come straight back here.
 */
export function quietWriter(stream: NodeJS.WritableStream): { write(text: string): void } & Disposable {
  let on = true;
  const off = () => {
    on = false;
  };
  stream.on('error', off);
  return {
    write(text) {
      if (!on) return;
      try {
        stream.write(text, (e) => {
          if (e) off();
        });
      } catch {
        off();
      }
    },
    dispose() {
      // The listener stays: an error arriving after disposal must still find someone to catch it.
      off();
    },
  };
}

/**
 * The console sink prints the text form to stdout without flooding it; the developer log is one
 * structured line per entry on stderr with the numeric level, for journald and friends.
 */
export function installLogSinks(
  out: NodeJS.WritableStream = process.stdout,
  err: NodeJS.WritableStream = process.stderr,
): Disposable {
  const store = new DisposableStore();
  const console = store.add(quietWriter(out));
  const developer = store.add(quietWriter(err));
  store.add(log.addSink(throttledPrinter((line) => console.write(`${line}\n`))));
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
      developer.write(`${JSON.stringify(record)}\n`);
    }),
  );
  return store;
}
