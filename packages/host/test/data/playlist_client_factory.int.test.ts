/*
 * Starts one provider for the file and checks which client clientFor builds for each playlist
 * kind, and that building one sends nothing. Each test counts requests on the provider they share,
 * so the order of calls inside a test matters: build, expect zero, run one operation, expect one.
 */
import { Profile } from '@lumenreel/core/data/models/profile';
import { type Provider, startProvider } from '@lumenreel/provider/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { M3uClient } from '../../src/data/m3u/m3u_client.ts';
import { clientFor } from '../../src/data/playlist_client_factory.ts';
import { XtreamClient } from '../../src/data/xtream/xtream_client.ts';

let provider: Provider;
beforeAll(async () => {
  provider = await startProvider({ seed: 3, live: 5, movies: 2, series: 1 });
});
afterAll(() => provider.close());

const profile = (kind: 'm3u' | 'xtream', baseUrl: string, username = '', password = '') =>
  new Profile({
    id: 'x',
    name: 'P',
    kind,
    baseUrl,
    username,
    password,
    format: 'auto',
    createdAt: new Date(),
  });

describe('clientFor', () => {
  it('builds an M3U client without films or series, and sends nothing until asked', async () => {
    const c = clientFor(profile('m3u', `${provider.url}/m3u/plain.m3u`));
    expect(c).toBeInstanceOf(M3uClient);
    expect(c.hasVod).toBe(false);
    expect(provider.requests.count).toBe(0);
    // An M3U playlist answers for films and series with an empty list of its own, so the count
    // stays at 0 through both calls. Only the live categories need the playlist file, which makes
    // the first request.
    for (const kind of ['movie', 'series'] as const) {
      const r = await c.categories(kind);
      expect(r.ok && r.value).toEqual([]);
    }
    expect(provider.requests.count).toBe(0);
    const live = await c.categories('live');
    expect(live.ok && live.value.length).toBeGreaterThan(0);
    expect(provider.requests.count).toBe(1);
    await c.close();
  });

  it('builds a new Xtream client on every call, sending nothing until its first operation', async () => {
    // The M3U test left its request in the shared counter, and the zero expected below needs a
    // fresh start.
    provider.requests.reset();
    const p = profile('xtream', provider.url, 'demo', 'demo-pass');
    const a = clientFor(p);
    const b = clientFor(p);
    expect(a).toBeInstanceOf(XtreamClient);
    expect(a).not.toBe(b);
    expect(a.hasVod).toBe(true);
    expect(provider.requests.count).toBe(0);
    const auth = await a.authenticate();
    expect(auth.ok).toBe(true);
    expect(provider.requests.count).toBe(1);
    await a.close();
    await b.close();
  });
});
