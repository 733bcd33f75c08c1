import { readdirSync } from 'node:fs';
import { log } from '@lumenreel/core/core/log';
import { Profile } from '@lumenreel/core/data/models/profile';
import { describe, expect, it } from 'vitest';
import { M3uClient } from '../../../src/data/m3u/m3u_client.ts';
import { CatalogRepository } from '../../../src/data/repo/catalog_repository.ts';
import { LocalStore } from '../../../src/data/store/local_store.ts';
import { useProvider } from '../../support/provider.ts';
import { tempDir } from '../../support/temp_dirs.ts';

// The channels an M3U sign-in read go to the catalogue as they are; the list file the read wrote
// in its worker is what the catalogue keeps, and what a later launch reads without the network.

const fake = useProvider({ seed: 11, live: 900, movies: 0, series: 0 });
const link = '/m3u/plain.m3u';

function profile(): Profile {
  return new Profile({
    id: 'pm',
    name: 'M3U',
    kind: 'm3u',
    baseUrl: `${fake.provider.url}${link}`,
    username: '',
    password: '',
    format: 'auto',
    createdAt: new Date(0),
  });
}

async function openStore(dir: string): Promise<LocalStore> {
  const opened = await LocalStore.open(dir);
  if (!opened.ok) throw new Error(String(opened.failure));
  return opened.value;
}

function catalogOf(client: M3uClient, store: LocalStore): CatalogRepository {
  return new CatalogRepository({ client, profile: client.profile, store, maxAgeSeconds: undefined });
}

const requests = () => fake.provider.requests.matching(link).length;
const scratchIn = (dir: string) => readdirSync(dir).filter((name) => name.endsWith('.writing'));

describe('an M3U sign-in read reaching the catalogue', () => {
  it('serves what sign-in read, keeps its file and index, and a later launch opens that file offline', async () => {
    const dataDir = tempDir('m3u-in-hand-');
    const store = await openStore(dataDir);
    const client = new M3uClient(profile(), { scratchDir: store.directory });
    expect((await client.authenticate()).ok).toBe(true);
    const first = catalogOf(client, store);
    const read = await first.channels();
    if (!read.ok) throw new Error(String(read.failure));
    const lineup = fake.provider.lineup;
    expect(read.value.map((c) => [c.name, c.num])).toEqual(
      Array.from({ length: lineup.liveCount }, (_, i) => [lineup.liveName(i), i + 1]),
    );
    expect(requests()).toBe(1);
    expect(scratchIn(store.directory)).toEqual([]);
    // The search index came with the read: it opens without the list being read again.
    log.clear();
    const index = await first.channelIndex();
    if (!index.ok) throw new Error(String(index.failure));
    const name = lineup.liveName(321);
    expect(index.value.find(name).map((c) => c.name)).toContain(name);
    index.value.close();
    expect(log.entries().filter((e) => e.tag === 'catalog')).toEqual([]);
    first.dispose();

    // The next launch: nothing signed in, the provider gone quiet.
    fake.provider.faults.set({ kind: 'status', status: 500, match: link });
    const later = await openStore(dataDir);
    const second = catalogOf(new M3uClient(profile(), { scratchDir: later.directory }), later);
    const reread = await second.channels();
    second.dispose();
    if (!reread.ok) throw new Error(String(reread.failure));
    expect(reread.value.map((c) => c.toJson())).toEqual(read.value.map((c) => c.toJson()));
    expect(requests()).toBe(1);
  });

  it('takes a forced refresh from the read it made, and the catalogue keeps that list', async () => {
    const store = await openStore(tempDir('m3u-refresh-'));
    const client = new M3uClient(profile(), { scratchDir: store.directory });
    expect((await client.authenticate()).ok).toBe(true);
    const catalog = catalogOf(client, store);
    expect((await catalog.channels()).ok).toBe(true);
    const refreshed = await catalog.channels({ forceRefresh: true });
    expect(refreshed.ok && refreshed.value.length).toBe(fake.provider.lineup.liveCount);
    expect(requests()).toBe(2);
    // Nothing more is held: the next read is the list file the refresh wrote.
    const again = await catalog.channels();
    expect(again.ok && again.value.map((c) => c.streamId)).toEqual(
      refreshed.ok && refreshed.value.map((c) => c.streamId),
    );
    expect(requests()).toBe(2);
    catalog.dispose();
  });

  it.each([
    ['not a playlist', { kind: 'html' as const, match: link }, {}, 'failure.badResponse.notPlaylist'],
    ['a line past its ceiling', undefined, { pieceChars: 40 }, 'failure.badResponse.tooLarge'],
    // Given up by the host while the worker is well into the list.
    [
      'a playlist that stalls past its time',
      { kind: 'stall' as const, afterBytes: 50_000, delayMs: 3000, match: link },
      { budgetMs: 800 },
      'failure.timeout.body',
    ],
  ])('a sign-in read that fails (%s) leaves no file behind', async (_, fault, limits, key) => {
    if (fault !== undefined) fake.provider.faults.set(fault);
    const dir = tempDir('m3u-failed-');
    const client = fake.track(new M3uClient(profile(), { scratchDir: dir, limits }));
    const signedIn = await client.authenticate();
    expect(!signedIn.ok && signedIn.failure.messageKey).toBe(key);
    expect(readdirSync(dir)).toEqual([]);
  });
});
