/*
 * Opens two streams in one engine against a local HTTP server and compares the request headers
 * that arrive. The first open passes its own header fields, the second passes none, so anything
 * left over from the first shows up in the second request.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { EngineClient } from '../../../src/features/player/engine/engine_client.ts';
import { engineOptionsFor } from '../../../src/features/player/engine_options.ts';

describe('an engine opening a stream', () => {
  it("sends the stream's own user agent, referrer and header fields, and none of them to the next stream", async () => {
    const seen: IncomingHttpHeaders[] = [];
    const waiters: (() => void)[] = [];
    const server = createServer((req, res) => {
      seen.push(req.headers);
      waiters.shift()?.();
      res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, which can be read once listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/live.ts`;
    const engine = new EngineClient(engineOptionsFor([['ao', 'null']]));
    // Call this before open: a request that arrives with no waiter queued wakes nobody, and a
    // later wait could hang.
    const requested = () => new Promise<void>((r) => waiters.push(r));
    try {
      await engine.start();
      let next = requested();
      await engine.open(url, {
        'User-Agent': 'Agent/1',
        Referer: 'http://r.example/',
        'X-Token': 'abc',
        'X-Two': 'b',
      });
      await next;
      expect(seen[0]).toMatchObject({
        'user-agent': 'Agent/1',
        referer: 'http://r.example/',
        'x-token': 'abc',
        'x-two': 'b',
      });
      next = requested();
      await engine.open(url, {});
      await next;
      const after = seen.at(-1)!;
      // The referrer may be absent or empty; both count as cleared.
      expect([after['x-token'], after['x-two'], after.referer ?? '']).toEqual([undefined, undefined, '']);
      expect(after['user-agent']).not.toBe('Agent/1');
    } finally {
      engine.dispose();
      server.close();
    }
  });
});
