/*
 * Checks that what the host says about libmpv and FFmpeg comes from the builds loaded on this
 * machine. The first test reads the build directly; the second starts a host, asks its platform
 * service for the licences over the bridge, and compares the text with a fresh read of the same
 * build. The expectations follow what is read, so the tests fit GPL and LGPL builds alike.
 */
import { ffmpegIsGpl, mpvIsGpl } from '@lumenreel/core/core/licenses';
import { describe, expect, it } from 'vitest';
import { startHost } from '../../src/app/host_app.ts';
import { readMediaBuild } from '../../src/app/media_build.ts';
import { NodeBridge } from '../support/node_bridge.ts';
import { tempDir } from '../support/temp_dirs.ts';

describe('the media build this machine loads', () => {
  it('is read from libmpv and FFmpeg themselves', () => {
    const build = readMediaBuild();
    expect(build.mpvVersion).toMatch(/^mpv /);
    expect(build.mpvConfiguration).toBeTypeOf('string');
    expect(build.ffmpegVersion).toBeTypeOf('string');
    // Matches "LGPL" as well, so either kind of build passes here.
    expect(build.ffmpegLicense).toMatch(/GPL/);
    // The build decides; what it says and what is concluded agree.
    expect(ffmpegIsGpl(build)).toBe(build.ffmpegConfiguration?.includes('--enable-gpl'));
    // This goes one way: an LGPL FFmpeg says nothing about mpv's own licence.
    if (ffmpegIsGpl(build)) expect(mpvIsGpl(build)).toBe(true);
  });
});

describe('the licence page of a running host', () => {
  it('lists libmpv and FFmpeg with the licence of the build loaded', async () => {
    const host = await startHost(
      { port: 0, open: false, dataDir: tempDir('lr-lic-') },
      { secrets: { backend: 'vault' } },
    );
    const page = await NodeBridge.connect(host.url);
    try {
      const [mpv, ffmpeg] = await page.service('platform').licenses();
      expect([mpv?.packageName, ffmpeg?.packageName]).toEqual(['libmpv (mpv)', 'FFmpeg']);
      const gpl = ffmpegIsGpl(readMediaBuild());
      expect(ffmpeg?.text).toMatch(gpl ? /GPL build/ : /LGPL build/);
      if (gpl) expect(`${mpv?.text}${ffmpeg?.text}`).not.toMatch(/LGPL build/);
    } finally {
      page.close();
      await host.dispose();
    }
  }, 30_000);
});
