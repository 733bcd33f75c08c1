/*
 * Runs CatalogRepository against a local provider and a real store directory, and checks where
 * each answer comes from: the network, the downloaded list, its compact copy, a search index or a
 * cached document. The evidence is indirect: requests counted by the provider, lines logged under
 * the catalog tag, and file names in the store. The provider lives for the whole file, while the
 * directory, clock, faults, request counts and log start anew before each test. Time passes in two
 * ways: cached list files are given older modification times, and documents age by moving the
 * clock that the repository reads.
 */
import { execFile } from 'node:child_process';
import { readdirSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { log } from '@lumenreel/core/core/log';
import { Profile } from '@lumenreel/core/data/models/profile';
import type { CatalogLoadProgress } from '@lumenreel/core/data/repo/catalog_load_progress';
import { type Provider, startProvider } from '@lumenreel/provider/index';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  CatalogRepository,
  categoriesFreshMs,
  guideFreshMs,
} from '../../../src/data/repo/catalog_repository.ts';
import { LocalStore } from '../../../src/data/store/local_store.ts';
import { XtreamClient } from '../../../src/data/xtream/xtream_client.ts';
import { tempDir } from '../../support/temp_dirs.ts';

const run = promisify(execFile);
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const day = 86_400_000;

let provider: Provider;
let dataDir: string;
let store: LocalStore;
/**
 * The time the repositories see. They read it through a closure, so a test that adds to it makes
 * cached documents older for a repository already built.
 */
let clock: number;
const repos: CatalogRepository[] = [];

beforeAll(async () => {
  provider = await startProvider({ seed: 7, live: 1200, movies: 40, series: 6 });
});
afterAll(() => provider.close());

// Faults, counts and log lines outlive a test, because the provider and the log are shared.
// Without these resets a fault set without a limit would break the next test, and exact counts
// would include earlier requests.
beforeEach(async () => {
  dataDir = tempDir('lr-catalog-');
  const opened = await LocalStore.open(dataDir);
  if (!opened.ok) throw new Error(String(opened.failure));
  store = opened.value;
  clock = Date.now();
  provider.faults.clear();
  provider.requests.reset();
  log.clear();
});
afterEach(() => {
  // Taking the entries out while walking them leaves the array empty, so no repository is disposed
  // again after a later test. One that a test disposed itself is still in here and gets a second
  // dispose.
  for (const r of repos.splice(0)) r.dispose();
});

/**
 * The id becomes part of the store's file names: 'pa' gives keys such as 'p_pa_live_all', which
 * the tests spell out.
 */
function profile(id = 'pa'): Profile {
  const account = provider.account('active');
  return new Profile({
    id,
    name: 'Test',
    kind: 'xtream',
    baseUrl: provider.url,
    username: account.username,
    password: account.password,
    format: 'auto',
    createdAt: new Date(0),
  });
}

/**
 * Builds a repository on the current test's store and registers it for disposal. By default lists
 * go stale after 86,400 seconds, one day; with manual there is no maximum age. The client makes a
 * single attempt, so a fault limited to one request fails the call instead of being hidden by a
 * retry, and request counts equal the number of downloads tried.
 */
function repository({ manual = false, id = 'pa' } = {}): CatalogRepository {
  const p = profile(id);
  const maxAgeSeconds = manual ? undefined : 86_400;
  const repo = new CatalogRepository({
    client: new XtreamClient(p, { policy: { attempts: 1 } }),
    profile: p,
    store,
    maxAgeSeconds,
    now: () => clock,
  });
  repos.push(repo);
  return repo;
}

/**
 * Counts channel list downloads alone, so requests for categories or guides do not disturb the
 * expectations.
 */
const liveDownloads = () => provider.requests.matching('player_api.php', 'get_live_streams').length;
const catalogLines = () =>
  log
    .entries()
    .filter((e) => e.tag === 'catalog')
    .map((e) => `${e.level} ${e.message}`);

/** Moves the modification time of a cached file into the past. */
function age(file: string, ms: number): void {
  const t = new Date(Date.now() - ms);
  utimesSync(file, t, t);
}

