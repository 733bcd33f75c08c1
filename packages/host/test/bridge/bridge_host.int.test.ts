/*
 * Tests BridgeHost by itself over a real WebSocket, with ceilings low enough for short texts to
 * cross. Each test gets a new host and server and one TestPage, which pairs answers with calls by
 * id and collects snapshots. The served functions read `licenceBytes` and `progressText` when they
 * run, so a test sizes the next answer or snapshot by setting the variable first.
 */
import type { AddressInfo } from 'node:net';
import { bridgeLimits } from '@lumenreel/core/bridge/limits';
import { BridgeRefusal } from '@lumenreel/core/bridge/protocol';
import type { CatalogProgressSnapshot } from '@lumenreel/core/bridge/services/catalog_service';
import { ChangeNotifier, DisposableStore } from '@lumenreel/core/core/lifecycle';
import { ensureNoLeaks } from '@lumenreel/core/testing/leak_check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { BridgeHost } from '../../src/bridge/bridge_host.ts';

/** A page's end that answers calls and keeps the snapshots it was sent, in order. */
class TestPage {
  private nextId = 1;
  private readonly answers = new Map<number, (m: Record<string, unknown>) => void>();
  readonly snapshots: unknown[] = [];

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const m = JSON.parse(String(data)) as Record<string, unknown>;
      if (m.t === 'snap') this.snapshots.push(m.value);
      else this.answers.get(Number(m.id))?.(m);
    });
  }

  call(service: string, method: string, args: unknown[] = []): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Stored before the call is sent, so the answer finds its handler. Any type other than 'ret'
      // rejects, with the reason if there is one and the message otherwise.
      this.answers.set(id, (m) =>
        m.t === 'ret' ? resolve(m.value) : reject(new BridgeRefusal(String(m.reason ?? m.message))),
      );
      this.ws.send(JSON.stringify({ t: 'call', id, service, method, args }));
    });
  }
}

const progress = (megabytes: string): CatalogProgressSnapshot => ({
  downloading: true,
  bytes: 0,
  contentLength: null,
  items: 0,
  megabytes,
  fraction: null,
});

describe('the bridge host, on small ceilings', () => {
  ensureNoLeaks();
  let bridge: BridgeHost;
  let server: WebSocketServer;
  let page: TestPage;
  let served: DisposableStore;
  let licenceBytes = 10;
  const source = new ChangeNotifier();
  let progressText = '';

  beforeEach(async () => {
    // 64 KB for an answer and 4 KB for a call; the tests cross them with 100 KB and 8 KB.
    bridge = new BridgeHost({ ...bridgeLimits, maxAnswerBytes: 64 * 1024, maxCallBytes: 4 * 1024 });
    served = new DisposableStore();
    served.add(
      bridge.serve('platform', {
        licenses: () => [{ packageName: 'big', text: 'x'.repeat(licenceBytes) }],
        version: () => ({ app: 'test', engine: null }),
        quit: () => false,
      }),
    );
    served.add(bridge.publish('catalogProgress', source, () => progress(progressText)));
    server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    server.on('connection', (ws) => bridge.accept(ws));
    await new Promise((r) => server.once('listening', r));
    const ws = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
    await new Promise((r) => ws.once('open', r));
    page = new TestPage(ws);
  });
  afterEach(async () => {
    page.ws.close();
    // Closing takes a round trip. Waiting for the host to notice it means that disposal and the
    // leak check start with no connection left.
    await expect.poll(() => bridge.connectionCount).toBe(0);
    served.dispose();
    bridge.dispose();
    await new Promise((r) => server.close(r));
  });

  it('refuses an answer over the ceiling in its place, and answers the next that fits', async () => {
    licenceBytes = 100 * 1024;
    await expect(page.call('platform', 'licenses')).rejects.toThrow(
      /platform\.licenses .* over the bridge's ceiling/,
    );
    licenceBytes = 10;
    expect(await page.call('platform', 'licenses')).toHaveLength(1);
  });

  it('refuses a call over its ceiling before it runs', async () => {
    // The pattern asks for the ceiling by name, which tells this refusal from one about the
    // arguments themselves.
    await expect(page.call('platform', 'version', ['y'.repeat(8 * 1024)])).rejects.toThrow(/ceiling/);
    expect(await page.call('platform', 'version')).toEqual({ app: 'test', engine: null });
  });

  it('skips a snapshot over the ceiling and sends the next that fits', async () => {
    page.ws.send(JSON.stringify({ t: 'sub', topic: 'catalogProgress' }));
    // Subscribing alone brings one snapshot, before any change is notified.
    await expect.poll(() => page.snapshots.length).toBe(1);
    progressText = 'z'.repeat(100 * 1024);
    source.notifyListeners();
    // A skipped snapshot leaves nothing to wait for, so a short pause gives one sent by mistake
    // the time to arrive.
    await new Promise((r) => setTimeout(r, 60));
    expect(page.snapshots).toHaveLength(1);
    progressText = 'small';
    source.notifyListeners();
    await expect.poll(() => page.snapshots.length).toBe(2);
    // The second snapshot is the small one, so the large one was dropped and not sent late.
    expect(page.snapshots[1]).toMatchObject({ megabytes: 'small' });
  });
});
