import type { LicenseEntry } from '../bridge/services/platform_service.ts';

/** The native components, listed beside the npm packages the program ships (the LGPL builds). */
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

/** What the loaded libmpv and FFmpeg report about their build; absent what could not be read. */
export interface MediaBuild {
  readonly mpvVersion?: string | undefined;
  /** libmpv's "mpv-configuration": how it was configured. */
  readonly mpvConfiguration?: string | undefined;
  readonly ffmpegVersion?: string | undefined;
  /** FFmpeg's configure line, as libavcodec reports it. */
  readonly ffmpegConfiguration?: string | undefined;
  /** libavcodec's licence line ("GPL version 2 or later", "LGPL version 2.1 or later" …). */
  readonly ffmpegLicense?: string | undefined;
}

/**
 * Whether the loaded libmpv is the GPL build: mpv builds its GPL parts unless configured with
 * -Dgpl=false (or --disable-gpl before meson); an FFmpeg built with GPL parts makes it GPL too.
 * Undefined when the build could not be read.
 */
export function mpvIsGpl(build: MediaBuild): boolean | undefined {
  if (build.mpvConfiguration === undefined) return undefined;
  if (ffmpegIsGpl(build)) return true;
  return !/-Dgpl=false|--disable-gpl|-Dgpl=disabled/.test(build.mpvConfiguration);
}

export function ffmpegIsGpl(build: MediaBuild): boolean | undefined {
  if (build.ffmpegLicense !== undefined) return /^GPL/i.test(build.ffmpegLicense.trim());
  if (build.ffmpegConfiguration !== undefined) return build.ffmpegConfiguration.includes('--enable-gpl');
  return undefined;
}

const lines = (...text: string[]) => text.join('\n');

/** The licence entries of libmpv and FFmpeg for the build this process loaded. */
export function nativeLicensesFor(build: MediaBuild): LicenseEntry[] {
  const [lgplMpv, lgplFfmpeg] = nativeLicenses as [LicenseEntry, LicenseEntry];
  const mpvGpl = mpvIsGpl(build);
  const ffGpl = ffmpegIsGpl(build);
  const mpv: LicenseEntry =
    mpvGpl === false
      ? lgplMpv
      : {
          packageName: lgplMpv.packageName,
          text: lines(
            'libmpv is the client library of the mpv media player (https://mpv.io).',
            '',
            mpvGpl
              ? "The libmpv this program loads is the operating system's GPL build, so the GNU General Public License, version 2 or later, applies to it."
              : 'The build of the libmpv this program loads could not be read. mpv is licensed under the GNU General Public License, version 2 or later, and its build configured with -Dgpl=false under the GNU Lesser General Public License, version 2.1 or later.',
            `Loaded: ${build.mpvVersion ?? 'unknown version'}; configured with: ${build.mpvConfiguration ?? 'unknown'}.`,
            'libmpv is dynamically linked and installed as a separate file (libmpv.so.2 from the',
            'operating system), and you may replace it with your own build.',
            '',
            'The full licence texts: https://www.gnu.org/licenses/old-licenses/gpl-2.0.html and',
            'https://www.gnu.org/licenses/old-licenses/lgpl-2.1.html',
          ),
        };
  const known = build.ffmpegLicense !== undefined || build.ffmpegConfiguration !== undefined;
  const ffmpeg: LicenseEntry = {
    packageName: lgplFfmpeg.packageName,
    text: lines(
      'FFmpeg (https://ffmpeg.org) decodes the audio and video inside libmpv.',
      '',
      ...(known
        ? [
            `The FFmpeg this program loads (${build.ffmpegVersion ?? 'unknown version'}) reports its licence as: ${build.ffmpegLicense ?? 'unknown'}.`,
            ffGpl
              ? "It is the operating system's GPL build (its GPL parts include encoders such as libx264 where it was configured with them), so the GNU General Public License applies to it."
              : 'It is an LGPL build, so the GNU Lesser General Public License applies to it.',
            `Configured with: ${build.ffmpegConfiguration ?? 'unknown'}.`,
          ]
        : [
            'The build of the FFmpeg this program loads could not be read. FFmpeg is licensed under the GNU Lesser',
            'General Public License, version 2.1 or later, and under the GNU General Public License when built',
            'with its GPL parts (such as libx264).',
          ]),
      'FFmpeg is dynamically linked and installed as separate files, and you may replace it.',
      '',
      'Licensing details and the full texts: https://ffmpeg.org/legal.html',
    ),
  };
  return [mpv, ffmpeg];
}
