import type { LicenseEntry } from '../bridge/services/platform_service.ts';

/** The native components, listed beside the npm packages the program ships. */
export const nativeLicenses: readonly LicenseEntry[] = [
  {
    packageName: 'libmpv (mpv)',
    text: [
      'libmpv is the client library of the mpv media player (https://mpv.io).',
      '',
      'It is licensed under the GNU Lesser General Public License, version 2.1 or later.',
      'The program uses the LGPL build of libmpv (configured with -Dgpl=false); the GPL build is not used.',
      'libmpv is dynamically linked and installed as a separate file (libmpv.so.2 from the',
      'operating system), and you may replace it with your own build.',
      '',
      'The full licence text: https://www.gnu.org/licenses/old-licenses/lgpl-2.1.html',
    ].join('\n'),
  },
  {
    packageName: 'FFmpeg',
    text: [
      'FFmpeg (https://ffmpeg.org) decodes the audio and video inside libmpv.',
      '',
      'It is licensed under the GNU Lesser General Public License. The program uses the LGPL build',
      'configured with --disable-gpl --disable-nonfree --enable-version3, so LGPL version 3 or later',
      'applies to the components that need it; the GPL build (which enables libx264) is not used.',
      'FFmpeg is contained within libmpv, dynamically linked and installed as separate files,',
      'and you may replace it.',
      '',
      'Licensing details and the full texts: https://ffmpeg.org/legal.html',
    ].join('\n'),
  },
];
