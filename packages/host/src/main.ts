/*
 * Starts the host from the command line, prints its URL and opens a window if asked; quitting then
 * ends in the stop function that exitOnSignals returns.
 */
import { join } from 'node:path';
import { parseArgs } from './app/args.ts';
import { startHost } from './app/host_app.ts';
import { AppWindow } from './app/launcher.ts';
import { exitOnSignals, startOrExit } from './app/shutdown_signals.ts';
import { installLogSinks } from './core/log_sinks.ts';

async function main(): Promise<void> {
  let args: ReturnType<typeof parseArgs>;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (e) {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(2);
  }
  installLogSinks();
  const appWindow = new AppWindow();
  // Does nothing until the host is up: startHost needs quit before exitOnSignals can supply the
  // real one.
  let stop: (reason: string) => void = () => {};
  // Back on the first screen closes the application: its window, then the host.
  const quit = () => {
    if (!appWindow.close()) return false;
    // Deferred so that the caller gets its true before stopping begins.
    setTimeout(() => stop('quit'), 0);
    return true;
  };
  const host = await startOrExit(() => startHost(args, { quit }));
  process.stdout.write(`listening on ${host.url}\n`);
  if (args.open) appWindow.open(host.url, join(host.dataDir, 'browser'), args.browser);
  stop = exitOnSignals(() => host.dispose());
}

void main();
