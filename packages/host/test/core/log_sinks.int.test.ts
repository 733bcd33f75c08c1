/*
 * Starts the host as a real process, closes the reading ends of its output pipes, and checks that
 * it stays idle and still exits with code 0 on SIGTERM. CPU time comes from /proc, so the test
 * needs Linux.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../support/temp_dirs.ts';

const main = join(import.meta.dirname, '../../src/main.ts');

describe('the host whose output pipes close', () => {
  it('stops within 2 s of SIGTERM after the reader of stdout and stderr has gone', async () => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', main, '--data-dir', tempDir('lr-pipes-'), '--port', '0', '--no-open'],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Listening from the start means an exit at any moment is caught, even one before the race
    // below begins.
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    let out = '';
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (d) => {
        out += String(d);
        const m = /^listening on (\S+)$/m.exec(out);
        if (m) resolve(m[1]!);
      });
      child.once('exit', (code) => reject(new Error(`host exited ${code}: ${out}`)));
    });
    // The launcher that held the pipes goes away; the next log lines meet a broken pipe.
    child.stdout.destroy();
    child.stderr.destroy();
    // The host goes on working and logging meanwhile.
    await fetch(new URL('/', url)).catch(() => undefined);
    await new Promise((r) => setTimeout(r, 300));
    const cpuBefore = await cpuTicks(child.pid!);
    await new Promise((r) => setTimeout(r, 500));
    const cpuAfter = await cpuTicks(child.pid!);
    child.kill('SIGTERM');
    // A process ended by a signal reports null here, so only an orderly exit gives the expected 0.
    const code = await Promise.race([exited, new Promise<'hung'>((r) => setTimeout(() => r('hung'), 2000))]);
    if (code === 'hung') child.kill('SIGKILL');
    expect(code).toBe(0);
    // An idle host spins no core (100 ticks a second is one whole core).
    expect(cpuAfter - cpuBefore).toBeLessThan(25);
  }, 30_000);
});

async function cpuTicks(pid: number): Promise<number> {
  const { readFile } = await import('node:fs/promises');
  // The command name stands in parentheses and may hold spaces, so the split starts after it. The
  // first field left is number 3 of the line, which makes indexes 11 and 12 fields 14 and 15: user
  // and system time in ticks.
  const fields = (await readFile(`/proc/${pid}/stat`, 'utf8')).split(') ')[1]!.split(' ');
  return Number(fields[11]) + Number(fields[12]);
}
