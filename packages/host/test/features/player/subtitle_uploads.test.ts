/*
 * Checks the two rules for picked subtitle files: safeFileName reduces a given name to a plain
 * file name, and holds accepts only paths below the uploads folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SubtitleUploads, safeFileName } from '../../../src/features/player/subtitle_uploads.ts';

describe('the name a picked subtitle file is kept under', () => {
  // Both slash styles separate folders, control characters are dropped, and a name with nothing
  // usable left, such as dir/ or .., becomes subtitle.
  it.each([
    ['film.srt', 'film.srt'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\Film (2020).en.srt', 'Film (2020).en.srt'],
    ['..', 'subtitle'],
    ['', 'subtitle'],
    ['a\u0000b\nc.srt', 'abc.srt'],
    ['dir/', 'subtitle'],
  ])('%j is kept as %j', (name, want) => {
    expect(safeFileName(name)).toBe(want);
  });
});

describe('subtitle files the host keeps', () => {
  it('holds only files inside its own folder, whatever the path spells', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumenreel-subs-'));
    const uploads = new SubtitleUploads(dir, () => undefined);
    try {
      const root = join(dir, 'scratch', 'subtitles');
      expect(uploads.holds(join(root, 'ab12', 'film.srt'))).toBe(true);
      // The three steps up leave ab12, subtitles and scratch, so the path ends at settings
      // directly in dir.
      expect(uploads.holds(join(root, 'ab12', '..', '..', '..', 'settings'))).toBe(false);
      expect(uploads.holds('/etc/passwd')).toBe(false);
      expect(uploads.holds(root)).toBe(false);
      // This sibling shares root as a text prefix, so a bare prefix comparison would wrongly
      // accept it.
      expect(uploads.holds(`${root}-other/film.srt`)).toBe(false);
    } finally {
      uploads.dispose();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
