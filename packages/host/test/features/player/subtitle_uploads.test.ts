import { describe, expect, it } from 'vitest';
import { safeFileName } from '../../../src/features/player/subtitle_uploads.ts';

describe('the name a picked subtitle file is kept under', () => {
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
