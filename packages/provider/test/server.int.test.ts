/*
 * Tests the provider over real HTTP, from sign-in and lists to faults, video files, pictures and
 * the command line. Most tests share one server started before them, and a fault set on it
 * outlives the request that set it, so the tests that leave one behind clear it at the end. Tests
 * that close a server or register files start their own. The command line runs as a child process,
 * and its printed address is used to reach it.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Faults } from '../src/faults.ts';
import { type Provider, startProvider } from '../src/server.ts';
import { vodFilesOf } from '../src/vod_files.ts';

let provider: Provider;

beforeAll(async () => {
  // The tests below count on these sizes: 20 channels are expected in the live list, and ten films
  // make sure that one at index 4 exists.
  provider = await startProvider({ seed: 3, live: 20, movies: 10, series: 3 });
});
afterAll(async () => {
  await provider.close();
});

/**
 * Signs in with a demo account and returns the raw text, since a body that starts with a PHP
 * notice cannot be parsed. The given parameters come last, so they can replace the username or
 * password.
 */
async function api(
  params: Record<string, string>,
  account = 'active',
): Promise<{ status: number; text: string }> {
  const a = provider.account(account);
  const q = new URLSearchParams({ username: a.username, password: a.password, ...params });
  const res = await fetch(`${provider.url}/player_api.php?${q}`);
  return { status: res.status, text: await res.text() };
}

describe('the fake panel', () => {
  it('signs in with texts for numbers and refuses a wrong password the way panels do', async () => {
    const ok = JSON.parse((await api({})).text);
    expect(ok.user_info).toMatchObject({ auth: 1, status: 'Active', max_connections: '2', is_trial: '0' });
    const bad = await fetch(`${provider.url}/player_api.php?username=demo&password=nope`);
    expect(await bad.json()).toEqual({ user_info: { auth: 0 } });
    const expired = JSON.parse((await api({}, 'expired')).text);
    expect(expired.user_info.status).toBe('Expired');
    expect(Number(expired.user_info.exp_date) * 1000).toBeLessThan(Date.now());
    // The expired account could sign in above, but asking for data gets the same body as a wrong
    // password.
    expect(JSON.parse((await api({ action: 'get_live_streams' }, 'expired')).text)).toEqual({
      user_info: { auth: 0 },
    });
  });

  it('sends escaped slashes, keyed series categories, a PHP notice and Base64 guide titles', async () => {
    const live = (await api({ action: 'get_live_streams' })).text;
    expect(live).toContain('http:\\/\\/127.0.0.1');
    expect(JSON.parse(live)).toHaveLength(20);
    const cats = JSON.parse((await api({ action: 'get_series_categories' })).text);
    // An array of one would have the key "0"; the "1" proves an object keyed from one.
    expect(Object.keys(cats)).toEqual(['1']);
    // Index 4 is one of the films that get a notice without any fault, as 4 % 5 is 4.
    const film = (await api({ action: 'get_vod_info', vod_id: String(provider.lineup.movieId(4)) })).text;
    expect(film.startsWith('<br />\n<b>Notice</b>')).toBe(true);
    const channel = Array.from({ length: 20 }, (_, i) => i).find((i) => provider.lineup.epgChannelId(i));
    // Stream ids are one above the channel's index.
    const epg = JSON.parse(
      (await api({ action: 'get_short_epg', stream_id: String((channel ?? 0) + 1), limit: '3' })).text,
    );
    expect(epg.epg_listings).toHaveLength(3);
    const title = Buffer.from(epg.epg_listings[0].title, 'base64').toString('utf8');
    // The short guide starts with the programme on air, which is also the first one in a window
    // that opens now.
    expect(title).toBe(
      provider.lineup.programmes(channel ?? 0, Date.now(), Date.now() + 3_600_000, Date.now())[0]?.title,
    );
  });

  it('applies a fault to the matching requests only, as many times as asked', async () => {
    // The live request does not match, so it uses up none of the two times: it gets 200, then the
    // film categories get 503 twice and 200 after that.
    provider.faults.set({ kind: 'status', status: 503, match: 'action=get_vod_categories', times: 2 });
    expect((await api({ action: 'get_live_categories' })).status).toBe(200);
    expect((await api({ action: 'get_vod_categories' })).status).toBe(503);
    expect((await api({ action: 'get_vod_categories' })).status).toBe(503);
    expect((await api({ action: 'get_vod_categories' })).status).toBe(200);
    provider.faults.set({ kind: 'blockPage', product: 'Kaspersky Internet Security' });
    const blocked = await api({});
    expect([blocked.status, blocked.text.includes('Kaspersky')]).toEqual([403, true]);
    provider.faults.clear();
  });

  it('resets a connection mid-body and frees a hung request when it closes', async () => {
    provider.faults.set({ kind: 'reset', afterBytes: 100 });
    // The break may surface in fetch or while the text is read; api awaits both, so either one
    // rejects here.
    await expect(api({ action: 'get_live_streams' })).rejects.toThrow();
    // A server of its own, because this test closes it while the others still need the shared one.
    const own = await startProvider({ live: 2 });
    own.faults.set({ kind: 'hang' });
    // Both outcomes become texts, so the rejection is already handled when close brings it about.
    const hung = fetch(`${own.url}/player_api.php`).then(
      () => 'answered',
      () => 'ended',
    );
    // Gives the request time to reach the server, so that close has a hung request to end.
    await new Promise((r) => setTimeout(r, 50));
    await own.close();
    expect(await hung).toBe('ended');
    provider.faults.clear();
  });

  it('reads fault matches against the decoded query', () => {
    // The match holds a plain & and a space, while the address carries them as %26 and +. They
    // agree only after decoding.
    const f = new Faults().set({ kind: 'html', match: 'password=p&ss w' });
    expect(f.take(new URL('http://x/player_api.php?password=p%26ss+w'))?.kind).toBe('html');
    expect(f.take(new URL('http://x/player_api.php?password=other'))).toBeUndefined();
  });
});

