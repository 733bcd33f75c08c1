/*
 * Checks how the host turns a remembered item into something the page can open, and how it serves
 * the easy tiles. The setup signs in and reads one real film id and one real series id, since the
 * provider generates them. Each opening then answers with a tagged result: a channel, media, a
 * series, a bare player or a refusal to resume. The tests share one viewer's data, so what one of
 * them watches or remembers is still there for the next.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SnapshotOpening } from '@lumenreel/core/bridge/services/home_service';
import { CatalogFilter } from '@lumenreel/core/data/models/catalog_filter';
import { type Provider, startProvider } from '@lumenreel/provider/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningHost, startHost } from '../../src/app/host_app.ts';
import { NodeBridge } from '../support/node_bridge.ts';

describe('reopening remembered items and the easy tiles, through the bridge', () => {
  let provider: Provider;
  let host: RunningHost;
  let page: NodeBridge;
  let movieId = '';
  let seriesId = '';

  beforeAll(async () => {
    provider = await startProvider({ seed: 5, live: 60, movies: 4, series: 2 });
    host = await startHost(
      { port: 0, open: false, dataDir: mkdtempSync(join(tmpdir(), 'lr-home-')) },
      { secrets: { backend: 'vault' } },
    );
    page = await NodeBridge.connect(host.url);
    page.subscribe('session');
    page.subscribe('userData');
    // A fresh data folder holds no playlist, so the host settles in needsProfile. The page waits
    // for that before it saves one, and it can only see it because it subscribed first.
    await page.until('session', (s) => s.phase === 'needsProfile');
    const account = provider.account('active');
    await page.service('session').saveAndConnect({
      name: 'Home',
      kind: 'xtream',
      baseUrl: provider.url,
      username: account.username,
      password: account.password,
    });
    await page.until('session', (s) => s.phase === 'ready');
    // Film rows carry their id as stream_id and series rows as series_id. Both lists can only be
    // read once the session is ready.
    movieId = String((await firstRow('movie')).stream_id);
    seriesId = String((await firstRow('series')).series_id);
  });
  afterAll(async () => {
    page?.close();
    await host?.dispose();
    await provider?.close();
  });

  // Opens a view over the whole catalogue of that kind and reads a window of one row. A failure at
  // either step throws, which fails the setup instead of leaving an empty id.
  async function firstRow(kind: 'movie' | 'series') {
    const lists = page.service('lists');
    const request = { kind, categoryId: '__all__', query: '', filter: CatalogFilter.empty.toJson() };
    const shown = await lists.show(null, request);
    if (!shown.ok) throw new Error(shown.failure.message);
    const window = await lists.rows(shown.value.viewId, 0, 1);
    if (!window.ok) throw new Error(window.failure.message);
    return window.value.rows[0]!;
  }

  // Only a failed call throws. An item the host cannot reopen is still a successful answer, so the
  // tests can check for it by its tag.
  const open = async (snapshot: Record<string, unknown>, resume = false) => {
    const r = await page.service('home').openSnapshot(snapshot, resume);
    if (!r.ok) throw new Error(r.failure.message);
    return r.value as SnapshotOpening;
  };

  it('moves a reopened channel to the front of the recent ones', async () => {
    await page.service('userData').noteChannelWatched('1');
    // Channel 2 is now the latest, so channel 1 can only lead the list again if reopening it
    // counts as watching.
    await page.service('userData').noteChannelWatched('2');
    // The exact match also shows that the answer for a channel carries no stream address, only its
    // id and title.
    expect(await open({ id: '1', kind: 'live', title: 'One' })).toEqual({
      open: 'channel',
      streamId: '1',
      title: 'One',
    });
    await page.until('userData', (u) => (u.document?.recent_channels as string[] | undefined)?.[0] === '1');
  });

  it('opens a film at its resume point only when resuming is asked for', async () => {
    page.service('userData').saveResume({ id: 'movie:m9', position: 125_000, duration: 6_000_000 });
    await page.service('userData').flushNow();
    const snapshot = { key: 'movie:m9', id: 'm9', kind: 'movie', title: 'Nine', stream_id: 'm9', ext: 'mp4' };
    const resumed = await open(snapshot, true);
    // The units change on the way: 125,000 ms saved comes back as 125,000,000, a factor of 1,000,
    // while the duration of 6,000,000 ms becomes 6,000 seconds.
    expect(resumed.open === 'media' && resumed.media).toMatchObject({
      kind: 'movie',
      movie: { stream_id: 'm9' },
      resumeFrom: 125_000_000,
      durationSecs: 6_000,
    });
    const fresh = await open(snapshot, false);
    // The resume point is still stored, so null comes from the flag alone. If the answer were of
    // another kind the chain would give false, which is not null, and the test would fail.
    expect(fresh.open === 'media' && fresh.media.kind === 'movie' && fresh.media.resumeFrom).toBeNull();
  });

  it.each([
    ['an old film id', { id: 'movie:77', kind: 'movie', title: 'Old' }, 'player'],
    ['an id it cannot read', { id: 'x:y:z', kind: 'movie', title: 'Odd' }, 'cannotResume'],
  ])('reads %s', async (_name, snapshot, expected) => {
    const r = await open(snapshot);
    expect(r.open).toBe(expected);
    if (r.open === 'player') {
      expect(r.playable.url).toMatch(/77\.mkv$/);
      expect(r.playable.alternateUrl).toMatch(/77\.mp4$/);
    }
  });

  it('opens a bare series id at its details and a bare film id in the player', async () => {
    // Without a prefix the kind field decides how the id is read. A series has no single stream to
    // play, so it leads to its details.
    expect(await open({ id: seriesId, kind: 'series', title: 'S' })).toEqual({ open: 'series', seriesId });
    const film = await open({ id: movieId, kind: 'movie', title: 'M' });
    expect(film.open === 'media' && film.media.kind === 'movie' && film.media.movie.stream_id).toBe(movieId);
  });

  it('serves the easy tiles in windows: what was watched first, every channel once', async () => {
    page.service('userData').remember({ id: 'm9', kind: 'movie', title: 'Nine' });
    page.service('userData').remember({ id: '1', kind: 'live', title: 'One' });
    await page.service('userData').flushNow();
    const first = await page.service('home').easyTiles('', 0, 10);
    // Sixty channels plus the remembered film. Channel 1 is both remembered and in the catalogue
    // but counts once.
    expect(first.total).toBe(61);
    expect(first.tiles).toHaveLength(10);
    expect(first.tiles.slice(0, 2).map((t) => [t.kind, t.id])).toEqual([
      ['movie', 'm9'],
      ['live', '1'],
    ]);
    const rest = await page.service('home').easyTiles('', 10, 100);
    const ids = [...first.tiles, ...rest.tiles].map((t) => `${t.kind}:${t.id}`);
    // The second window asks for 100 tiles from position 10, past the end. 61 different keys over
    // both windows mean that nothing was skipped where they meet.
    expect(new Set(ids).size).toBe(61);
  });
});
