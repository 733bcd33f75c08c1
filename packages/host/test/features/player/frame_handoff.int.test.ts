import { createServer, get, type Server } from 'node:http';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { EngineClient } from '../../../src/features/player/engine/engine_client.ts';
import { EngineEvents } from '../../../src/features/player/engine_events.ts';
import { engineOptionsFor } from '../../../src/features/player/engine_options.ts';
import { VideoOutput } from '../../../src/features/player/video_output.ts';

const closers: (() => void)[] = [];
afterEach(() => {
  for (const c of closers.splice(0)) c();
});

/** Node's own count of a server's open connections, which a handed-over socket must leave exactly once. */
const connectionsOf = (server: Server) => (server as unknown as { _connections: number })._connections;

it('a page whose engine dies before taking its frame socket sees the request end, and the server counts the connection off once', async () => {
  const engine = new EngineClient(engineOptionsFor([['ao', 'null']]));
  await engine.start();
  const pid = engine.pid!;
  const output = new VideoOutput(engine, new EngineEvents());
  const server = createServer((req) => output.attach(req.socket, 320, 180));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  closers.push(
    () => server.close(),
    () => engine.dispose(),
    () => output.dispose(),
  );
  // Another page's connection, which must still be counted at the end.
  const idle: Socket = connect(port, '127.0.0.1');
  closers.push(() => idle.destroy());
  await new Promise((r) => idle.once('connect', r));

  // Stopped, the engine never reads the message that carries the socket, nor answers it.
  process.kill(pid, 'SIGSTOP');
  const ended = new Promise<string>((resolve) => {
    const req = get(`http://127.0.0.1:${port}/frames/p1`, (res) => resolve(`answered ${res.statusCode}`));
    req.on('error', () => resolve('closed'));
  });
  await expect.poll(() => connectionsOf(server)).toBe(1);
  const exited = new Promise((r) => engine.onExit(r));
  process.kill(pid, 'SIGKILL');
  await exited;
  // The page sees its request end, and asks again.
  expect(await ended).toBe('closed');
  await new Promise((r) => setTimeout(r, 100));
  expect(connectionsOf(server)).toBe(1);
});
