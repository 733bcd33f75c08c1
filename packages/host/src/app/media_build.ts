// What the libmpv and FFmpeg this process loaded say about their own build, for the licence page:
// the program uses the operating system's libmpv, whose build decides which licence applies.

import { readFileSync } from 'node:fs';
import type { MediaBuild } from '@lumenreel/core/core/licenses';
import { log } from '@lumenreel/core/core/log';
import koffi from 'koffi';
import { libmpvApi } from '../features/player/engine/libmpv.ts';

/** The file of a loaded shared library whose name starts so ("libavcodec.so"), from the process's own map. */
function loadedFile(prefix: string): string | undefined {
  try {
    for (const line of readFileSync('/proc/self/maps', 'utf8').split('\n')) {
      const path = line.slice(line.indexOf('/'));
      if (line.includes('/') && path.slice(path.lastIndexOf('/') + 1).startsWith(prefix)) return path;
    }
  } catch {
    // No process map (not Linux): the build stays unknown.
  }
  return undefined;
}

/** A C string answered by a function of the library, or undefined. */
function call(file: string | undefined, signature: string): string | undefined {
  if (file === undefined) return undefined;
  try {
    const value = koffi.load(file).func(signature)();
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Reads the build once: an engine instance that opens nothing, then FFmpeg's own answers. */
export function readMediaBuild(): MediaBuild {
  const build: { -readonly [K in keyof MediaBuild]: MediaBuild[K] } = {};
  try {
    const mpv = libmpvApi();
    const h = mpv.create();
    if (h !== null) {
      try {
        mpv.setOptionString(h, 'vo', 'null');
        mpv.setOptionString(h, 'ao', 'null');
        if (mpv.initialize(h) >= 0) {
          const get = (name: string): string | undefined => {
            const p = mpv.getPropertyString(h, name);
            if (p === null) return undefined;
            const text = koffi.decode(p, 'char', -1) as string;
            mpv.free(p);
            return text;
          };
          build.mpvVersion = get('mpv-version');
          build.mpvConfiguration = get('mpv-configuration');
          build.ffmpegVersion = get('ffmpeg-version');
        }
      } finally {
        mpv.terminateDestroy(h);
      }
    }
  } catch (e) {
    log.warn(
      'licenses',
      `could not read the media engine's build: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
  build.ffmpegConfiguration = call(loadedFile('libavcodec.so'), 'const char *avcodec_configuration()');
  build.ffmpegLicense = call(loadedFile('libavcodec.so'), 'const char *avcodec_license()');
  return build;
}
