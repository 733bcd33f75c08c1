/*
 * Drives the client over real HTTP against a fake provider and checks answers, failures, retries,
 * the request limit and the handling of secrets. A test usually sets a fault on the provider,
 * makes calls, then compares both the result and the provider's request record. Those counts are
 * what prove whether a call was retried, held back or not sent. Expected catalogue data comes from
 * the provider's lineup, so the tests follow the generated content.
 */
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { failureToData } from '@lumenreel/core/core/failure';
import { log } from '@lumenreel/core/core/log';
import { AccountInfo } from '@lumenreel/core/data/models/catalog';
import { defaultAccounts } from '@lumenreel/provider/context';
import type { Fault } from '@lumenreel/provider/faults';
import { startProvider } from '@lumenreel/provider/server';
import { describe, expect, it, vi } from 'vitest';
import { XtreamClient } from '../../../src/data/xtream/xtream_client.ts';
import { useProvider } from '../../support/provider.ts';
import { clientOf, profileFor, quick } from './support.ts';

/**
 * The tests share this provider and count its requests from zero, so they depend on starting with
 * an empty record and no faults.
 */
const fake = useProvider({ seed: 7, live: 30, movies: 12, series: 4 });

function client(account = 'active', options = quick): XtreamClient {
  const c = clientOf(fake.provider, account, options);
  return fake.track(c);
}

describe('signing in', () => {
  it('returns the account with its limits and sends the client headers', async () => {
    const r = await client().authenticate();
    // A failed result makes this expression false, which is not 2, so the one line checks success
    // and value together and satisfies the type narrowing.
    expect(r.ok && r.value.maxConnections).toBe(2);
    expect(r.ok && r.value.isActive).toBe(true);
    const [seen] = fake.provider.requests.matching('/player_api.php', '');
    expect(seen?.headers['user-agent']).toBe('VLC/3.0.20 LibVLC/3.0.20');
    expect(seen?.headers.accept).toBe('application/json, text/plain, */*');
    expect(seen?.headers.connection).toBe('keep-alive');
  });

  it('sends the profile user agent instead of the default one', async () => {
    const a = fake.provider.account('active');
    const c = new XtreamClient(
      profileFor(fake.provider.url, a.username, a.password, { userAgent: 'MyBox/2' }),
      quick,
    );
    fake.track(c);
    expect((await c.authenticate()).ok).toBe(true);
    expect(fake.provider.requests.entries[0]?.headers['user-agent']).toBe('MyBox/2');
    // Players fetch streams outside this client, so the custom agent must also be in the headers
    // it hands out.
    expect(c.streamHeaders).toEqual({ 'User-Agent': 'MyBox/2' });
  });

  it('reaches the server with credentials holding &, space, + and ? exactly as typed', async () => {
    const r = await client('symbols').authenticate();
    expect(r.ok).toBe(true);
    // The server's view after decoding: an unescaped & would have cut the password to 'p', and an
    // unescaped + would have arrived as a space.
    expect(fake.provider.requests.entries[0]?.params.password).toBe('p&ss w/rd+?#');
  });

  it('keeps a panel sub-path and drops a pasted script and query', async () => {
    const a = fake.provider.account('active');
    // Pairs of the address as pasted and the path that must be requested. A script name at the end
    // is replaced, while a folder such as /iptv stays.
    const cases: [string, string][] = [
      [`${fake.provider.url}/player_api.php?username=x&password=y&type=m3u`, '/player_api.php'],
      [`${fake.provider.url}/panel/`, '/panel/player_api.php'],
      [`${fake.provider.url}/iptv/get.php?foo=1`, '/iptv/player_api.php'],
    ];
    for (const [baseUrl, path] of cases) {
      // Emptied for each address so that the first entry belongs to the client made in this round.
      fake.provider.requests.reset();
      const c = new XtreamClient(profileFor(baseUrl, a.username, a.password), quick);
      fake.track(c);
      expect((await c.authenticate()).ok).toBe(true);
      const seen = fake.provider.requests.entries[0];
      expect(seen?.path).toBe(path);
      // An exact match, so the pasted x, y and type values must not travel along with the
      // profile's own credentials.
      expect(seen?.params).toEqual({ username: a.username, password: a.password });
    }
  });
});

