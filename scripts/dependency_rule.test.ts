/*
 * Reads the import specifiers out of the packages' sources with a regular expression and checks
 * them against two sets of rules: which packages a package may import, and which folders inside it
 * may import which others. Broken imports are collected into a list compared with an empty one, so
 * a failing run names them together with their reasons. Further tests feed the rules made-up
 * imports, to show that they both catch and allow.
 */
import { readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sourceFiles } from './source_files.ts';

const root = join(import.meta.dirname, '..');

/**
 * Three forms, each with its own group: import or export with from, a bare import for side
 * effects, and import() with a literal. The part before from may span lines but holds no quotes,
 * so a match cannot run past one specifier into the next statement.
 */
const importRe =
  /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|\n)\s*import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  // Only the group of the form that matched is set; the others are undefined.
  return [...text.matchAll(importRe)].map((m) => m[1] ?? m[2] ?? m[3] ?? '');
}

/** Between packages: what each package may import. */
const rules: Record<string, (spec: string) => string | undefined> = {
  // The order matters: Node modules and our own packages get their own reasons first, then
  // relative paths, vitest and zod pass, and whatever is left counts as a foreign library.
  core: (s) =>
    s.startsWith('node:') || /^(fs|path|os|child_process|worker_threads|http|crypto|zlib)$/.test(s)
      ? 'core imports no Node module'
      : s.startsWith('@lumenreel/')
        ? 'core imports nothing of ours'
        : s.startsWith('.') || s === 'vitest' || s === 'zod'
          ? undefined
          : 'core imports no libraries but its schema library',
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

/**
 * Inside a package: its layers, lowest first, each a list of folders (or files) below `src`. A file
 * may import its own layer and those below it. Files at the top of `src` (the entry points) belong
 * to no layer: they may import anything and nothing imports them.
 */
const layers: Record<string, readonly (readonly string[])[]> = {
  host: [['core', 'bridge'], ['data'], ['features'], ['state'], ['app']],
  ui: [
    ['ui/focus', 'ui/theme', 'ui/l10n', 'ui/layout.ts', 'bridge', 'core'],
    ['ui/widgets', 'ui/harness'],
    ['features'],
    ['app'],
  ],
};

const layerNames = (pkg: string, at: number) => layers[pkg]![at]!.join(', ');

/** The layer of a path below `src`: its index, 'entry' for a top-level file, undefined when none fits. */
function layerOf(pkg: string, path: string): number | 'entry' | undefined {
  if (!path.includes('/')) return 'entry';
  // The slash after the name keeps a folder such as ui/focus from also claiming
  // ui/focus_other/x.ts, while the equality test serves entries that are single files, such as
  // ui/layout.ts.
  const at = layers[pkg]!.findIndex((names) =>
    names.some((name) => path === name || path.startsWith(`${name}/`)),
  );
  return at < 0 ? undefined : at;
}

/**
 * Why importing `spec` from `file` (both below the package's `src`) breaks the package's layers, or
 * undefined when it does not.
 */
function layerViolation(pkg: string, file: string, spec: string): string | undefined {
  if (!layers[pkg]) return undefined;
  const self = `@lumenreel/${pkg}/`;
  // Libraries and other packages are no matter of layers; the rules between packages judge them.
  if (!spec.startsWith('.') && !spec.startsWith(self)) return undefined;
  const target = spec.startsWith(self)
    ? spec.slice(self.length)
    : normalize(join(dirname(file), spec)).replaceAll('\\', '/');
  // Checked before the layers are looked up, since a path that climbs out of src belongs to none
  // of them.
  if (target.startsWith('..')) return `${spec} reaches outside ${pkg}/src`;
  const from = layerOf(pkg, file);
  const to = layerOf(pkg, target);
  if (from === undefined) return `${file} sits in no layer of ${pkg}`;
  // Comes before the pass for entry files below, so one entry point may not import another either.
  if (to === 'entry') return `${target} is an entry point; nothing imports it`;
  if (to === undefined) return `${target} sits in no layer of ${pkg}`;
  // A higher index is a higher layer. In host, state (3) may import data (1), but data importing
  // state gives 3 > 1 and is reported.
  if (from === 'entry' || to <= from) return undefined;
  return `${layerNames(pkg, from)} may not import ${layerNames(pkg, to)} (${target})`;
}

function packageSources(pkg: string): string[] {
  // Tests may use test tools; the layers are about what ships.
  return sourceFiles(join(root, 'packages', pkg, 'src')).filter((f) => !f.endsWith('.config.ts'));
}

describe('the dependency rule between packages', () => {
  for (const [pkg, rule] of Object.entries(rules)) {
    it(`holds for ${pkg}`, () => {
      const broken: string[] = [];
      for (const file of packageSources(pkg)) {
        for (const spec of importsOf(file)) {
          const why = rule(spec);
          if (why) broken.push(`${relative(root, file)}: ${spec} (${why})`);
        }
      }
      expect(broken).toEqual([]);
    });
  }

  // Guards against rules that pass simply because they match nothing.
  it('notices a forbidden import', () => {
    expect(rules.core!('node:fs')).toBeDefined();
    expect(rules.core!('undici')).toBeDefined();
    expect(rules.core!('zod')).toBeUndefined();
    expect(rules.ui!('@lumenreel/host/data/store/local_store')).toBeDefined();
  });
});

describe('the layers inside a package', () => {
  for (const pkg of Object.keys(layers)) {
    it(`hold for ${pkg}`, () => {
      const src = join(root, 'packages', pkg, 'src');
      const broken: string[] = [];
      for (const file of packageSources(pkg)) {
        // Layers are matched on paths below src with forward slashes, so the path is brought into
        // that form first.
        const path = relative(src, file).replaceAll('\\', '/');
        for (const spec of importsOf(file)) {
          const why = layerViolation(pkg, path, spec);
          if (why) broken.push(`${path}: ${why}`);
        }
      }
      expect(broken).toEqual([]);
    });
  }

  // Beyond upward imports, these cover the package's own name used as a path, an entry point as
  // target, a path leaving the package and a file in no layer.
  it.each([
    ['host', 'data/repo/catalog_repository.ts', '../../state/session.ts'],
    ['host', 'features/player/player_host.ts', '../../app/host_app.ts'],
    ['host', 'core/zone.ts', '@lumenreel/host/data/store/local_store'],
    ['host', 'state/session.ts', '../main.ts'],
    ['ui', 'ui/widgets/page_frame.tsx', '../../features/login/playlist_form.ts'],
    ['ui', 'features/profiles/profiles_page.tsx', '../../app/routes.ts'],
    ['ui', 'ui/focus/focus_engine.ts', '../widgets/icons.tsx'],
    ['ui', 'bridge/client.ts', '../ui/widgets/dialog.tsx'],
    ['ui', 'features/player/player_page.tsx', '../../../../host/src/state/session.ts'],
    ['ui', 'somewhere/new.ts', '../ui/focus/keys.ts'],
  ])('catches %s %s importing %s', (pkg, file, spec) => {
    expect(layerViolation(pkg, file, spec)).toBeDefined();
  });

  // Covers downward imports, two folders of one layer, an entry point importing a layer, and
  // another package, which the layer check ignores.
  it.each([
    ['host', 'state/session.ts', '../data/repo/catalog_repository.ts'],
    ['host', 'features/player/player_host.ts', '../../bridge/bridge_host.ts'],
    ['host', 'main.ts', './app/host_app.ts'],
    ['ui', 'features/login/playlist_form_screen.tsx', '../../ui/widgets/page_frame.tsx'],
    ['ui', 'app/root.tsx', '../features/player/player_page.tsx'],
    ['ui', 'ui/widgets/page_frame.tsx', '../focus/focus_engine.ts'],
    ['ui', 'features/player/player_page.tsx', '@lumenreel/core/core/log'],
  ])('lets %s %s import %s', (pkg, file, spec) => {
    expect(layerViolation(pkg, file, spec)).toBeUndefined();
  });
});
