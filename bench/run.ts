// `npm run bench` lists the benchmarks; `npm run bench -- NAME` runs bench/NAME.ts.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { runCleanups } from './lib.ts';

const dir = import.meta.dirname;
const names = readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && !['run.ts', 'lib.ts'].includes(f))
  .map((f) => f.slice(0, -3))
  .sort();
const name = process.argv[2];
if (!name) {
  console.log(names.length ? names.join('\n') : '(no benchmarks yet)');
} else if (!names.includes(name)) {
  console.error(`No benchmark ${name}; there are: ${names.join(', ')}`);
  process.exit(2);
} else {
  // Interrupted or failing, a benchmark still stops what it started.
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => {
      void runCleanups().finally(() => process.exit(130));
    });
  try {
    await import(pathToFileURL(join(dir, `${name}.ts`)).href);
  } catch (e) {
    console.error(e);
    process.exitCode = 1;
  } finally {
    await runCleanups();
  }
}
