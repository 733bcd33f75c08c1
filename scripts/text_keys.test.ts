/*
 * Keeps the text keys written in the code and the language files in step with their tables.
 * Literal keys are found by pattern and looked up in the English table; a key put together at run
 * time is not seen. The second suite compares the stored language index with one generated from
 * the files present.
 */
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import en from '../packages/core/src/l10n/texts/en.ts';
import { indexSource, languageFiles, textsDir } from './l10n_index.mjs';
import { sourceFiles } from './source_files.ts';

const root = join(import.meta.dirname, '..');

// The places a literal text key appears in code: t('…') and lookup('…') calls, text-key props and
// fields (messageKey, titleKey, labelKey, hintKey …), and the key of copyWith.
const keyUses = [
  /\b(?:t|lookup)\(\s*['"`]([A-Za-z]\w*\.[\w.]+)['"`]/g,
  /\b(?:[kK]ey|\w*(?:message|title|label|hint|text|help|body|caption|tooltip)Key)\s*[:=]\s*['"`]([A-Za-z]\w*\.[\w.]+)['"`]/g,
  /\bcopyWith\(\s*(?:'(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*"|`[^`]*`|[\w.]+)\s*,\s*['"`]([A-Za-z]\w*\.[\w.]+)['"`]/g,
];

/**
 * Keys come out pattern by pattern, not in the order of the text, and a key used twice is listed
 * twice.
 */
function keysUsedIn(text: string): string[] {
  return keyUses.flatMap((re) => [...text.matchAll(re)].map((m) => m[1]!));
}

describe('text keys used in code', () => {
  it('recognises the ways code names a key', () => {
    // The last line and cache.lookup('plain') must yield nothing: plain has no dot, log.info is no
    // lookup, and cacheKey and storageKey are not among the listed key names.
    const sample = `t('home.title'); t("vod.play", { a }); lookup('failure.x.y'); cache.lookup('plain');
      <Item labelKey="settings.theme" />; messageKey: 'failure.auth.body'; f.copyWith('msg', 'login.serverUnreadable');
      log.info('player.stream', 'x'); const k = key; cacheKey: 'live.json'; storageKey = 'home.x';`;
    expect(keysUsedIn(sample)).toEqual([
      'home.title',
      'vod.play',
      'failure.x.y',
      'settings.theme',
      'failure.auth.body',
      'login.serverUnreadable',
    ]);
  });

  it('are all in the English table', () => {
    const known = new Set(Object.keys(en));
    const unknown: string[] = [];
    for (const pkg of ['core', 'ui', 'host']) {
      for (const file of sourceFiles(join(root, 'packages', pkg, 'src'))) {
        if (file.startsWith(textsDir)) continue;
        for (const key of keysUsedIn(readFileSync(file, 'utf8'))) {
          if (!known.has(key)) unknown.push(`${relative(root, file)}: ${key}`);
        }
      }
    }
    expect(unknown).toEqual([]);
  });
});

describe('language registry', () => {
  it('lists exactly the language files present (node scripts/l10n_index.mjs rewrites it)', () => {
    // Compares the whole text, so adding or removing a language file fails here until the index is
    // rewritten.
    expect(readFileSync(join(textsDir, 'index.ts'), 'utf8')).toBe(indexSource(languageFiles()));
  });
});
