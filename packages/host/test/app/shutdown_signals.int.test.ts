/*
 * Sends signals to child processes and judges them by stderr and exit code. `start` returns once
 * the support child has printed "ready", so no signal is sent before that. `until` tests a
 * condition again on each chunk of output, which lets a test hold its second signal until the
 * first has been logged. The last test runs the real entry point against a port that is already in
 * use.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../support/temp_dirs.ts';

const child = join(import.meta.dirname, '../support/signal_child.ts');
const main = join(import.meta.dirname, '../../src/main.ts');

/** Starts the child and answers a way to wait for text on its stderr, and its exit code. */
async function start(env: Record<string, string>) {
  const proc = spawn(process.execPath, ['--import', 'tsx', child], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  let out = '';
  let err = '';
  const seen: (() => void)[] = [];
  proc.stdout.on('data', (d) => {
    out += String(d);
    for (const s of seen) s();
  });
  proc.stderr.on('data', (d) => {
    err += String(d);
    for (const s of seen) s();
  });
  const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
  const until = (test: () => boolean) =>
    new Promise<void>((resolve) => {
      const check = () => test() && resolve();
      seen.push(check);
      // Tested at once as well, since the text may have arrived already and no later chunk may
      // come to trigger the check.
      check();
    });
  await until(() => out.includes('ready\n'));
  return { proc, exited, until, stderr: () => err };
}

describe('stopping on signals', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)(
    'one %s runs the whole shutdown, then exits with 0',
    async (signal) => {
      const c = await start({ SHUTDOWN_MS: '300' });
      c.proc.kill(signal);
      expect(await c.exited).toBe(0);
      expect(c.stderr()).toContain(`${signal}: shutting down`);
      expect(c.stderr()).not.toContain('again');
    },
  );

  // The codes are 128 plus the signal's number: 2 for SIGINT gives 130, 15 for SIGTERM gives 143.
  it.each([
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ] as const)('a second %s while the shutdown hangs exits at once with %i', async (signal, code) => {
    const c = await start({});
    c.proc.kill(signal);
    await c.until(() => c.stderr().includes(`${signal}: shutting down`));
    // Sent only after the first was logged, because two pending signals of the same kind can merge
    // into one.
    c.proc.kill(signal);
    expect(await c.exited).toBe(code);
    expect(c.stderr()).toContain(`${signal} again: exiting without finishing the shutdown`);
  });
});

it('exits with 1 and says why when the host cannot start', async () => {
  const taken = createServer();
  // Port 0 lets the system choose a free port, which this server then holds while the host tries
  // to listen on it.
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  const port = String((taken.address() as { port: number }).port);
  try {
    const proc = spawn(
      process.execPath,
      ['--import', 'tsx', main, '--data-dir', tempDir('lr-taken-'), '--port', port, '--no-open'],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let err = '';
    proc.stderr.on('data', (d) => (err += String(d)));
    expect(await new Promise((resolve) => proc.once('exit', resolve))).toBe(1);
    expect(err).toMatch(/could not start: .*EADDRINUSE/);
  } finally {
    taken.close();
  }
});