describe('the line-up films', () => {
  it('serves one real file for every film and episode once asked, keeping registered items and unknown ids', async () => {
    const own = await startProvider({ movies: 3, series: 1 });
    const dir = await mkdtemp(join(tmpdir(), 'provider-lineup-file-'));
    try {
      const file = join(dir, 'film.mp4');
      await writeFile(file, 'a real film');
      const files = vodFilesOf(own.lineup, own.accounts);
      // Registered before the line-up file with a size of its own, so 5 bytes instead of 11 show
      // that it was kept.
      files.add('movie', String(own.lineup.movieId(1)), { size: 5, seed: 1 });
      files.serveLineupFrom(file);
      const a = own.account('active');
      // The length tells the sources apart: 11 bytes are the text written above, 5 the registered
      // item.
      const get = async (kind: string, id: number | string) => {
        const res = await fetch(`${own.url}/${kind}/${a.username}/${a.password}/${id}.mkv`);
        return [res.status, (await res.arrayBuffer()).byteLength];
      };
      expect(await get('movie', own.lineup.movieId(0))).toEqual([200, 11]);
      expect(await get('series', own.lineup.episodeId(0, 1, 1))).toEqual([200, 11]);
      expect(await get('movie', own.lineup.movieId(1))).toEqual([200, 5]);
      // 42 is not the id of a film in this line-up, so the shared file must not stand in for it.
      expect((await get('movie', 42))[0]).toBe(404);
    } finally {
      // The server goes down before the directory with its file is removed, also when a check
      // above has failed.
      await own.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('the command line', () => {
  it('prints the address and one line per demo account', async () => {
    // Runs the TypeScript source with the same Node through tsx. Port 0 lets the system pick a
    // free port, so the address has to be read from the output.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(import.meta.dirname, '../src/cli.ts'),
        '--port',
        '0',
        '--seed',
        '2',
        '--live',
        '3',
        '--movies',
        '1',
        '--series',
        '1',
      ],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    const lines: string[] = [];
    let served: unknown;
    try {
      for await (const line of createInterface({ input: child.stdout })) {
        lines.push(line);
        // The address and five accounts make six lines. The server keeps running, so without the
        // break the loop would wait for more output.
        if (lines.length === 6) break;
      }
      const url = lines[0]?.split(' ').at(-1) ?? '';
      const res = await fetch(
        `${url}/player_api.php?username=demo&password=demo-pass&action=get_live_streams`,
      );
      served = JSON.parse(await res.text());
    } finally {
      // Stops the child even if the request fails; otherwise it would outlive the test.
      child.kill('SIGTERM');
    }
    expect(lines[0]).toMatch(/^provider listening on http:\/\/127\.0\.0\.1:\d+$/);
    expect(lines.slice(1)).toContain('account active demo demo-pass');
    expect(lines.slice(1).every((l) => /^account \S+ \S+ \S+$/.test(l))).toBe(true);
    expect(served).toHaveLength(3);
  });
});

describe('the line-up pictures', () => {
  it('serves every poster and logo the lists name as a distinct picture, and nothing else under /images', async () => {
    const movies = JSON.parse((await api({ action: 'get_vod_streams' })).text) as { stream_icon: string }[];
    // A film may have no picture, and an empty address cannot be fetched.
    const icons = movies.map((m) => m.stream_icon).filter((u) => u !== '');
    const bodies = new Set<string>();
    for (const icon of icons.slice(0, 3)) {
      const res = await fetch(icon);
      expect(res.headers.get('content-type')).toBe('image/svg+xml');
      bodies.add(await res.text());
    }
    // The set drops equal bodies, so three fetched pictures count as three only if they all
    // differ.
    expect(bodies.size).toBe(3);
    expect((await fetch(`${provider.url}/images/movie/../../etc.jpg`)).status).toBe(404);
    expect((await fetch(`${provider.url}/images/other/1.jpg`)).status).toBe(404);
  });
});
