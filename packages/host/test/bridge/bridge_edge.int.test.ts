/*
 * Sends a running host wrong, repeated, malformed and unread traffic over its bridge, and checks
 * that it goes on answering. One provider, one host and one signed-in page serve all the tests, so
 * a favourite set in one is still there in the next. `stateOf` is compared before and after the
 * calls that must change nothing, and `heldBytes` before and after a page that stops reading. The
 * host runs inside the test process, so its session can be read directly.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { BridgeRefusal } from '@lumenreel/core/bridge/protocol';
import { type Provider, startProvider } from '@lumenreel/provider/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningHost, startHost } from '../../src/app/host_app.ts';
import { NodeBridge } from '../support/node_bridge.ts';

/** Everything a bad call could have touched. */
async function stateOf(host: RunningHost): Promise<string> {
  // Turned into one string, so two moments compare with a plain toBe and a change in a listed part
  // shows up.
  const s = host.session;
  return JSON.stringify({
    phase: s.phase,
    settings: s.settings.toJson(),
    userData: s.userData.toJson(),
    viewers: s.viewers.viewers.map((v) => v.toJson()),
    profiles: (await s.profiles.all()).map((p) => [p.id, p.name, p.baseUrl]),
  });
}

const tenMegabytes = 'x'.repeat(10 * 1024 * 1024);

// The flag has to be set before the new context is made: that context then gets a gc function,
// which the running one lacks, and no command line switch is needed.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
/** Bytes the host holds in its heap and in buffers, after a full collection. */
function heldBytes(): number {
  gc();
  const m = process.memoryUsage();
  // Buffers keep their bytes outside heapUsed, so queued messages could be missed without
  // arrayBuffers.
  return m.heapUsed + m.arrayBuffers;
}