// A generous deadline: parsing 1200 entries takes seconds on a loaded machine.
const waitFor = async (test: () => boolean, what: string) => {
  const deadline = Date.now() + 20_000;
  while (!test() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
  // The condition is tested once more after the loop, so one that came true during the last pause
  // still passes even though the deadline is over.
  if (!test()) throw new Error(`timed out waiting for ${what}`);
};

describe('CatalogRepository lists', () => {
  it('downloads and parses on the first load; a new process then reads the compact copy without the network', async () => {
    const repo = repository();
    const seen: (CatalogLoadProgress | undefined)[] = [];
    // The listener must be in place before the load starts, or the first downloading state would
    // be missed.
    repo.progress.addListener(() => seen.push(repo.progress.value));

    const first = await repo.channels();
    // When a result failed, the left side is false and the matcher fails, so a failed load cannot
    // pass as a length. The same form is used throughout.
    expect(first.ok && first.value.length).toBe(provider.lineup.liveCount);
    expect(liveDownloads()).toBe(1);
    expect(seen[0]?.downloading).toBe(true);
    expect(seen.some((p) => p?.downloading && p.bytes > 0)).toBe(true);
    expect(seen.some((p) => p !== undefined && !p.downloading)).toBe(true);
    // Progress ends as undefined, which is how a listener learns that nothing is running any more.
    expect(seen.at(-1)).toBeUndefined();
    expect(catalogLines()).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^info parsed "live_all": 1200 items in \d+ms$/),
        'info compacted "live_all" for faster launches',
      ]),
    );
    const key = 'p_pa_live_all';
    // Loading a list leaves two files: the download itself and, under the same key with _c added,
    // the compact copy. No index appears, because nobody asked for one.
    expect(readdirSync(store.directory).sort()).toEqual([`${key}.jsonz`, `${key}_c.jsonz`]);

    provider.requests.reset();
    const account = provider.account('active');
    // A separate process holds nothing in memory from the first load, so its answer can only come
    // from the directory it is given. The working directory is the host package, three levels
    // above this one, from where Node resolves the tsx import.
    const { stdout } = await run(
      process.execPath,
      [
        '--import',
        'tsx',
        join(import.meta.dirname, 'second_launch.ts'),
        dataDir,
        provider.url,
        account.username,
        account.password,
      ],
      { cwd: join(import.meta.dirname, '../../..') },
    );
    // Only the last line of the output is parsed, so anything printed before it does no harm. With
    // no output at all the empty object fails the comparison.
    const second = JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}');
    expect(second).toEqual({ ok: true, count: 1200, first: first.ok ? first.value[0]?.toJson() : undefined });
    expect(provider.requests.count).toBe(0);
  });

  it('lets two screens asking at once share one download', async () => {
    const repo = repository();
    const [a, b] = await Promise.all([repo.channels(), repo.channels()]);
    expect(a.ok && b.ok && [a.value.length, b.value.length]).toEqual([1200, 1200]);
    expect(liveDownloads()).toBe(1);
  });

  it('serves a stale copy at once and refreshes it behind the user, to be parsed on the next request', async () => {
    const repo = repository();
    await repo.channels();
    // Both files are older than the one day allowed, so the list counts as stale, and the compact
    // copy stays a day newer than the list it was made from.
    age(store.cacheFile('p_pa_live_all'), 3 * day);
    age(store.cacheFile('p_pa_live_all_c'), 2 * day);
    provider.requests.reset();
    // The server holds the refresh until the stale copy is back: a stale answer that waited
    // for the refresh would never come.
    let release = () => {};
    // The promise runs its function at once, so release already holds the real resolver when the
    // fault below is set.
    const held = new Promise<void>((r) => {
      release = r;
    });
    provider.faults.set({ kind: 'slow', match: 'get_live_streams', until: held });

    const stale = await repo.channels();
    expect(stale.ok && stale.value.length).toBe(1200);
    await waitFor(() => liveDownloads() === 1, 'the refresh to start');
    // The refresh has reached the server but is held there, so its closing line cannot be in the
    // log yet.
    expect(catalogLines()).not.toContain('debug refreshed "p_pa_live_all"');
    release();
    await waitFor(() => catalogLines().includes('debug refreshed "p_pa_live_all"'), 'the refresh to end');
    expect(repo.progress.value).toBeUndefined();
    // The log was not cleared since the first load, so the two lines are that load and the stale
    // answer. A third would mean that the refresh parsed its download at once.
    expect(catalogLines().filter((l) => l.startsWith('info parsed'))).toHaveLength(2);

    log.clear();
    const next = await repo.channels();
    expect(next.ok && next.value.length).toBe(1200);
    // The parsed list is named "live_all" without "(compact)", so this answer comes from the newly
    // downloaded list and not from the older compact copy. The count stays at 1, because the
    // refresh was the only download since the reset.
    expect(catalogLines()).toContainEqual(expect.stringMatching(/^info parsed "live_all": /));
    expect(liveDownloads()).toBe(1);
  });

  it('never refreshes under the manual policy unless forced', async () => {
    const repo = repository({ manual: true });
    await repo.channels();
    age(store.cacheFile('p_pa_live_all'), 400 * day);
    age(store.cacheFile('p_pa_live_all_c'), 400 * day);
    expect((await repo.channels()).ok).toBe(true);
    // A refresh would start behind the answer, so the count is read only after a short pause that
    // gives one time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(liveDownloads()).toBe(1);
    // Forcing overrides the missing maximum age and adds exactly one download to the first.
    expect((await repo.channels({ forceRefresh: true })).ok).toBe(true);
    expect(liveDownloads()).toBe(2);
  });

  it('fails without a network and no copy, serves the compact copy when a forced refresh fails', async () => {
    const repo = repository();
    // Limited to one request, so the first load fails and the next one, without any change here,
    // succeeds.
    provider.faults.set({ kind: 'status', status: 503, match: 'get_live_streams', times: 1 });
    const offline = await repo.channels();
    expect(offline.ok ? 'ok' : offline.failure.kind).toBe('server');
    // A failed download must leave no file, not even a partial one that a later load could take
    // for a cached list.
    expect(readdirSync(store.directory)).toEqual([]);

    expect((await repo.channels()).ok).toBe(true);
    // This time the fault has no limit, so the forced download fails while the files of the
    // successful load are still there to answer from.
    provider.faults.set({ kind: 'status', status: 503, match: 'get_live_streams' });
    log.clear();
    const forced = await repo.channels({ forceRefresh: true });
    expect(forced.ok && forced.value.length).toBe(1200);
    expect(catalogLines()).toContain('warn serving cached "live_all" after a failed download');
    expect(catalogLines()).toContainEqual(
      expect.stringMatching(/^info parsed "live_all \(compact\)": 1200 items in \d+ms$/),
    );
  });

  it('deletes a downloaded page that is not a list, so the next request downloads again', async () => {
    const repo = repository();
    // The HTML page arrives as a successful download, so the mistake shows only when it is parsed.
    // If the file stayed, the following request would find it in the cache and fail again.
    provider.faults.set({ kind: 'html', match: 'get_live_streams', times: 1 });
    const html = await repo.channels();
    expect(html.ok ? 'ok' : html.failure.messageKey).toBe('failure.badResponse.body');
    expect(await store.cacheWrittenAt('p_pa_live_all')).toBeUndefined();
    const again = await repo.channels();
    expect(again.ok && again.value.length).toBe(1200);
    expect(liveDownloads()).toBe(2);
  });

  it('answers from the downloaded list when the compact copy is damaged, and writes a new one', async () => {
    const repo = repository();
    await repo.channels();
    const compact = store.cacheFile('p_pa_live_all_c');
    // Keeps just the first 200 bytes of the compact copy. The downloaded list beside it is
    // untouched, so the repository can parse that instead and the download count stays at 1.
    truncateSync(compact, 200);
    log.clear();
    const result = await repo.channels();
    expect(result.ok && result.value.length).toBe(1200);
    expect(liveDownloads()).toBe(1);
    expect(catalogLines()).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^warn parse of "live_all \(compact\)" failed: /),
        'info compacted "live_all" for faster launches',
      ]),
    );
    expect((await repo.channels()).ok).toBe(true);
  });
});

