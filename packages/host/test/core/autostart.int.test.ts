/*
 * Checks the desktop entry behind the autostart switch: that setEnabled writes and removes the
 * file and answers the state reached, that arguments survive the quoting, and that the written
 * Exec line starts a working host. execArguments plays the desktop session and takes apart what
 * desktopExec and autostartCommand put together, so the tests compare argument lists and not
 * quoted text.
 */
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { log } from '@lumenreel/core/core/log';
import { describe, expect, it } from 'vitest';
import { AutostartHost, autostartCommand, desktopExec, launcherPath } from '../../src/core/autostart.ts';
import { defaultDataDir } from '../../src/core/paths.ts';
import { tempDir } from '../support/temp_dirs.ts';
import { execArguments } from './desktop_exec.ts';

describe('the start-with-the-device switch', () => {
  it('writes the autostart entry when switched on and removes it when switched off', async () => {
    // The autostart folder itself does not exist yet, so switching on has to create it.
    const dir = join(mkdtempSync(join(tmpdir(), 'lr-auto-')), 'autostart');
    const autostart = new AutostartHost('/usr/bin/lumenreel --no-open', dir);
    expect(await autostart.setEnabled(true)).toBe(true);
    const entry = readFileSync(join(dir, 'lumenreel.desktop'), 'utf8');
    expect(entry).toContain('[Desktop Entry]');
    expect(entry).toContain('Exec=/usr/bin/lumenreel --no-open');
    expect(await autostart.setEnabled(false)).toBe(false);
    expect(existsSync(join(dir, 'lumenreel.desktop'))).toBe(false);
  });

  it('answers false and logs one "autostart" error when the entry cannot be written', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'lr-auto-'));
    // Without write permission on the parent, the autostart folder cannot be created in it.
    chmodSync(parent, 0o500);
    const autostart = new AutostartHost('x', join(parent, 'autostart'));
    // Other tests in this process may have logged under the same tag, so only the difference is
    // compared.
    const before = log.entries().filter((e) => e.tag === 'autostart').length;
    const answer = await autostart.setEnabled(true);
    // Permissions come back before the first expectation, so a failing one does not leave a locked
    // directory behind.
    chmodSync(parent, 0o700);
    // root ignores directory permissions; the failing path is then a file in the way.
    if (answer) return expect(process.getuid?.()).toBe(0);
    expect(answer).toBe(false);
    expect(log.entries().filter((e) => e.tag === 'autostart').length).toBe(before + 1);
  });
});

describe('the autostart entry', () => {
  it.each([
    ['plain words', ['/opt/lr/bin/lumenreel', '--data-dir', '/home/a/lr']],
    [
      'spaces, quotes and shell characters',
      ['/opt/my apps/lumenreel', '--data-dir', `/tmp/a "b" 'c' $HOME \\x \`y\` ;&|<>*?#()~`],
    ],
    ['a field-code look-alike and an empty argument', ['/x/lumenreel', '%d 100%', '']],
  ])('quotes %s so a desktop session reads them back unchanged', (_, args) => {
    expect(execArguments(desktopExec(args))).toEqual(args);
  });

  it('runs the launcher with only a data directory that differs from the default', () => {
    expect(execArguments(autostartCommand(defaultDataDir()))).toEqual([launcherPath]);
    expect(execArguments(autostartCommand('/srv/lr data'))).toEqual([
      launcherPath,
      '--data-dir',
      '/srv/lr data',
    ]);
  });

  it('starts a host that answers when its Exec line is run as a desktop session runs it', async () => {
    // Space, quotes, dollar and percent sign in one path put each layer of quoting to work in a
    // real start.
    const dataDir = join(tempDir('lr-autostart-'), 'data "dir" $1 100%');
    const autostart = new AutostartHost(autostartCommand(dataDir), join(tempDir('lr-xdg-'), 'autostart'));
    expect(await autostart.setEnabled(true)).toBe(true);
    // The value is taken raw, still escaped; execArguments undoes the escapes.
    const exec = /^Exec=(.*)$/m.exec(readFileSync(autostart.entryPath, 'utf8'))?.[1] ?? '';
    const [program, ...args] = execArguments(exec);
    // A session's PATH with node and the usual tools but no browser, so nothing opens here.
    const bin = tempDir('lr-path-');
    for (const tool of ['sh', 'dirname', 'readlink', 'npm']) {
      // The first directory that has the tool wins, and a tool found nowhere is left out without
      // an error.
      const found = ['/usr/bin', '/bin', dirname(process.execPath)]
        .map((d) => join(d, tool))
        .find(existsSync);
      if (found) symlinkSync(found, join(bin, tool));
    }
    // Linking the running binary makes the launcher use the same node as the tests.
    symlinkSync(process.execPath, join(bin, 'node'));
    const child = spawn(program!, args, {
      cwd: tmpdir(),
      env: { HOME: tempDir('lr-home-'), PATH: bin },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (d) => {
          // Output comes in chunks of any size, so the address is searched for in all text so far,
          // not in the latest chunk.
          out += String(d);
          const m = /^listening on (\S+)$/m.exec(out);
          if (m) resolve(m[1]!);
        });
        // An early exit fails the test at once, with the output so far, instead of waiting for the
        // 60 s limit.
        child.once('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
      });
      const answer = await fetch(url);
      // A refusal such as 401 still shows that the host answers.
      expect(answer.status).toBeLessThan(500);
      // The host created its files under the odd path, so the argument arrived whole.
      expect(existsSync(join(dataDir, 'data'))).toBe(true);
    } finally {
      child.kill('SIGTERM');
    }
  }, 60_000);
});
