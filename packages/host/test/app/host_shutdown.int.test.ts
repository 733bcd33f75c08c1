import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { startHost } from '../../src/app/host_app.ts';

/** A stand-in for an engine process: answers on the socket it is handed and keeps it, as an engine keeps a page's frame socket. */
const engineSource = `process.on('message', (_m, socket) => { socket.write('HTTP/1.1 200 OK\\r\\n\\r\\n'); process.send('taken'); });`;

function get(url: string, cookie?: string): Promise<{ status: number; cookie: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent: false, headers: cookie ? { cookie } : {} }, (res) => {
      res.on('error', () => {});
      const setCookie = String(res.headers['set-cookie'] ?? '');
      resolve({ status: res.statusCode ?? 0, cookie: setCookie.split(';')[0] ?? '' });
    });
    req.on('error', reject);
    req.end();
  });
}

it('shuts down after an engine that was handed a request socket has exited', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'lr-shutdown-'));
  const script = join(dir, 'engine.cjs');
  writeFileSync(script, engineSource);
  const host = await startHost({ port: 0, open: false, dataDir: dir }, { secrets: { backend: 'vault' } });
  let taken: (engine: ChildProcess) => void = () => {};
  const engineTook = new Promise<ChildProcess>((resolve) => {
    taken = resolve;
  });
  // Handed over as the player hands a page's frame socket to its engine, once the engine is up.
  host.server.route('/handoff/', (req) => {
    const engine = fork(script, { stdio: ['ignore', 'ignore', 'ignore', 'ipc'] });
    engine.once('spawn', () => engine.send('socket', req.socket));
    engine.once('message', () => taken(engine));
  });
  const { cookie } = await get(host.url);
  expect((await get(`${host.server.origin}/handoff/`, cookie)).status).toBe(200);
  const engine = await engineTook;
  await new Promise((resolve) => {
    engine.once('exit', resolve);
    engine.kill('SIGKILL');
  });

  const outcome = await Promise.race([
    host.dispose().then(() => 'closed'),
    new Promise((resolve) => setTimeout(() => resolve('still waiting'), 5000)),
  ]);
  expect(outcome).toBe('closed');
  // The listener is gone.
  await expect(get(`${host.server.origin}/`, cookie)).rejects.toThrow();
}, 15_000);