describe('CatalogRepository search indexes', () => {
  it('builds the index once, opens it afterwards without parsing, and rebuilds a damaged one', async () => {
    const repo = repository();
    const built = await repo.channelIndex();
    if (!built.ok) throw new Error(String(built.failure));
    const name = provider.lineup.liveName(17);
    // Other channels may match the same words, so the name only has to be among the hits. The
    // complete hit list then serves as the reference for the reopened and the rebuilt index.
    const hits = built.value.find(name).map((c) => c.name);
    expect(hits).toContain(name);
    built.value.close();
    expect(catalogLines()).toContain('info indexed "live_all" for search');

    log.clear();
    const reopened = await repo.channelIndex();
    expect(reopened.ok && reopened.value.find(name).map((c) => c.name)).toEqual(hits);
    if (reopened.ok) reopened.value.close();
    // An empty catalog log shows that the index was opened as it stood: neither a parse nor a
    // build took place.
    expect(catalogLines()).toEqual([]);

    const file = store.indexFile('p_pa_live_all');
    // Overwrites the index with text that cannot be opened as one. The list itself is still
    // cached, so the rebuild needs no second download.
    writeFileSync(file, 'QDV1 but not really an index');
    const rebuilt = await repo.channelIndex();
    expect(rebuilt.ok && rebuilt.value.find(name).map((c) => c.name)).toEqual(hits);
    if (rebuilt.ok) rebuilt.value.close();
    expect(catalogLines()).toContain('warn search index of "live_all" unreadable, rebuilding');
    expect(liveDownloads()).toBe(1);
  });

  it('builds the film and series indexes of their own lists', async () => {
    const repo = repository();
    const movies = await repo.movieIndex();
    const series = await repo.seriesIndex();
    if (!movies.ok || !series.ok) throw new Error('an index did not open');
    expect(movies.value.length).toBe(provider.lineup.movieCount);
    expect(series.value.length).toBe(6);
    movies.value.close();
    series.value.close();
  });
});

