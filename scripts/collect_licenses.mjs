// Collects the licences of the npm packages the program ships (the page's and the host's
// runtime dependencies, followed transitively) into the built page's licenses.json.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const shipped = ['packages/ui', 'packages/host', 'packages/core'];

/**
 * Walks from the given folder up through its parents and answers the first node_modules copy that
 * has a package.json, so a nested version wins over a hoisted one. At the top of the file system
 * dirname gives back its own input; that ends the loop with undefined.
 */
function packageDir(name, from) {
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dir === dirname(dir)) return undefined;
  }
}

const seen = new Map();
function visit(name, from) {
  const dir = packageDir(name, from);
  if (!dir || seen.has(dir)) return;
  const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  // Matches LICENSE, licence.md or COPYING, but not LICENSE-MIT, as a dot or the end must follow
  // the word.
  const file = readdirSync(dir).find((f) => /^(licen[cs]e|copying)(\.|$)/i.test(f));
  const text = file
    ? readFileSync(join(dir, file), 'utf8')
    : `${pkg.license ?? 'See the package'} (${pkg.name}@${pkg.version})`;
  // Stored before the dependencies are visited, so two packages that depend on each other do not
  // recurse forever.
  seen.set(dir, { packageName: pkg.name, text });
  for (const dep of Object.keys(pkg.dependencies ?? {})) visit(dep, dir);
}

for (const ws of shipped) {
  const pkg = JSON.parse(readFileSync(join(root, ws, 'package.json'), 'utf8'));
  for (const dep of Object.keys(pkg.dependencies ?? {})) visit(dep, join(root, ws));
}
const entries = [...seen.values()].sort((a, b) => a.packageName.localeCompare(b.packageName));
writeFileSync(join(root, 'packages/ui/dist/licenses.json'), JSON.stringify(entries));
console.log(`licences: ${entries.length} packages`);
