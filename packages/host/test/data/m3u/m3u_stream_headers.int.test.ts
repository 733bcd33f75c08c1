/*
 * Runs a whole host against a local provider and checks which headers arrive there when channels
 * of an M3U playlist are played. Setup serves a two-entry playlist, saves a profile for it through
 * the page bridge and waits until the session is ready. Both entries share one stream path and
 * differ in their from parameter, by which streamRequest finds the right request in the provider's
 * log. The tests share that host and log, so the download count at the end also covers the plays
 * before it.
 */
import { type Provider, startProvider } from '@lumenreel/provider/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningHost, startHost } from '../../../src/app/host_app.ts';
import { NodeBridge } from '../../support/node_bridge.ts';
import { tempDir } from '../../support/temp_dirs.ts';

// The headers a playlist names for a channel reach the stream request the engine makes.
describe('an M3U channel with its own headers', () => {
  let provider: Provider;
  let host: RunningHost;
  let page: NodeBridge;
  const path = '/m3u/with-headers.m3u';
  // Filled in by beforeAll, since it needs the started provider's account and channel id; read it
  // inside test bodies, not while the suite is being collected.
  let streamPath = '';

  beforeAll(async () => {
    provider = await startProvider({ seed: 5, live: 3, movies: 0, series: 0 });
    const a = provider.account('active');
    streamPath = `/live/${a.username}/${a.password}/${provider.lineup.liveId(0)}.ts`;
    const playlist = [
      '#EXTM3U',
      '#EXTINF:-1,With options',
      '#EXTVLCOPT:http-user-agent=OptionAgent/2',
      '#EXTVLCOPT:http-referrer=http://referrer.example/page',
      `${provider.url}${streamPath}?from=options`,
      '#EXTINF:-1,With a suffix',
      // The encoded line break would start a header of its own: that pair is dropped whole.
      `${provider.url}${streamPath}?from=suffix|User-Agent=Suffix%20Agent&Referer=http://r.example/&X-Token=abc&X-Evil=a%0D%0AX-Injected:%201`,
    ].join('\n');
    // A fault with status 200 works as a canned answer with the playlist as its body. It must be
    // set before saveAndConnect makes the host fetch the path.
    provider.faults.set({ kind: 'status', status: 200, body: playlist, match: path });
    host = await startHost(
      { port: 0, open: false, dataDir: tempDir('lr-headers-') },
      { secrets: { backend: 'vault' } },
    );
    page = await NodeBridge.connect(host.url);
    page.subscribe('session');
    await page.until('session', (s) => s.phase === 'needsProfile');
    const saved = await page.service('session').saveAndConnect({
      name: 'Headers',
      kind: 'm3u',
      baseUrl: provider.url + path,
      username: '',
      password: '',
    });
    expect(saved.ok).toBe(true);
    await page.until('session', (s) => s.phase === 'ready');
  }, 60_000);
  afterAll(async () => {
    page?.close();
    await host?.dispose();
    await provider?.close();
  });

  async function streamRequest(from: string, streamId: string) {
    const player = page.service('player');
    const created = await player.create();
    if (!created.ok) throw new Error(created.failure.message);
    expect((await player.loadChannel(created.value, streamId)).ok).toBe(true);
    // The request may reach the log after loadChannel has returned, so the log is polled every 100
    // ms. Fifteen seconds stay under the tests' 30, so a request that never comes gives undefined
    // headers and a failed expectation, not a test timeout.
    const deadline = Date.now() + 15_000;
    let seen = provider.requests.matching(streamPath).find((r) => r.params.from === from);
    while (seen === undefined && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 100));
      seen = provider.requests.matching(streamPath).find((r) => r.params.from === from);
    }
    await player.dispose(created.value);
    return seen?.headers;
  }

  it('sends the user agent and referrer of #EXTVLCOPT lines', async () => {
    const headers = await streamRequest('options', `${provider.url}${streamPath}?from=options`);
    expect(headers?.['user-agent']).toBe('OptionAgent/2');
    expect(headers?.referer).toBe('http://referrer.example/page');
  }, 30_000);

  it('sends the headers of the address suffix, and a value with a line break adds none', async () => {
    const line = `${provider.url}${streamPath}?from=suffix|User-Agent=Suffix%20Agent&Referer=http://r.example/&X-Token=abc&X-Evil=a%0D%0AX-Injected:%201`;
    const headers = await streamRequest('suffix', line);
    expect(headers?.['user-agent']).toBe('Suffix Agent');
    expect(headers?.referer).toBe('http://r.example/');
    expect(headers?.['x-token']).toBe('abc');
    // Decoded, the value is "a", a line break and "X-Injected: 1". Checking both names rules out
    // the second header and also a shortened X-Evil with the value "a".
    expect(headers?.['x-evil']).toBeUndefined();
    expect(headers?.['x-injected']).toBeUndefined();
  }, 30_000);

  it('downloads the playlist once, from the check of the form to the channels it played', () => {
    expect(provider.requests.matching(path)).toHaveLength(1);
  });
});
