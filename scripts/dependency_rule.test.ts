import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sourceFiles } from './source_files.ts';

const root = join(import.meta.dirname, '..');

const importRe =
  /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(importRe)].map((m) => m[1] ?? m[2] ?? '');
}

/** The layers: what each package may import. */
const rules: Record<string, (spec: string) => string | undefined> = {
  core: (s) =>
    s.startsWith('node:') || /^(fs|path|os|child_process|worker_threads|http|crypto|zlib)$/.test(s)
      ? 'core imports no Node module'
      : s.startsWith('@lumenreel/')
        ? 'core imports nothing of ours'
        : s.startsWith('.') || s === 'vitest'
          ? undefined
          : 'core imports no libraries',
  ui: (s) =>
    s.startsWith('@lumenreel/host') || s.startsWith('@lumenreel/provider')
      ? 'ui never imports host'
      : undefined,
  provider: (s) =>
    s.startsWith('@lumenreel/host') || s.startsWith('@lumenreel/ui')
      ? 'provider imports only core'
      : undefined,
  host: (s) => (s.startsWith('@lumenreel/ui') ? 'host never imports ui' : undefined),
};

describe('the dependency rule between packages', () => {
  for (const [pkg, rule] of Object.entries(rules)) {
    it(`holds for ${pkg}`, () => {
      const broken: string[] = [];
      // Tests may use test tools; the layers are about what ships.
      for (const file of sourceFiles(join(root, 'packages', pkg, 'src'))) {
        if (file.endsWith('.config.ts')) continue;
        for (const spec of importsOf(file)) {
          const why = rule(spec);
          if (why) broken.push(`${relative(root, file)}: ${spec} (${why})`);
        }
      }
      expect(broken).toEqual([]);
    });
  }

  it('notices a forbidden import', () => {
    expect(rules.core!('node:fs')).toBeDefined();
    expect(rules.ui!('@lumenreel/host/data/store/local_store')).toBeDefined();
  });
});
