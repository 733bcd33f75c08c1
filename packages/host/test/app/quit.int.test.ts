/*
 * Runs the real host entry point as a child process and checks what `quit` over the bridge does
 * with and without a window of the host's own. Each test waits for the listening line on stdout,
 * connects a NodeBridge to the URL in it, calls quit, and then looks from outside at the exit
 * code, the output or the browser's process. `stopped` ends the host if a test leaves it running.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeBridge } from '../support/node_bridge.ts';
import { tempDir } from '../support/temp_dirs.ts';

const main = join(import.meta.dirname, '../../src/main.ts');

/** Starts the host as the launcher does; `extra` picks the browser or none. */
async function startHost(dataDir: string, extra: string[]) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', main, '--data-dir', dataDir, '--port', '0', ...extra],
    {
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  let out = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (d) => {
      out += String(d);
      const m = /^listening on (\S+)$/m.exec(out);
      if (m) resolve(m[1]!);
    });
    // Fails the start when the child ends before it prints its URL. Once the URL is known the
    // promise is settled, and this reject does nothing.
    void exited.then((code) => reject(new Error(`host exited ${code}: ${out}`)));
  });
  return { child, url, exited, output: () => out };
}

/** Running, not a zombie waiting to be reaped (the host that started it is gone). */
const alive = (pid: number) => {
  // The stat line of Linux reads "1234 (sleep) S ...": S gives true, Z gives false, and a missing
  // entry makes the read throw, which counts as gone.
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
};

async function stopped(child: ChildProcess): Promise<void> {
  // A child that has ended does not emit 'exit' again, so waiting would hang. One killed by a
  // signal has a null exitCode, hence the second test.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await gone;
}

describe('quitting from the first screen', () => {
  it('closes the window the host opened, then the host exits', async () => {
    const dir = tempDir('lr-quit-');
    // A stand-in for Chromium: it notes its process id and waits, as a window does.
    const pidFile = join(dir, 'browser.pid');
    const browser = join(dir, 'browser.sh');
    // exec puts sleep in the shell's place under the same process id, so the id written is the one
    // to watch.
    writeFileSync(browser, `#!/bin/sh\necho $$ > '${pidFile}'\nexec sleep 120\n`);
    chmodSync(browser, 0o755);
    const host = await startHost(join(dir, 'data'), ['--browser', browser]);
    try {
      // The shell creates the file before echo fills it, so an empty file is not ready yet.
      await expect.poll(() => existsSync(pidFile) && readFileSync(pidFile, 'utf8').trim() !== '').toBe(true);
      const pid = Number(readFileSync(pidFile, 'utf8'));
      expect(alive(pid)).toBe(true);

      const bridge = await NodeBridge.connect(host.url);
      expect(await bridge.service('platform').quit()).toBe(true);
      expect(await host.exited).toBe(0);
      await expect.poll(() => alive(pid)).toBe(false);
      expect(host.output()).toMatch(/Quit: closing the window/);
    } finally {
      await stopped(host.child);
    }
  });

  it('keeps serving when it opened no window (the page was opened by hand)', async () => {
    const host = await startHost(tempDir('lr-quit-'), ['--no-open']);
    try {
      const bridge = await NodeBridge.connect(host.url);
      expect(await bridge.service('platform').quit()).toBe(false);
      expect(await bridge.service('platform').version()).toMatchObject({ app: expect.any(String) });
      expect(host.child.exitCode).toBeNull();
    } finally {
      await stopped(host.child);
    }
  });
});