describe('the bridge checks every call where it enters the host', () => {
  let provider: Provider;
  let host: RunningHost;
  let page: NodeBridge;

  beforeAll(async () => {
    provider = await startProvider({ seed: 3, live: 12, movies: 4, series: 2 });
    host = await startHost(
      { port: 0, open: false, dataDir: mkdtempSync(join(tmpdir(), 'lr-edge-')) },
      { secrets: { backend: 'vault' } },
    );
    page = await NodeBridge.connect(host.url);
    await page.signIn(provider);
  });
  afterAll(async () => {
    // Optional because beforeAll may have failed halfway. The order is the reverse of the start,
    // so the host is gone before its provider.
    page?.close();
    await host?.dispose();
    await provider?.close();
  });

  // The draft case spreads this and adds isAdmin; the expected reason names that field.
  const draft = {
    name: 'Evil',
    kind: 'm3u',
    baseUrl: 'http://127.0.0.1:9/x.m3u',
    username: '',
    password: '',
  };
  // Each row is a label, the service, the method, the arguments and the reason expected. The types
  // are unknown because a row may send the wrong shape, such as an object for the argument list.
  // Names like constructor and valueOf exist on ordinary objects through their prototype, so a
  // bare property lookup would find them.
  const badCalls: [string, unknown, unknown, unknown, RegExp][] = [
    ['an unknown service', 'nope', 'clear', [], /no service "nope"/],
    ['an unknown method', 'userData', 'wipeEverything', [], /no operation "wipeEverything"/],
    ['__proto__ as method', 'platform', '__proto__', [], /no operation "__proto__"/],
    ['constructor as method', 'platform', 'constructor', [], /no operation "constructor"/],
    ['valueOf as method', 'platform', 'valueOf', [], /no operation/],
    ['toString as method', 'userData', 'toString', [], /no operation/],
    ['hasOwnProperty as method', 'userData', 'hasOwnProperty', ['toggleFavourite'], /no operation/],
    ['__lookupGetter__ as method', 'session', '__lookupGetter__', ['phase'], /no operation/],
    ['a number where an id goes', 'userData', 'toggleFavourite', ['live', 42], /argument 2: .*string/],
    ['an unknown kind', 'userData', 'toggleFavourite', ['radio', '1'], /argument 1/],
    ['a missing argument', 'userData', 'toggleFavourite', ['live'], /arguments: .*>=2/],
    ['no arguments at all', 'session', 'deleteProfile', [], /arguments/],
    ['an extra argument', 'session', 'deleteProfile', ['x', 'y'], /arguments: .*<=1/],
    ['settings that are not an object', 'session', 'updateSettings', ['light'], /argument 1/],
    ['an extra field', 'parental', 'setOptions', [{ lockFlagged: true, admin: true }], /admin/],
    ['an extra field in a draft', 'session', 'saveProfile', [{ ...draft, isAdmin: true }], /isAdmin/],
    ['a PIN as a number', 'parental', 'setPin', [1234], /argument 1: .*string/],
    ['arguments that are not a list', 'session', 'deleteProfile', { 0: 'x' }, /not a call/],
    ['a 10 MB string argument', 'session', 'deleteProfile', [tenMegabytes], /over the bridge's ceiling/],
  ];

  it('refuses each bad call, changes nothing, and goes on serving', async () => {
    const before = await stateOf(host);
    for (const [what, service, method, args, reason] of badCalls) {
      // Both outcomes become a value: a call that goes through yields 'answered', which then fails
      // the instance check under the row's label.
      const answer = await page.call(service, method, args).then(
        () => 'answered',
        (e: unknown) => e,
      );
      expect(answer, what).toBeInstanceOf(BridgeRefusal);
      expect((answer as Error).message, what).toMatch(reason);
    }
    expect(await stateOf(host)).toBe(before);
    expect(await page.service('userData').toggleFavourite('live', 'checked')).toBe(true);
    expect(host.session.userData.isFavourite('live', 'checked')).toBe(true);
  });

  it('answers a call resent after a reconnect with its first answer: a favourite toggles once', async () => {
    // Both connections give this id, so the host can tell that call 41 on the second is the call
    // 41 it ran for the first.
    const pageId = 'reconnecting-page-1';
    const first = await NodeBridge.connect(host.url, pageId);
    // The host runs the call, and the socket drops before the page has read its answer.
    first.socket.removeAllListeners('message');
    void first.call('userData', 'toggleFavourite', ['live', 'resent'], 41);
    // The answer is not read, so the host's own state is what shows that the call ran. Cutting the
    // socket earlier could lose the call itself.
    await expect.poll(() => host.session.userData.isFavourite('live', 'resent')).toBe(true);
    first.socket.terminate();
    const again = await NodeBridge.connect(host.url, pageId);
    // Running it again would turn the favourite off and answer false. Both repeats of 41 get the
    // stored true; 42 then really toggles and answers false.
    expect(await again.call('userData', 'toggleFavourite', ['live', 'resent'], 41)).toBe(true);
    expect(await again.call('userData', 'toggleFavourite', ['live', 'resent'], 41)).toBe(true);
    expect(host.session.userData.isFavourite('live', 'resent')).toBe(true);
    // A new call id is a new call.
    expect(await again.call('userData', 'toggleFavourite', ['live', 'resent'], 42)).toBe(false);
    again.close();
  });

  it('drops or refuses hostile messages and goes on serving the connection', async () => {
    // deep(2) gives "[[]]", so deep(100_000) is 200,000 characters.
    const deep = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;
    // How each ends: a refusal of its call id, a refusal of no call, or dropped with a log line.
    const hostile: [string, string, number | 'refused' | 'dropped'][] = [
      ['null', 'null', 'refused'],
      ['not JSON', '{"t":"call",', 'dropped'],
      ['a bare list', '[1,2,3]', 'refused'],
      ['a topic that is an object', '{"t":"sub","topic":{"length":1}}', 'refused'],
      ['a topic nested 100k deep', `{"t":"sub","topic":${deep(100_000)}}`, 'refused'],
      ['a service that is an object', '{"t":"call","id":901,"service":{},"method":"version","args":[]}', 901],
      [
        'a negative call id',
        '{"t":"call","id":-4,"service":"platform","method":"version","args":[]}',
        'refused',
      ],
      [
        'an extra field',
        '{"t":"call","id":902,"service":"platform","method":"version","args":[],"x":1}',
        902,
      ],
      [
        'arguments nested 100k deep',
        `{"t":"call","id":903,"service":"session","method":"use","args":${deep(100_000)}}`,
        903,
      ],
    ];
    const before = await stateOf(host);
    for (const [what, text, ending] of hostile) {
      // Taken before sending, so the difference below belongs to this message alone.
      const refusals = page.refusals.length;
      // Only a row that ends in a number has a call to wait for; the others are judged by the
      // refusal count below.
      const answer = page.sendRaw(text, typeof ending === 'number' ? ending : undefined);
      if (answer) await expect(answer, what).rejects.toBeInstanceOf(BridgeRefusal);
      // The same connection answers the next call.
      expect((await page.service('platform').version()).app, what).toBe('0.1.0');
      // Counted after the version call, which followed the hostile message on the same socket. A
      // refusal of no call adds 1; a dropped message adds 0, and so does a refused call id, whose
      // promise has already rejected.
      expect(page.refusals.length - refusals, what).toBe(ending === 'refused' ? 1 : 0);
    }
    expect(await stateOf(host)).toBe(before);
  });

  it('cuts off a page that stops reading, and frees what was queued for it', async () => {
    const baseline = heldBytes();
    const connections = host.bridge.connectionCount;
    const idle = await NodeBridge.connect(host.url);
    expect(host.bridge.connectionCount).toBe(connections + 1);
    // Stops reading but leaves the connection open, so answers pile up on the host's side once the
    // socket buffers are full.
    idle.socket.pause();
    // About 70 MB of answers, twice what the host queues for one page.
    for (let i = 0; i < 3000; i++) void idle.call('platform', 'licenses', []).catch(() => undefined);
    // The page does not close itself, so the count falling back means that the host ended the
    // connection.
    await expect.poll(() => host.bridge.connectionCount, { timeout: 15_000 }).toBe(connections);
    // Listens before resuming, so that a close that follows at once is not missed.
    const closed = new Promise((r) => idle.socket.once('close', r));
    idle.socket.resume();
    await closed;
    // Page and host share this process, so the page has to drain and close before measuring. A
    // queue still held would be tens of megabytes, above the 16 MB allowed.
    expect(heldBytes() - baseline).toBeLessThan(16 * 1024 * 1024);
    expect((await page.service('platform').version()).app).toBe('0.1.0');
  });
});
