/*
 * Exercises search, playback and downloads on a signed-in host from two sides: account, PIN and
 * viewer changes go through the bridge, while the services under test are called directly on
 * `host.session` in the same process. The tests share that session and run in order. The first
 * sets a PIN and switches to a restricted viewer without undoing either, so the later ones run as
 * that viewer.
 */
import { rmSync } from 'node:fs';
import { DownloadEntry } from '@lumenreel/core/data/downloads/download_entry';
import { Movie, Series } from '@lumenreel/core/data/models/catalog';
import { type Provider, startProvider } from '@lumenreel/provider/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningHost, startHost } from '../../src/app/host_app.ts';
import { downloadsView } from '../../src/state/downloads_view.ts';
import { SearchLanes } from '../../src/state/search_lanes.ts';
import { vodPlayable } from '../../src/state/vod_playable.ts';
import { until } from '../data/downloads/download_fixture.ts';
import { NodeBridge } from '../support/node_bridge.ts';
import { tempDir } from '../support/temp_dirs.ts';

describe('the films, series and search services on a connected Xtream playlist', () => {
  let provider: Provider;
  let host: RunningHost;
  let page: NodeBridge;

  beforeAll(async () => {
    provider = await startProvider({ seed: 5, live: 8, movies: 12, series: 4 });
    host = await startHost(
      { port: 0, open: false, dataDir: tempDir('lr-vod-') },
      { secrets: { backend: 'vault' } },
    );
    page = await NodeBridge.connect(host.url);
    // `signIn` returns only once the session is ready, so the tests can use `host.session` at
    // once.
    await page.signIn(provider);
  });
  afterAll(async () => {
    page?.close();
    await host?.dispose();
    await provider?.close();
  });

  it('finds by name without case in each lane, never in a locked category, and closes what a page opened', async () => {
    const lanes = new SearchLanes(host.session);
    for (const kind of ['live', 'movie', 'series'] as const)
      expect((await lanes.open('p', kind)).ok).toBe(true);
    // One page holds three lanes, one for each kind. `find` answers without a promise, so the
    // lanes are opened and awaited before it is called.
    expect(lanes.openCount('p')).toBe(3);
    const films = lanes.find('p', 'movie', 'THE ');
    expect(films.length).toBeGreaterThan(0);
    expect(films.every((f) => String(f.name).toLowerCase().includes('the'))).toBe(true);
    // The films found above all contain a "t", so an empty result means the one-letter query is
    // turned away, not that nothing matched.
    expect(lanes.find('p', 'movie', 't')).toEqual([]);

    // The category comes from a film that was just found, so locking it must take at least that
    // film out of the next result.
    const lockedCategory = String(films[0]!.category_id);
    expect(await page.service('parental').setPin('2468')).toBe(true);
    // Whoever set the PIN has it unlocked; a restricted viewer does not.
    const kid = await page.service('viewers').add('Kid', true);
    await page.service('session').switchViewer(String(kid?.id));
    await page.until('session', (s) => s.phase === 'ready');
    // Locks belong to the viewer's own data.
    host.session.userData.setCategoryLocked('movie', lockedCategory, true);
    const seen = lanes.find('p', 'movie', 'the').map((f) => String(f.category_id));
    // Without this check an empty result would satisfy the next line and prove nothing about the
    // lock.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen).not.toContain(lockedCategory);

    lanes.close('p');
    expect(lanes.openCount('p')).toBe(0);
    // A page that leaves while its index opens does not keep it.
    const opening = lanes.open('q', 'series');
    lanes.close('q');
    expect((await opening).ok).toBe(true);
    expect(lanes.openCount('q')).toBe(0);
    lanes.dispose();
  });

  it('plays a film by its stream address, from its file once downloaded, and streams again when the file is gone', async () => {
    const lineup = provider.lineup;
    const movie = new Movie({
      streamId: String(lineup.movieId(1)),
      name: 'Film',
      containerExtension: lineup.movieExtension(1),
    });
    // The same request is played three times: before the download, after it, and after the file is
    // deleted. Only the state on disk changes between the answers.
    const request = {
      kind: 'movie' as const,
      movie: movie.toJson(),
      resumeFrom: 42_000_000,
      durationSecs: 600,
    };
    const streamed = await vodPlayable(host.session, request);
    expect(streamed.ok && streamed.value.url).toContain(`/movie/`);
    expect(streamed.ok && streamed.value.resumeFrom).toBe(42_000_000);

    const downloads = host.session.downloads!;
    downloads.add(DownloadEntry.forMovie(movie)!);
    await until(
      () => downloads.entryFor(`movie:${movie.streamId}`)?.state === 'done',
      20_000,
      'film downloaded',
    );
    // A locked category hides the entry from the downloads screen; its bytes still count.
    const entry = downloads.entryFor(`movie:${movie.streamId}`)!;
    const views = downloadsView(host.session);
    expect(views.hiddenIds()).toEqual([]);
    // The current viewer is the restricted one from the first test and the PIN is still set, so
    // this lock applies to it.
    host.session.userData.setCategoryLocked('movie', 'c9', true);
    // A copy of the finished entry under another id and in the locked category. The real film
    // stays outside that category, so `hiddenIds` must name the copy alone.
    const locked = DownloadEntry.fromJson({
      ...entry.toJson(),
      id: 'movie:x',
      streamId: 'x',
      category: 'c9',
    })!;
    downloads.add(locked);
    downloads.pause('movie:x');
    expect(views.hiddenIds()).toEqual(['movie:x']);
    await downloads.remove('movie:x');

    const local = await vodPlayable(host.session, request);
    expect(local.ok && local.value.isLocal).toBe(true);
    expect(local.ok && local.value.resumeFrom).toBe(42_000_000);
    const fromScreen = await vodPlayable(host.session, { kind: 'download', id: `movie:${movie.streamId}` });
    // One assertion covers three facts: if the call failed or the film were not local, the
    // expression would be `false` instead of undefined. The request by id carries no position, so
    // none comes back.
    expect(fromScreen.ok && fromScreen.value.isLocal && fromScreen.value.resumeFrom).toBeUndefined();

    // The file is deleted directly, without telling the downloads service. The film request still
    // carries the film and can go back to its stream address, while the request by download id has
    // only the id and must fail.
    rmSync(downloads.fileFor(downloads.entryFor(`movie:${movie.streamId}`)!));
    const again = await vodPlayable(host.session, request);
    expect(again.ok && again.value.isLocal).toBe(false);
    expect((await vodPlayable(host.session, { kind: 'download', id: `movie:${movie.streamId}` })).ok).toBe(
      false,
    );
  });

  it('plays an episode with its series, and refuses a request it cannot read', async () => {
    const detail = await host.session.catalog.seriesDetail(String(provider.lineup.seriesId(0)));
    expect(detail.ok).toBe(true);
    if (!detail.ok) return;
    // `episodes` is keyed by season, so this takes the first episode of the first listed season.
    const episode = detail.value.episodes.get(detail.value.seasons[0]!)![0]!;
    // The series is rebuilt with its own name, so "Show" in the subtitle can only come from the
    // request and not from the provider's catalogue.
    const series = new Series({ seriesId: detail.value.series.seriesId, name: 'Show' });
    const made = await vodPlayable(host.session, {
      kind: 'episode',
      episode: episode.toJson(),
      series: series.toJson(),
    });
    expect(made.ok && made.value.id).toBe(`episode:${episode.id}`);
    expect(made.ok && made.value.subtitle).toBe(`Show · ${episode.label}`);
    // A numeric name stands in for unreadable input. It must come back as a failed result; a throw
    // would fail the test here.
    const junk = await vodPlayable(host.session, { kind: 'movie', movie: { name: 3 } });
    expect(junk.ok).toBe(false);
  });
});