describe('failures over real HTTP', () => {
  // A case sets up its failure through an account, a fault or both, and `requests` is the number
  // of tries the server must see: 1 means no retry, 3 means the first try and two retries.
  interface Case {
    name: string;
    account?: string;
    fault?: Fault;
    kind: string;
    key: string | undefined;
    message?: RegExp;
    requests: number;
  }
  // Rejected sign-ins, a missing script and a readable object that is no account are final and
  // expect one request. Block pages, web pages, unreadable text, a 503, resets and timeouts may
  // pass, so they expect three.
  const cases: Case[] = [
    {
      name: 'a wrong password',
      fault: { kind: 'wrongPassword' },
      kind: 'auth',
      key: 'failure.auth.body',
      requests: 1,
    },
    {
      name: 'an expired account',
      account: 'expired',
      kind: 'auth',
      key: 'failure.auth.expired',
      requests: 1,
    },
    {
      name: 'a security product block page',
      fault: { kind: 'blockPage', product: 'ESET Smart Security' },
      kind: 'blocked',
      key: 'failure.blocked.bodyBy',
      message: /^ESET blocked the connection to 127\.0\.0\.1/,
      requests: 3,
    },
    {
      name: 'a 401 with an empty body',
      fault: { kind: 'status', status: 401, body: '' },
      kind: 'auth',
      key: 'failure.auth.body',
      requests: 1,
    },
    {
      name: 'a web page instead of JSON',
      fault: { kind: 'html' },
      kind: 'badResponse',
      key: 'failure.badResponse.html',
      requests: 3,
    },
    {
      name: 'unreadable data',
      fault: { kind: 'status', status: 200, body: 'ok then' },
      kind: 'badResponse',
      key: 'failure.badResponse.body',
      requests: 3,
    },
    {
      name: 'an empty object',
      fault: { kind: 'status', status: 200, body: '{}' },
      kind: 'badResponse',
      key: 'failure.badResponse.notXtream',
      requests: 1,
    },
    {
      name: 'a missing API script',
      fault: { kind: 'notFound' },
      kind: 'notFound',
      key: 'failure.notFound.endpoint',
      requests: 1,
    },
    {
      name: 'a 503',
      fault: { kind: 'status', status: 503 },
      kind: 'server',
      key: 'failure.server.body',
      message: /\(503\)/,
      requests: 3,
    },
    {
      name: 'a reset mid-body',
      fault: { kind: 'reset', afterBytes: 40 },
      kind: 'network',
      key: 'failure.network.body',
      requests: 3,
    },
    {
      name: 'an answer slower than the limit',
      fault: { kind: 'slow', delayMs: 1500 },
      kind: 'timeout',
      key: 'failure.timeout.body',
      requests: 3,
    },
    {
      name: 'a body that stalls past the limit',
      fault: { kind: 'stall', afterBytes: 20, delayMs: 1500 },
      kind: 'timeout',
      key: 'failure.timeout.body',
      requests: 3,
    },
  ];

  // The time limit applies to each try: a 1,500 ms delay against 300 ms gives three timeouts,
  // roughly 900 ms in total with the short waits of 5 and 10 ms between them.
  it.each(cases)('$name gives its own failure after $requests request(s)', async (c) => {
    if (c.fault) fake.provider.faults.set(c.fault);
    // Time limits of 300 ms keep the slow cases short.
    const r = await client(c.account ?? 'active', {
      ...quick,
      policy: { ...quick.policy, authTimeoutMs: 300 },
    }).authenticate();
    expect(r.ok).toBe(false);
    // Not reached after a passing check above; it is there so the compiler knows that a failure
    // exists below.
    if (r.ok) return;
    expect([r.failure.kind, r.failure.messageKey]).toEqual([c.kind, c.key]);
    if (c.message) expect(r.failure.message).toMatch(c.message);
    expect(fake.provider.requests.count).toBe(c.requests);
  });

  it('follows up to five redirects and gives up on a sixth', async () => {
    // Five redirects and the final answer make the six requests counted below.
    fake.provider.faults.set({ kind: 'redirect', times: 5 });
    expect((await client().authenticate()).ok).toBe(true);
    expect(fake.provider.requests.count).toBe(6);
    // The count must restart, or the six requests of the first half would be added to the 18
    // expected later.
    fake.provider.requests.reset();
    // Without a number of times the redirect does not run out, so each attempt reaches the limit.
    fake.provider.faults.set({ kind: 'redirect' });
    const r = await client().authenticate();
    // The sixth redirect comes back as an empty answer: each of the three attempts made six requests.
    expect(!r.ok && r.failure.messageKey).toBe('failure.badResponse.body');
    expect(fake.provider.requests.count).toBe(18);
    fake.provider.faults.clear();
  });

  it('a refused connection is a network failure', async () => {
    const dead = await startProvider({ live: 1 });
    // Starting and closing a provider yields a port that was just free, where nothing should be
    // listening any more.
    const url = dead.url;
    await dead.close();
    const c = new XtreamClient(profileFor(url, 'a', 'b'), quick);
    fake.track(c);
    const r = await c.authenticate();
    expect(!r.ok && r.failure.kind).toBe('network');
  });

  it('a TLS handshake with a plain-HTTP panel says to use http://', async () => {
    const c = new XtreamClient(
      profileFor(fake.provider.url.replace('http:', 'https:'), 'demo', 'demo-pass'),
      quick,
    );
    fake.track(c);
    const r = await c.authenticate();
    expect(!r.ok && [r.failure.kind, r.failure.messageKey]).toEqual(['network', 'failure.network.body']);
    // The message key is the general network one, so the advice about the scheme is found in the
    // message text alone.
    expect(!r.ok && r.failure.message).toMatch(/use http:\/\/ rather than https:\/\//);
  });

  it('retries a transient failure and returns the answer that finally came', async () => {
    // Two failures use up both retries, and the third request gets the real answer; a third 502
    // would have ended the call.
    fake.provider.faults.set({ kind: 'status', status: 502, times: 2 });
    const r = await client().categories('live');
    expect(r.ok && r.value.length).toBe(fake.provider.lineup.liveCategoryCount);
    expect(fake.provider.requests.count).toBe(3);
  });

  it('logs each retry with its wait, and the final failure is the last attempt', async () => {
    const seen: string[] = [];
    // Takes the newest entry at each notification, which collects the messages in the order they
    // were logged.
    const sub = log.addListener(() => {
      const last = log.entries().at(-1);
      if (last) seen.push(last.message);
    });
    // The 500 is used up after two requests, so the third meets the web page. The result must then
    // name the web page and not the server error that caused the retries.
    fake.provider.faults.set({ kind: 'status', status: 500, times: 2 }, { kind: 'html' });
    // The fixed 0.5 makes the waits exact. They fit a base of 5 ms that doubles, with the same 125
    // ms added: 5 + 125 = 130, then 10 + 125 = 135.
    const r = await client('active', { ...quick, random: () => 0.5 }).categories('movie');
    // Removed before the checks, so a failing one does not leave the listener on the shared log.
    sub.dispose();
    expect(!r.ok && r.failure.messageKey).toBe('failure.badResponse.html');
    const host = new URL(fake.provider.url);
    expect(seen).toContain(`127.0.0.1:${host.port} get_vod_categories failed (server), retry 1/2 in 130ms`);
    expect(seen).toContain(`127.0.0.1:${host.port} get_vod_categories failed (server), retry 2/2 in 135ms`);
  });

  it('treats credentials that stop working after sign-in as a rejected sign-in', async () => {
    const c = client();
    expect((await c.authenticate()).ok).toBe(true);
    fake.provider.faults.set({ kind: 'wrongPassword' });
    const r = await c.shortEpg('2');
    expect(!r.ok && r.failure.kind).toBe('auth');
    // One request for the sign-in and one for the guide: a rejected login is not retried here
    // either.
    expect(fake.provider.requests.count).toBe(2);
  });
});

describe('the catalogue calls', () => {
  it('reads categories of every kind, also a list sent as a keyed object', async () => {
    const c = client();
    for (const [kind, count] of [
      ['live', fake.provider.lineup.liveCategoryCount],
      ['movie', fake.provider.lineup.movieCategoryCount],
      ['series', fake.provider.lineup.seriesCategoryCount],
    ] as const) {
      const r = await c.categories(kind);
      // Ids start at 1 for live, 101 for movies and 201 for series, so the second movie category
      // must be 102. Comparing whole lists also fixes their order.
      expect(r.ok && r.value.map((x) => [x.kind, x.categoryId])).toEqual(
        Array.from({ length: count }, (_, i) => [
          kind,
          String((kind === 'live' ? 1 : kind === 'movie' ? 101 : 201) + i),
        ]),
      );
    }
  });

  it('reads a film behind a PHP notice, and an unknown film is not found', async () => {
    const c = client();
    const id = String(fake.provider.lineup.movieId(4));
    const r = await c.movieInfo(id);
    expect(r.ok && r.value.movie.streamId).toBe(id);
    expect(r.ok && r.value.durationSecs).toBe(fake.provider.lineup.movieDuration(4));
    // An id that is not in the lineup; the failure must speak of the film and not of a missing
    // server address.
    const missing = await c.movieInfo('999');
    expect(!missing.ok && missing.failure.message).toBe('That film could not be found.');
  });

  it('takes a body of null for data it cannot read: retried, then the bad-response failure', async () => {
    // The text null is valid JSON, so parsing succeeds and the client has to reject the value
    // itself. The match limits the fault to this one action.
    fake.provider.faults.set({ kind: 'status', status: 200, body: 'null', match: 'get_live_categories' });
    const r = await client().categories('live');
    expect(!r.ok && r.failure.messageKey).toBe('failure.badResponse.body');
    expect(fake.provider.requests.count).toBe(3);
  });

  it('reads season keys in document order, so "1" after "01" replaces it', async () => {
    // Both keys mean season 1. A plain JavaScript object lists integer-like keys first, so "1"
    // would come before "01" whatever the text says, and 'early' would wrongly win; the client has
    // to keep the order of the document.
    const body =
      '{"info":{"name":"S"},"episodes":{"01":[{"id":"early","episode_num":1}],"1":[{"id":"late","episode_num":1}]}}';
    fake.provider.faults.set({ kind: 'status', status: 200, body, match: 'get_series_info' });
    const r = await client().seriesInfo('2');
    expect(r.ok && r.value.episodes.get(1)?.map((e) => e.id)).toEqual(['late']);
  });

  it('reads a series with its seasons and episodes', async () => {
    const r = await client().seriesInfo('2');
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    // The lineup counts from 0 while series ids count from 1, so id 2 is index 1.
    const seasons = fake.provider.lineup.seasonCount(1);
    expect(r.value.seasons).toEqual(Array.from({ length: seasons }, (_, i) => i + 1));
    expect(r.value.episodes.get(1)?.map((e) => e.episodeNum)).toEqual(
      Array.from({ length: fake.provider.lineup.episodeCount(1, 1) }, (_, i) => i + 1),
    );
  });

  it('decodes the Base64 guide titles of the short and the full guide', async () => {
    // Looks through the 30 live channels for one with both a guide and an archive; without archive
    // days the hasArchive check further down could not hold.
    const channel = Array.from({ length: 30 }, (_, i) => i).find(
      (i) => fake.provider.lineup.epgChannelId(i) !== undefined && fake.provider.lineup.archiveDays(i) > 0,
    );
    expect(channel).toBeDefined();
    const id = String(fake.provider.lineup.liveId(channel ?? 0));
    const c = client();
    const short = await c.shortEpg(id);
    expect(short.ok && short.value.programmes.length).toBeGreaterThan(0);
    // Eight is the limit sent with the request, as the recorded parameters below confirm.
    expect(short.ok && short.value.programmes.length).toBeLessThanOrEqual(8);
    expect(fake.provider.requests.entries.at(-1)?.params).toMatchObject({
      action: 'get_short_epg',
      stream_id: id,
      limit: '8',
    });
    const full = await c.fullEpg(id);
    expect(full.ok).toBe(true);
    if (!full.ok || !short.ok) return;
    // The full guide is compared with a window from two days back to one day ahead, the past part
    // being 2 × 86,400,000 = 172,800,000 ms.
    const expected = fake.provider.lineup.programmes(
      channel ?? 0,
      Date.now() - 2 * 86_400_000,
      Date.now() + 86_400_000,
      Date.now(),
    );
    expect(full.value.programmes.map((p) => p.title)).toEqual(expected.map((p) => p.title));
    expect(full.value.programmes.some((p) => p.hasArchive)).toBe(true);
    // The short guide begins with the programme now on air, so both guides must agree on it.
    expect(full.value.now()?.title).toBe(short.value.programmes[0]?.title);
  });
});

describe('the request limit', () => {
  it('holds a third call until a slot frees, and max_connections 4 lets it go at once', async () => {
    // The server holds every answer, so no slot frees until the test lets them go.
    let release = () => {};
    // The function given to a promise runs at once, so `release` is already the real one when the
    // fault is set; the empty function above just gives the variable a first value.
    const held = new Promise<void>((r) => {
      release = r;
    });
    fake.provider.faults.set({ kind: 'slow', until: held });
    // The usual 1,500 ms limit could run out while the answers are held, and the retries would
    // then spoil the request counts.
    const c = client('active', { ...quick, policy: { ...quick.policy, callTimeoutMs: 20_000 } });
    const calls = [c.shortEpg('1'), c.shortEpg('2'), c.shortEpg('3')];
    await vi.waitFor(() => expect(fake.provider.requests.count).toBe(2));
    // Reaching two does not show that the third is held back, so the test waits a little longer
    // and counts again.
    await new Promise((r) => setTimeout(r, 150));
    expect(fake.provider.requests.count).toBe(2);
    c.applyAccountLimits(new AccountInfo({ authenticated: true, maxConnections: 4 }));
    await vi.waitFor(() => expect(fake.provider.requests.count).toBe(3), { timeout: 10_000 });
    // Three at the same moment proves that the third call left while the first two were still
    // open, and not after one of them ended.
    expect(fake.provider.requests.maxInFlight).toBe(3);
    release();
    const results = await Promise.all(calls);
    expect(results.every((r) => r.ok)).toBe(true);
  });

  it('follows max_connections up to 4 and ignores an absent or zero value', () => {
    // Pairs of the panel's value and the resulting limit: 10 is cut to 4, while 0 and undefined
    // keep the starting limit of 2.
    const cases: [number | undefined, number][] = [
      [1, 1],
      [3, 3],
      [10, 4],
      [0, 2],
      [undefined, 2],
    ];
    for (const [max, limit] of cases) {
      const c = client();
      c.applyAccountLimits(new AccountInfo({ authenticated: true, maxConnections: max }));
      expect([max, c.requestLimit]).toEqual([max, limit]);
    }
  });

  it('ends running and waiting calls alike on close', async () => {
    fake.provider.faults.set({ kind: 'hang' });
    const c = client();
    const calls = [c.authenticate(), c.categories('live'), c.movieInfo('100001')];
    // Two calls are now hanging at the server and the third is waiting for a slot, so the close
    // below meets both states.
    await vi.waitFor(() => expect(fake.provider.requests.count).toBe(2));
    await c.close();
    const results = await Promise.all(calls);
    expect(results.map((r) => (r.ok ? 'ok' : r.failure.message))).toEqual(
      Array(3).fill('This connection was already closed.'),
    );
  });

  it('after close answers the closed failure without traffic, and still builds addresses', async () => {
    const c = client();
    await c.close();
    // The second close checks that closing again does no harm.
    await c.close();
    const r = await c.authenticate();
    expect(!r.ok && [r.failure.kind, r.failure.message, r.failure.messageKey]).toEqual([
      'unknown',
      'This connection was already closed.',
      undefined,
    ]);
    // Zero requests shows that the closed client answers by itself, without trying the server
    // first.
    expect(fake.provider.requests.count).toBe(0);
    // Building an address needs no connection, and a film without an extension gets mp4.
    expect(c.movieStreamUrl({ streamId: '7', containerExtension: undefined })).toMatch(/\/7\.mp4$/);
  });
});

describe('secrets', () => {
  it('never puts the password into a log line or a failure', async () => {
    // A marker unlikely to occur by chance, so a match in the collected text can come from just
    // this password.
    const secret = 'Zebra-Secret-4471';
    const accounts = [
      ...defaultAccounts,
      { name: 'marked', username: 'marked', password: secret, status: 'Active' as const, maxConnections: 1 },
    ];
    // A separate provider is needed because the marked account has to exist on the server, or the
    // run without a fault would be refused as well.
    const own = await startProvider({ live: 3, movies: 1, series: 1, accounts });
    // Collected as they come: the log keeps only its last 500 lines.
    const lines: string[] = [];
    const sub = log.addListener(() => {
      const e = log.entries().at(-1);
      if (e) lines.push(`${e} ${e.stackTrace ?? ''}`);
    });
    const faults: (Fault | undefined)[] = [
      undefined,
      { kind: 'wrongPassword' },
      { kind: 'blockPage' },
      { kind: 'html' },
      { kind: 'status', status: 200, body: 'garbage' },
      { kind: 'notFound' },
      { kind: 'status', status: 503 },
      { kind: 'reset', afterBytes: 10 },
      { kind: 'slow', delayMs: 1000 },
      { kind: 'stall', afterBytes: 30, delayMs: 1000 },
      { kind: 'status', status: 403, body: 'denied' },
    ];
    const failures: unknown[] = [];
    try {
      for (const fault of faults) {
        // The undefined entry becomes a call without faults, so a normal run with successful
        // answers is searched too.
        own.faults.set(...(fault ? [fault] : []));
        // The 1,000 ms delays among the faults are far beyond these 150 ms limits, so the slow and
        // stalled answers end as timeouts.
        const c = new XtreamClient(profileFor(own.url, 'marked', secret), {
          ...quick,
          policy: { ...quick.policy, callTimeoutMs: 150, authTimeoutMs: 150, listChunkTimeoutMs: 150 },
        });
        const listFile = join(tmpdir(), `xtream-secret-${process.pid}.json.gz`);
        // The awaits inside the list run one after another, and the loop starts when the four
        // results are there.
        for (const r of [
          await c.authenticate(),
          await c.categories('live'),
          await c.shortEpg('1'),
          await c.downloadList('live', listFile),
        ]) {
          // A failure is kept both as data and as text, because either form could carry the
          // password on its own.
          if (!r.ok) failures.push(failureToData(r.failure), String(r.failure));
        }
        await c.close();
      }
      const dead = new XtreamClient(profileFor('http://127.0.0.1:9', 'marked', secret), quick);
      const r = await dead.authenticate();
      if (!r.ok) failures.push(failureToData(r.failure), String(r.failure));
      await dead.close();
    } finally {
      // Runs even if a call throws, so neither the server nor the downloaded list is left behind.
      await own.close();
      await rm(join(tmpdir(), `xtream-secret-${process.pid}.json.gz`), { force: true });
    }
    sub.dispose();
    expect(lines.length).toBeGreaterThan(5);
    // Guards against a search through nothing. Two items are added per failure, so more than 10
    // means at least six failures were collected.
    expect(failures.length).toBeGreaterThan(10);
    const text = `${lines.join('\n')}\n${JSON.stringify(failures)}`;
    expect(text).not.toContain(secret);
    expect(text).not.toContain(encodeURIComponent(secret));
  });
});
