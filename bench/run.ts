// `npm run bench` lists the benchmarks; `npm run bench -- NAME` runs bench/NAME.ts.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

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
  await import(pathToFileURL(join(dir, `${name}.ts`)).href);
}
