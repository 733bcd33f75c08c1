/*
 * Runs DownloadManager with the real XtreamClient, LocalStore and provider server, to prove that
 * the addresses and headers built for streaming also work for downloads. The source callback turns
 * a queue entry back into a minimal Movie or Episode and asks the client for its address. The
 * provider supplies the line-up, injects faults and records requests, and the tests compare those
 * records and the files on disk with what was queued.
 */
import { DownloadEntry } from '@lumenreel/core/data/downloads/download_entry';
import { Episode, Movie, Series } from '@lumenreel/core/data/models/catalog';
import { type Provider, startProvider } from '@lumenreel/provider/server';
import { generatedBytes, lineupFileBytes, vodFilesOf } from '@lumenreel/provider/vod_files';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DownloadManager, type DownloadSource } from '../../../src/data/downloads/download_manager.ts';
import { LocalStore } from '../../../src/data/store/local_store.ts';
import { XtreamClient } from '../../../src/data/xtream/xtream_client.ts';
import { tempDir } from '../../support/temp_dirs.ts';
import { profileFor } from '../xtream/support.ts';
import { fileSha, sha, until } from './download_fixture.ts';

let provider: Provider;
let dir: string;
let client: XtreamClient;
let manager: DownloadManager;

beforeEach(async () => {
  provider = await startProvider({ seed: 3, live: 2, movies: 3, series: 2 });
  dir = tempDir('lumenreel-dlp-');
  const account = provider.account('active');
  client = new XtreamClient(profileFor(provider.url, account.username, account.password));
  // The session's source: a record holding only the entry's id, title and extension.
  const source: DownloadSource = (e) => ({
    headers: client.streamHeaders,
    url:
      e.kind === 'movie'
        ? client.movieStreamUrl(new Movie({ streamId: e.streamId, name: e.title, containerExtension: e.ext }))
        : client.episodeStreamUrl(
            new Episode({ id: e.streamId, title: e.title, season: 1, containerExtension: e.ext }),
          ),
  });
  const store = await LocalStore.open(dir);
  if (!store.ok) throw new Error(String(store.failure));
  // Three quick retries are enough, since the tests inject at most one connection reset.
  manager = new DownloadManager('p1', DownloadManager.rootFor('p1', dir), source, store.value, {
    retryDelaysMs: [5, 5, 5],
  });
  await manager.load();
  manager.start();
});

afterEach(async () => {
  // The manager is shut down first and its last save awaited, so nothing is still using the client
  // or the provider when they close.
  manager.dispose();
  await manager.settled();
  client.close();
  await provider.close();
});

it('downloads a line-up film and episode through the stream addresses with the stream headers', async () => {
  const movieId = String(provider.lineup.movieId(0));
  const episodeId = String(provider.lineup.episodeId(0, 1, 2));
  // The slash and the dot around the id keep the rule from hitting a longer id that contains it.
  // It fires once, so the film breaks off after 300000 bytes and the retry gets through.
  provider.faults.set({ kind: 'reset', match: `/${movieId}.`, afterBytes: 300_000, times: 1 });
  const film = DownloadEntry.forMovie(
    new Movie({ streamId: movieId, name: 'Film', containerExtension: provider.lineup.movieExtension(0) }),
  )!;
  const episode = DownloadEntry.forEpisode(
    new Episode({ id: episodeId, title: 'Two', season: 1, episodeNum: 2 }),
    new Series({ seriesId: '1', name: 'Show' }),
  )!;
  manager.add(film);
  manager.add(episode);
  await until(() => manager.entries.every((e) => e.state === 'done'), 20_000, 'both done');
  for (const [entry, id] of [
    [film, movieId],
    [episode, episodeId],
  ] as const) {
    // The provider generates each file from its numeric id, so the expected bytes can be computed
    // here without fetching them.
    expect(await fileSha(manager.fileFor(entry))).toBe(sha(generatedBytes(Number(id), 0, lineupFileBytes)));
  }
  const films = vodFilesOf(provider.lineup).requests.filter((r) => r.id === movieId);
  // The film needs two requests, the interrupted one and a ranged one that continues it.
  expect(films.map((r) => r.status)).toEqual([200, 206]);
  expect(films[1]?.range).toMatch(/^bytes=\d+-$/);
  // Other calls to the provider are left out, because only the file transfers are under test.
  const seen = provider.requests.entries.filter(
    (r) => r.path.startsWith('/movie/') || r.path.startsWith('/series/'),
  );
  expect(seen.every((r) => r.headers['user-agent'] === 'VLC/3.0.20 LibVLC/3.0.20')).toBe(true);
});

it('refuses a film the account may not fetch', async () => {
  const movieId = String(provider.lineup.movieId(1));
  const entry = DownloadEntry.forMovie(new Movie({ streamId: movieId, name: 'Film' }))!;
  // The film is in the line-up, so it is the block page alone that causes the refusal.
  provider.faults.set({ kind: 'blockPage', match: '/movie/' });
  manager.add(entry);
  await until(() => manager.entryFor(entry.id)?.state === 'failed');
  expect(manager.entryFor(entry.id)?.problem).toBe('refused');
});