describe('CatalogRepository documents', () => {
  it('keeps categories for 3 days and falls back to any cached copy when the server fails', async () => {
    const repo = repository();
    const fresh = await repo.categories('live');
    expect(fresh.ok && fresh.value.length).toBeGreaterThan(0);
    const calls = () => provider.requests.matching('player_api.php', 'get_live_categories').length;
    // One second short of the limit, so the cached copy still answers. The 2000 ms added
    // afterwards put the clock one second past it, and the repository asks the server again.
    clock += categoriesFreshMs - 1000;
    expect((await repo.categories('live')).ok).toBe(true);
    expect(calls()).toBe(1);
    clock += 2000;
    provider.faults.set({ kind: 'status', status: 500, match: 'get_live_categories' });
    const old = await repo.categories('live');
    // The second request proves that the server was tried and failed before the old copy was used.
    expect(calls()).toBe(2);
    expect(old.ok && old.value.map((c) => c.categoryId)).toEqual(
      fresh.ok && fresh.value.map((c) => c.categoryId),
    );
    expect(old.ok && old.value[0]?.kind).toBe('live');
  });

  it('keeps a guide for 30 minutes and writes nothing for an empty one', async () => {
    const repo = repository();
    // Not every channel of the lineup has a guide id, so the first one among entries 0 to 49 that
    // has one is taken.
    const withGuide = Array.from({ length: 50 }, (_, i) => i).find((i) => provider.lineup.epgChannelId(i));
    const id = String(provider.lineup.liveId(withGuide ?? 0));
    const guide = await repo.guide(id);
    expect(guide.ok && guide.value.programmes.length).toBeGreaterThan(0);
    const calls = () => provider.requests.matching('player_api.php', 'get_short_epg').length;
    // The clock stops one second before the guide expires, so the second call must be answered
    // from the store with the same titles.
    clock += guideFreshMs - 1000;
    const cached = await repo.guide(id);
    expect(calls()).toBe(1);
    expect(cached.ok && cached.value.programmes.map((p) => p.title)).toEqual(
      guide.ok && guide.value.programmes.map((p) => p.title),
    );

    // An unknown stream gives a successful but empty guide. Nothing is stored for it, so the
    // emptiness is not remembered as a cached guide.
    const empty = await repo.guide('999999');
    expect(empty.ok && empty.value.programmes).toEqual([]);
    expect(await store.read('p_pa_epg_s_999999')).toBeUndefined();
  });

  it('clears only this playlist’s cached listings, leaving user data and other playlists', async () => {
    const repo = repository();
    // Creates the list, its compact copy and its index on disk. The opened index is closed
    // straight away, since only the files matter for the clearing.
    await repo.channelIndex().then((r) => r.ok && r.value.close());
    await repo.categories('live');
    // This key starts with p_pa_ just like the cached listings, so clearing by that prefix alone
    // would delete the user's favourites.
    await store.write('p_pa_v1_userdata', { favourites: [] });
    await store.write('p_pb_cat_live', { _fetchedAt: new Date().toISOString(), items: [] });
    await repo.clearCache();
    expect(readdirSync(store.directory).sort()).toEqual(['p_pa_v1_userdata.json', 'p_pb_cat_live.json']);
  });

  it('closes its client on dispose, after which lists fail and progress stays still', async () => {
    const repo = repository();
    let notified = 0;
    repo.progress.addListener(() => notified++);
    repo.dispose();
    // The listener was added before the dispose, so a load that still reported progress on a
    // disposed repository would raise the counter.
    const after = await repo.channels();
    expect(after.ok ? 'ok' : after.failure.message).toBe('This connection was already closed.');
    expect(notified).toBe(0);
  });
});
