/*
 * Starts the demo as a child process and checks what it leaves behind when it ends: by signal, by
 * a port already in use, or with a data directory of the caller's. The tests learn the directory
 * and the moment of readiness from the demo's printed lines, so the wording of those lines is part
 * of what is tested. Spawned demos are recorded in a shared set and killed after each test.
 */
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const demo = join(import.meta.dirname, 'demo.ts');
const running = new Set<ReturnType<typeof spawn>>();
afterEach(() => {
  for (const proc of running) proc.kill('SIGKILL');
  running.clear();
});

/**
 * A stand-in for Chromium that, asked to close, takes a moment and then writes into its profile,
 * as a browser saving its session does.
 */
function fakeBrowser(dir: string): string {
  const script = join(dir, 'browser.sh');
  // The trap is set before the pid file is written, so once that file exists a TERM is handled.
  // The loop sleeps in short steps because the shell runs a trap only after its current command
  // ends.
  writeFileSync(
    script,
    `#!/bin/sh
for a in "$@"; do case "$a" in --user-data-dir=*) profile="\${a#--user-data-dir=}";; esac; done
trap 'sleep 0.3; mkdir -p "$profile"; echo saved > "$profile/session"; exit 0' TERM
echo $$ > '${join(dir, 'browser.pid')}'
while :; do sleep 0.1; done
`,
  );
  chmodSync(script, 0o755);
  return script;
}

/** Runs the demo until it serves; answers its data directory and a way to stop it with signals. */
async function startDemo(extra: string[] = ['--no-open']) {
  const proc = spawn(process.execPath, ['--import', 'tsx', demo, '--port', '0', ...extra], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  running.add(proc);
  let out = '';
  // Listened for from the start, so an exit during start-up is not missed and can be awaited
  // later.
  const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
  const ready = new Promise<string>((resolve, reject) => {
    proc.stdout.on('data', (d) => {
      out += String(d);
      // Output arrives in chunks of any size, so both patterns run over everything so far. The
      // directory is printed first and is taken only once a line starts with "listening on", when
      // its own line is complete; "provider listening on" does not match.
      const dir = /^data directory (.+)$/m.exec(out)?.[1];
      if (dir !== undefined && /^listening on /m.test(out)) resolve(dir);
    });
    // Turns an early exit into a failure that shows the output. After readiness the promise is
    // already settled, so a normal exit changes nothing here.
    void exited.then((code) => reject(new Error(`the demo exited with ${code}:\n${out}`)));
  });
  return { proc, dataDir: await ready, exited, output: () => out };
}

describe('npm run demo', { timeout: 60_000 }, () => {
  it.each(['SIGINT', 'SIGTERM'] as const)(
    'stopped by %s, it closes its window and leaves no data directory behind',
    async (signal) => {
      const dir = mkdtempSync(join(tmpdir(), 'lr-demo-browser-'));
      try {
        const run = await startDemo(['--browser', fakeBrowser(dir)]);
        expect(existsSync(join(run.dataDir, 'data'))).toBe(true);
        await expect.poll(() => existsSync(join(dir, 'browser.pid'))).toBe(true);
        run.proc.kill(signal);
        expect(await run.exited).toBe(0);
        expect(existsSync(run.dataDir)).toBe(false);
        const pid = Number(readFileSync(join(dir, 'browser.pid'), 'utf8'));
        // Signal 0 delivers nothing and only asks whether the process exists, so a throw means the
        // browser is gone.
        expect(() => process.kill(pid, 0)).toThrow();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it('that cannot serve exits with 1 and leaves no data directory behind', async () => {
    const taken = createServer();
    // Port 0 lets the system pick a free port, which this server then holds so that the demo fails
    // to bind it.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    try {
      const port = String((taken.address() as { port: number }).port);
      const proc = spawn(process.execPath, ['--import', 'tsx', demo, '--no-open', '--port', port], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      running.add(proc);
      let out = '';
      proc.stdout.on('data', (d) => (out += String(d)));
      proc.stderr.on('data', (d) => (out += String(d)));
      expect(await new Promise((resolve) => proc.once('exit', resolve))).toBe(1);
      expect(out).toMatch(/could not start: .*EADDRINUSE/);
      const dataDir = /^data directory (.+)$/m.exec(out)?.[1];
      expect(dataDir).toBeDefined();
      expect(existsSync(dataDir!)).toBe(false);
    } finally {
      taken.close();
    }
  });

  it('keeps a data directory it was given', async () => {
    const given = mkdtempSync(join(tmpdir(), 'lr-demo-given-'));
    try {
      const run = await startDemo(['--data-dir', given]);
      expect(run.dataDir).toBe(given);
      run.proc.kill('SIGTERM');
      expect(await run.exited).toBe(0);
      expect(existsSync(join(given, 'data'))).toBe(true);
    } finally {
      rmSync(given, { recursive: true, force: true });
    }
  });
});
