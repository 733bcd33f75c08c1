/*
 * Checks that the licence texts for libmpv and FFmpeg follow from what the loaded builds report
 * about themselves. Two sample builds, one GPL and one LGPL, and an empty one go through
 * nativeLicensesFor.
 */
import { describe, expect, it } from 'vitest';
import { type MediaBuild, nativeLicensesFor } from '../../src/core/licenses.ts';

const debian: MediaBuild = {
  mpvVersion: 'mpv 0.35.1',
  mpvConfiguration: 'meson configure build -Dprefix=/usr -Dbuildtype=plain',
  ffmpegVersion: '5.1.9-0+deb12u1',
  ffmpegConfiguration: '--prefix=/usr --enable-gpl --enable-libx264 --disable-stripping',
  ffmpegLicense: 'GPL version 2 or later',
};
const lgpl: MediaBuild = {
  mpvVersion: 'mpv 0.38.0',
  mpvConfiguration: 'meson setup build -Dgpl=false -Dlibmpv=true',
  ffmpegVersion: '6.1',
  ffmpegConfiguration: '--disable-gpl --disable-nonfree --enable-version3',
  ffmpegLicense: 'LGPL version 3 or later',
};

describe('the licence entries of libmpv and FFmpeg', () => {
  // The s flag lets the dot match line breaks, so the two phrases of the FFmpeg text may stand on
  // different lines.
  it.each([
    [
      'a GPL build (as Debian ships)',
      debian,
      /GPL build, so the GNU General Public License/,
      /GPL build .* GNU General Public License applies/s,
    ],
    [
      'an LGPL build',
      lgpl,
      /GNU Lesser General Public License, version 2.1 or later/,
      /LGPL build, so the GNU Lesser/,
    ],
    ['a build that could not be read', {}, /could not be read/, /could not be read/],
  ])('say what is true of %s', (_, build, mpvText, ffmpegText) => {
    // The order is fixed: libmpv first, FFmpeg second.
    const [mpv, ffmpeg] = nativeLicensesFor(build);
    expect([mpv?.packageName, ffmpeg?.packageName]).toEqual(['libmpv (mpv)', 'FFmpeg']);
    expect(mpv?.text).toMatch(mpvText);
    expect(ffmpeg?.text).toMatch(ffmpegText);
  });

  it('never calls a GPL build an LGPL one, and names what was loaded', () => {
    const [mpv, ffmpeg] = nativeLicensesFor(debian);
    // The patterns above are not anchored, and "LGPL build" contains "GPL build", so a wrong label
    // could slip through them; this line rules it out.
    expect(`${mpv?.text}${ffmpeg?.text}`).not.toMatch(/LGPL build|GPL build is not used/);
    expect(mpv?.text).toContain('mpv 0.35.1');
    expect(ffmpeg?.text).toContain('--enable-libx264');
  });
});
