/*
 * Checks whom the host's HTTP server and bridge answer. One host serves the whole suite; opening
 * its URL once gives a redirect with a cookie, which the later tests send, leave out or damage.
 * `get` makes a plain request, `upgrade` tries a WebSocket handshake, and `rawUpgrade` writes the
 * handshake to a bare socket to see that the server also closes it. The cases expect 401 for a
 * missing or wrong token or cookie, and 403 for a foreign Host or Origin.
 */
import { mkdtempSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type RunningHost, startHost } from '../../src/app/host_app.ts';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
}

function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      // Drains the body, which nobody reads; left alone, the response would not end and would hold
      // its socket.
      res.resume();
      resolve({ status: res.statusCode ?? 0, headers: res.headers });
    });
    req.on('error', reject);
    req.end();
  });
}

function upgrade(url: string, headers: Record<string, string>): Promise<number | 'open'> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    // With a listener here, ws hands over the refusing response instead of raising an error, so
    // its status can be the answer.
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    // An 'error' event without a listener would throw. This one does not settle the promise.
    ws.on('error', () => undefined);
  });
}

/** A raw upgrade request: the status line the server answers, once it has closed the socket. */
function rawUpgrade(origin: string, cookie: string): Promise<string> {
  const { hostname, port, host } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let answer = '';
    // Five seconds without traffic count as left open. The reject runs before the 'close' event
    // that destroy causes, so the resolve below comes too late to matter.
    socket.setTimeout(5000, () => {
      socket.destroy();
      reject(new Error(`socket left open; answered ${JSON.stringify(answer)}`));
    });
    socket.on('data', (d) => {
      answer += String(d);
    });
    socket.on('close', () => resolve(answer.split('\r\n')[0] ?? ''));
    socket.write(
      `GET /bridge HTTP/1.1\r\nHost: ${host}\r\nOrigin: ${origin}\r\nConnection: Upgrade\r\n` +
        `Upgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n` +
        `Cookie: ${cookie}\r\n\r\n`,
    );
  });
}

describe('the host lets in only its own page', () => {
  let host: RunningHost;
  let cookie: string;
  let origin: string;

  beforeAll(async () => {
    host = await startHost(
      { port: 0, open: false, dataDir: mkdtempSync(join(tmpdir(), 'lr-sec-')) },
      { secrets: { backend: 'vault' } },
    );
    origin = host.server.origin;
    const first = await get(host.url);
    expect(first.status).toBe(303);
    const setCookie = String(first.headers['set-cookie']);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    // Keeps name=value and drops the attributes: "n=abc; HttpOnly; SameSite=Strict" becomes
    // "n=abc", the form a Cookie header takes.
    cookie = setCookie.split(';')[0]!;
  });
  afterAll(() => host.dispose());

  it('uses a 128-bit token and listens on loopback only', () => {
    // 32 hex digits of 4 bits each make the 128 bits.
    expect(host.server.token).toMatch(/^[0-9a-f]{32}$/);
    expect(new URL(host.url).hostname).toBe('127.0.0.1');
  });

  it('refuses requests without the token or cookie, and with a wrong token', async () => {
    expect((await get(`${origin}/`)).status).toBe(401);
    expect((await get(`${origin}/?token=${'0'.repeat(32)}`)).status).toBe(401);
    expect((await get(`${origin}/`, { cookie: 'lumenreel_1=nope' })).status).toBe(401);
    expect((await get(`${origin}/`, { cookie })).status).toBe(200);
  });

  it('refuses a Host header that is not loopback, even with the cookie', async () => {
    const port = new URL(origin).port;
    expect((await get(`${origin}/`, { cookie, host: `evil.example:${port}` })).status).toBe(403);
    // The right address with a wrong port is refused too.
    expect((await get(`${origin}/`, { cookie, host: '127.0.0.1:1' })).status).toBe(403);
  });

  it('refuses a bridge upgrade with a foreign Origin or without the cookie', async () => {
    const ws = `${origin.replace('http', 'ws')}/bridge`;
    expect(await upgrade(ws, { cookie, origin: 'http://evil.example' })).toBe(403);
    expect(await upgrade(ws, { origin })).toBe(401);
    expect(await upgrade(ws, { cookie, origin })).toBe('open');
  });

  it('never serves a file outside the page directory', async () => {
    // The slashes stay encoded because URL parsing would fold a plain "../" away before the
    // request is sent.
    const answer = await get(`${origin}/..%2f..%2fpackage.json`, { cookie });
    expect(answer.status).toBe(404);
  });

  it('takes a malformed cookie for a missing one: 401, the socket closed, and the server serves on', async () => {
    const name = cookie.split('=')[0]!;
    // Each holds a percent sign without two hex digits after it, or a byte that is not valid
    // UTF-8; decodeURIComponent throws on both. The cookie's real name is used so that the bad
    // value belongs to the cookie the host looks for.
    const malformed = [`${name}=%`, `${name}=%E0%A4%A`, `%zz=%; ${name}=%ff`, `${name}=${'%'.repeat(4000)}`];
    for (const bad of malformed) {
      expect((await get(`${origin}/`, { cookie: bad })).status, bad).toBe(401);
      expect(await rawUpgrade(origin, bad), bad).toBe('HTTP/1.1 401 Unauthorized');
    }
    expect((await get(`${origin}/`, { cookie })).status).toBe(200);
    expect(await upgrade(`${origin.replace('http', 'ws')}/bridge`, { cookie, origin })).toBe('open');
  });
});
