/*
 * Checks which addresses the engine may be given when one downloads folder is allowed: network
 * streams pass, and a file passes only if it really lies in that folder. The files are made while
 * the describe block is collected, since the case table needs their paths before a test runs.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { isOpenableAddress } from '../../../src/features/player/openable_address.ts';
import { tempDir } from '../../support/temp_dirs.ts';

describe('what the engine may open', () => {
  const base = tempDir('lr-open-');
  const downloads = join(base, 'downloads');
  mkdirSync(join(downloads, 'p1', 'movie'), { recursive: true });
  const film = join(downloads, 'p1', 'movie', '42.mp4');
  writeFileSync(film, 'x');
  writeFileSync(join(base, 'secret.txt'), 'x');
  // The link lies inside the downloads folder but leads out of it, so a check of the path text
  // alone would accept it.
  symlinkSync(join(base, 'secret.txt'), join(downloads, 'p1', 'movie', 'link.mp4'));

  it.each([
    ['http://tv.example/live/u/p/1.ts', true],
    ['HTTPS://tv.example/x.m3u8', true],
    ['rtsp://cam.example/stream', true],
    ['rtmp://tv.example/live', true],
    ['udp://239.0.0.1:1234', true],
    [pathToFileURL(film).href, true],
    [pathToFileURL(join(base, 'secret.txt')).href, false],
    [pathToFileURL(join(downloads, 'p1', 'movie', 'link.mp4')).href, false],
    [`file://${downloads}/../secret.txt`, false],
    ['file:///etc/passwd', false],
    ['lavfi://testsrc', false],
    ['av://lavfi:sine', false],
    ['edl://%20;http://x', false],
    ['memory://hello', false],
    ['plugin://plugin.video.example/', false],
    ['/etc/passwd', false],
    ['', false],
  ])('%s → %s', (url, ok) => {
    expect(isOpenableAddress(url, [downloads])).toBe(ok);
  });
});
