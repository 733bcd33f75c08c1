import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { log } from '@lumenreel/core/core/log';
import { Profile } from '@lumenreel/core/data/models/profile';
import { oddUnusable, sloppyShiftHours } from '@lumenreel/provider/m3u';
import { startProvider } from '@lumenreel/provider/server';
import { describe, expect, it } from 'vitest';
import {
  guideWindow,
  M3uClient,
  type M3uClientOptions,
  M3uPolicy,
} from '../../../src/data/m3u/m3u_client.ts';
import { useProvider } from '../../support/provider.ts';
import { tempDir } from '../../support/temp_dirs.ts';

// The provider's clock and the client's: the middle of a half-hour slot.
const nowMs = Date.UTC(2026, 0, 9, 12, 10, 0);
const now = () => new Date(nowMs);

const fake = useProvider({ seed: 7, live: 30, movies: 0, series: 0, now: () => nowMs });
const dir = tempDir('m3u-client-');

function client(
  link: string,
  extra: { epgUrl?: string; userAgent?: string } = {},
  options: M3uClientOptions = {},
): M3uClient {
  const profile = new Profile({
    id: 'p1',
    name: 'Fake',
    kind: 'm3u',
    baseUrl: link.startsWith('http') ? link : `${fake.provider.url}${link}`,
    username: '',
    password: '',
    format: 'auto',
    createdAt: new Date(nowMs),
    ...extra,
  });
  const c = new M3uClient(profile, { now, ...options });
  return fake.track(c);
}

/** Index in the line-up of a channel, from the id at the end of its address. */
function indexOf(streamId: string): number {
  const id = /\/(\d+)\.ts$/.exec(streamId)?.[1];
  const i = fake.provider.lineup.liveIndexOf(id ?? '');
  if (i === undefined) throw new Error(`no line-up channel for ${streamId}`);
  return i;
}

/** The titles and times the line-up holds for a channel inside the client's guide window. */
function expectedGuide(i: number): string[] {
  const { from, to } = guideWindow(now());
  return fake.provider.lineup
    .programmes(i, from.getTime(), to.getTime(), nowMs)
    .map((p) => `${new Date(p.start).toISOString()} ${p.title}`);
}

async function channelsOf(c: M3uClient) {
  const file = join(dir, `list-${Math.random()}.json.gz`);
  const r = await c.downloadList('live', file);
  expect(r.ok).toBe(true);
  return JSON.parse(gunzipSync(readFileSync(file)).toString('utf8')) as Record<string, unknown>[];
}

