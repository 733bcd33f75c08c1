// A process that stops the way the host does: its shutdown takes SHUTDOWN_MS (forever when unset).

import { exitOnSignals } from '../../src/app/shutdown_signals.ts';
import { installLogSinks } from '../../src/core/log_sinks.ts';

installLogSinks();
const ms = process.env.SHUTDOWN_MS === undefined ? undefined : Number(process.env.SHUTDOWN_MS);
exitOnSignals(() => new Promise<void>((resolve) => (ms === undefined ? undefined : setTimeout(resolve, ms))));
// Keeps the event loop busy as a serving host does.
setInterval(() => {}, 60_000);
process.stdout.write('ready\n');
