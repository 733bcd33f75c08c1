/*
 * Checks that user data survives a stop by signal, using real child processes because the signal
 * has to end a whole host. `launch` starts one and returns its address; the test writes a resume
 * point, stops the first host, then starts a second on the same data folder and reads the point
 * back.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Provider, startProvider } from '@lumenreel/provider/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeBridge } from '../support/node_bridge.ts';

const main = join(import.meta.dirname, '../../src/main.ts');

async function launch(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', main, '--data-dir', dataDir, '--port', '0', '--no-open'],
    {
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (d) => {
      out += String(d);
      const m = /^listening on (\S+)$/m.exec(out);
      if (m) resolve(m[1]!);
    });
    // A host that dies before printing its address fails the launch with its output. Once the
    // address has resolved the promise, a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`host exited ${code}: ${out}`)));
  });
  return { child, url };
}

describe('stopping the host', () => {
  let provider: Provider;
  beforeAll(async () => {
    provider = await startProvider({ seed: 5, live: 5, movies: 5, series: 1 });
  });
  afterAll(() => provider.close());

  it('keeps a resume point saved 100 ms before SIGTERM', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lr-term-'));
    const first = await launch(dataDir);
    const page = await NodeBridge.connect(first.url);
    await page.signIn(provider, 'P');
    await page.service('userData').saveResume({ id: 'movie:42', position: 754_321, duration: 5_400_000 });
    await new Promise((r) => setTimeout(r, 100));
    // The listener is attached before the signal is sent, so the exit cannot be missed. A process
    // killed outright by the signal reports a null code, so 0 shows that the host ended by itself.
    const exited = new Promise<number | null>((r) => first.child.once('exit', r));
    first.child.kill('SIGTERM');
    expect(await exited).toBe(0);
    page.close();

    const second = await launch(dataDir);
    const again = await NodeBridge.connect(second.url);
    again.subscribe('userData');
    const data = await again.until('userData', (u) => u.document !== null);
    expect(JSON.stringify(data.document)).toContain('movie:42');
    expect(JSON.stringify(data.document)).toContain('754321');
    again.close();
    second.child.kill('SIGTERM');
  }, 60_000);
});