describe('M3uClient against the fake provider', () => {
  it('connects, lists the channels by group and shows now and next from the XMLTV guide', async () => {
    const c = client('/m3u/plain.m3u?guide=plain');
    const auth = await c.authenticate();
    expect(auth.ok && [auth.value.authenticated, auth.value.status, auth.value.message]).toEqual([
      true,
      'Active',
      undefined,
    ]);
    const categories = await c.categories('live');
    if (!categories.ok) throw new Error(String(categories.failure));
    const names = new Map(
      fake.provider.lineup.liveCategories().map((w) => [String(w.category_id), String(w.category_name)]),
    );
    const channels = await channelsOf(c);
    expect(channels.length).toBe(fake.provider.lineup.liveCount);
    const byId = new Map(categories.value.map((k) => [k.categoryId, k.categoryName]));
    for (const ch of channels) {
      const i = indexOf(String(ch.stream_id));
      expect(ch.name).toBe(fake.provider.lineup.liveName(i));
      expect(byId.get(String(ch.category_id))).toBe(names.get(fake.provider.lineup.liveCategoryId(i)));
      expect(ch.epg_channel_id ?? undefined).toBe(fake.provider.lineup.epgChannelId(i));
      expect(ch.url).toBe(ch.stream_id);
    }
    const guided = channels.find((ch) => ch.epg_channel_id !== null);
    if (guided === undefined) throw new Error('the line-up has no channel with a guide');
    const short = await c.shortEpg(String(guided.stream_id));
    if (!short.ok) throw new Error(String(short.failure));
    expect(short.value.programmes.length).toBe(4);
    const onAir = short.value.now(now());
    expect(onAir?.start.getTime()).toBeLessThanOrEqual(nowMs);
    expect(onAir?.end.getTime()).toBeGreaterThan(nowMs);
    expect(short.value.programmes[0]).toBe(onAir);
    const full = await c.fullEpg(String(guided.stream_id));
    expect(full.ok && full.value.programmes.map((p) => `${p.start.toISOString()} ${p.title}`)).toEqual(
      expectedGuide(indexOf(String(guided.stream_id))),
    );
    const unguided = channels.find((ch) => ch.epg_channel_id === null);
    if (unguided !== undefined) {
      const none = await c.fullEpg(String(unguided.stream_id));
      expect(none.ok && none.value.programmes.length).toBe(0);
    }
    expect(fake.provider.requests.matching('/epg/plain.xml').length).toBe(1);
  });

  it.each([
    ['CRLF line ends', '/m3u/crlf.m3u', 0],
    ['a byte-order mark', '/m3u/bom.m3u', 0],
    ['a gzip content encoding', '/m3u/plain.m3u?encoding=gzip', 0],
    ['odd quoting, #EXTGRP and entries without addresses', '/m3u/odd.m3u', oddUnusable],
    ['a redirect in front', '/m3u/go/plain.m3u', 0],
    ['a panel link with credentials', '/get.php?username=demo&password=demo-pass&type=m3u_plus', 0],
  ])('reads a playlist with %s', async (_, link, unusable) => {
    const entries = log.entries().length;
    const c = client(link);
    const channels = await channelsOf(c);
    expect(channels.length).toBe(fake.provider.lineup.liveCount);
    for (const ch of channels)
      expect(ch.name).toBe(fake.provider.lineup.liveName(indexOf(String(ch.stream_id))));
    const line = log
      .entries()
      .slice(entries)
      .find((e) => e.tag === 'm3u');
    expect(line?.message).toMatch(
      unusable > 0
        ? new RegExp(`^read \\d+ channels in \\d+ groups \\(${unusable} unusable\\)$`)
        : /^read \d+ channels in \d+ groups$/,
    );
  });

  it.each([
    [
      'a web page',
      { kind: 'html' as const },
      'That address answered, but it was not a playlist. Check the link.',
    ],
    ['404', { kind: 'notFound' as const }, 'That playlist could not be found.'],
    ['500', { kind: 'status' as const, status: 500 }, 'The server reported an error (500).'],
  ])('a link answering %s fails with a clear message', async (_, fault, message) => {
    fake.provider.faults.set({ ...fault, match: '/m3u/' });
    const r = await client('/m3u/plain.m3u').authenticate();
    expect(!r.ok && r.failure.message).toBe(message);
  });

  it('finds the guide of sloppy entries by name and moves a shifted channel by its hours', async () => {
    const c = client('/m3u/sloppy.m3u?guide=plain');
    const channels = await channelsOf(c);
    const lineup = fake.provider.lineup;
    const shiftMs = sloppyShiftHours * 3_600_000;
    const { from, to } = guideWindow(now());
    // The window reaches as far out as the largest shift, so the shifted channel keeps a full day.
    const reach = Math.abs(shiftMs);
    const byName: string[] = [];
    for (const ch of channels) {
      const i = indexOf(String(ch.stream_id));
      const move = i === 0 ? shiftMs : 0;
      const expected = lineup
        .programmes(i, from.getTime() - reach, to.getTime() + reach, nowMs)
        .map((p) => `${new Date(p.start + move).toISOString()} ${p.title}`);
      const full = await c.fullEpg(String(ch.stream_id));
      expect(full.ok && full.value.programmes.map((p) => `${p.start.toISOString()} ${p.title}`)).toEqual(
        lineup.epgChannelId(i) === undefined ? [] : expected,
      );
      if (lineup.epgChannelId(i) !== undefined && i % 4 !== 0) byName.push(String(ch.name));
    }
    const guided = channels.filter((ch) => lineup.epgChannelId(indexOf(String(ch.stream_id))) !== undefined);
    expect(byName.length).toBeGreaterThan(3);
    expect(await c.guideCoverage()).toEqual({
      count: channels.length,
      matched: guided.length,
      byName: byName.map((name) => ({ name, guideId: expect.stringMatching(/^ch\d+\.fake$/) })),
    });
  });

  it('signs in to a playlist without channels, saying so', async () => {
    const empty = await startProvider({ seed: 1, live: 0, movies: 0, series: 0 });
    try {
      const c = client(`${empty.url}/m3u/plain.m3u`);
      const r = await c.authenticate();
      expect(r.ok && [r.value.authenticated, r.value.message]).toEqual([
        true,
        'This playlist has no channels.',
      ]);
    } finally {
      await empty.close();
    }
  });

  it('a refused panel link is a rejected sign-in; an unreachable one a network failure', async () => {
    const refused = await client('/get.php?username=demo&password=wrong').authenticate();
    expect(!refused.ok && refused.failure.kind).toBe('auth');
    const down = await client('http://127.0.0.1:9/list.m3u').authenticate();
    expect(!down.ok && down.failure.kind).toBe('network');
  });

  it('uses the profile guide link over the header one', async () => {
    const c = client('/m3u/plain.m3u?guide=plain', { epgUrl: `${fake.provider.url}/epg/offsets.xml` });
    const channels = await channelsOf(c);
    const id = String(channels.find((ch) => ch.epg_channel_id !== null)?.stream_id);
    const g = await c.fullEpg(id);
    expect(g.ok && g.value.programmes.length).toBeGreaterThan(0);
    expect(fake.provider.requests.matching('/epg/offsets.xml').length).toBe(1);
    expect(fake.provider.requests.matching('/epg/plain.xml').length).toBe(0);
  });

  it.each([
    ['plain', '/epg/plain.xml'],
    ['with zone offsets', '/epg/offsets.xml'],
    ['without some stops', '/epg/nostop.xml'],
    ['as a gzip file without content encoding', '/epg/offsets.xml.gz'],
    ['with a gzip content encoding', '/epg/plain.xml?encoding=gzip'],
  ])('reads a guide served %s to the same programmes', async (_, guide) => {
    const c = client('/m3u/crlf.m3u', { epgUrl: `${fake.provider.url}${guide}` });
    const channels = await channelsOf(c);
    for (const ch of channels.slice(0, 8)) {
      const g = await c.fullEpg(String(ch.stream_id));
      expect(g.ok && g.value.programmes.map((p) => `${p.start.toISOString()} ${p.title}`)).toEqual(
        expectedGuide(indexOf(String(ch.stream_id))),
      );
    }
  });

  it('shares one guide load between concurrent callers and keeps a failed guide empty', async () => {
    fake.provider.faults.set({ kind: 'status', status: 500, match: '/epg/' });
    const c = client('/m3u/plain.m3u?guide=plain');
    const channels = await channelsOf(c);
    const entries = log.entries().length;
    const guides = await Promise.all(channels.slice(0, 6).map((ch) => c.shortEpg(String(ch.stream_id))));
    for (const g of guides) expect(g.ok && g.value.programmes.length).toBe(0);
    expect(fake.provider.requests.matching('/epg/plain.xml').length).toBe(1);
    expect(
      log
        .entries()
        .slice(entries)
        .some((e) => e.level === 'warn' && e.tag === 'm3u.epg' && e.message === 'guide returned 500'),
    ).toBe(true);
    fake.provider.faults.clear();
    await c.fullEpg(String(channels[0]?.stream_id));
    expect(fake.provider.requests.matching('/epg/plain.xml').length).toBe(1);
  });

  it('gives up on a guide that stalls between chunks, as a time-out', async () => {
    expect(M3uPolicy.guideChunkTimeoutMs).toBe(60_000);
    fake.provider.faults.set({ kind: 'stall', match: '/epg/', afterBytes: 100, delayMs: 5000 });
    const c = client('/m3u/plain.m3u?guide=plain', {}, { guideChunkTimeoutMs: 300 });
    const channels = await channelsOf(c);
    const entries = log.entries().length;
    const started = Date.now();
    const g = await c.fullEpg(String(channels[0]?.stream_id));
    expect(g.ok && g.value.programmes.length).toBe(0);
    expect(Date.now() - started).toBeLessThan(3000);
    const line = log
      .entries()
      .slice(entries)
      .find((e) => e.tag === 'm3u.epg' && e.level === 'error');
    expect(String(line?.message)).toMatch(/timeout/i);
  });

  it('sends the user agent and reports progress; answers empty for films and series', async () => {
    const c = client('/m3u/plain.m3u', { userAgent: 'MyBox/1.0' });
    expect(c.streamHeaders).toEqual({ 'User-Agent': 'MyBox/1.0', Accept: '*/*' });
    const seen: number[] = [];
    const file = join(dir, 'nested', 'deeper', 'live.json.gz');
    expect((await c.downloadList('live', file, (n) => seen.push(n))).ok).toBe(true);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.at(-1)).toBe(fake.provider.requests.matching('/m3u/plain.m3u')[0]?.bytes);
    expect(fake.provider.requests.matching('/m3u/plain.m3u')[0]?.headers['user-agent']).toBe('MyBox/1.0');
    const movies = join(dir, 'movies.json.gz');
    expect((await c.downloadList('movie', movies)).ok).toBe(true);
    expect(gunzipSync(readFileSync(movies)).toString()).toBe('[]');
    for (const kind of ['movie', 'series'] as const) {
      const r = await c.categories(kind);
      expect(r.ok && r.value).toEqual([]);
    }
    const film = await c.movieInfo('1');
    const series = await c.seriesInfo('1');
    expect([!film.ok && film.failure.message, !series.ok && series.failure.message]).toEqual([
      'That film could not be found.',
      'That series could not be found.',
    ]);
  });

  it.each([
    ['right after sign-in, from what sign-in read', 0, 1],
    ['once the sign-in read is too old, afresh', M3uPolicy.signInReadMs + 1, 2],
  ])('a first list download comes %s; later ones always download', async (_, laterMs, requests) => {
    let clock = nowMs;
    const c = client('/m3u/plain.m3u', {}, { now: () => new Date(clock) });
    expect((await c.authenticate()).ok).toBe(true);
    clock += laterMs;
    const seen: number[] = [];
    const first = join(dir, `first-${requests}.json.gz`);
    expect((await c.downloadList('live', first, (n) => seen.push(n))).ok).toBe(true);
    const fetched = fake.provider.requests.matching('/m3u/plain.m3u');
    expect(fetched.length).toBe(requests);
    // The loading view still learns how many bytes the list took.
    expect(seen.at(-1)).toBe(fetched[0]?.bytes);
    const listed = JSON.parse(gunzipSync(readFileSync(first)).toString()) as unknown[];
    expect(listed.length).toBe(fake.provider.lineup.liveCount);
    await channelsOf(c);
    expect(fake.provider.requests.matching('/m3u/plain.m3u').length).toBe(requests + 1);
  });

  it('after close fails without traffic, still builds addresses, and closes twice quietly', async () => {
    const c = client('/m3u/plain.m3u');
    await c.close();
    await c.close();
    const r = await c.authenticate();
    expect(!r.ok && [r.failure.kind, r.failure.message]).toEqual([
      'unknown',
      'This connection was already closed.',
    ]);
    const g = await c.shortEpg('x');
    expect(g.ok && g.value.programmes.length).toBe(0);
    expect(fake.provider.requests.count).toBe(0);
    expect(c.movieStreamUrl({ streamId: 'http://h.example/film.mkv', containerExtension: undefined })).toBe(
      'http://h.example/film.mkv',
    );
  });
});
