/*
 * Runs a UserDataRepository on a real LocalStore in a temporary directory and checks when it
 * notifies, when it writes and what a second repository then reads back. The clock and timeouts
 * are faked, so tests step time by exact milliseconds, while file access stays real and has to be
 * awaited through flushNow or whenSaved. A change marks the state at once, a listener hears of it
 * 300 ms later, and the document goes to the store 600 ms after the last change. Each test opens
 * its own store, and a repository has to be loaded before its changes can reach disk.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Failures } from '@lumenreel/core/core/failure';
import { log } from '@lumenreel/core/core/log';
import { Result } from '@lumenreel/core/core/result';
import type { MediaKind } from '@lumenreel/core/data/models/catalog';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MediaSnapshot,
  UserDataRepository,
  type UserDataStore,
} from '../../../src/data/repo/user_data_repository.ts';
import { LocalStore } from '../../../src/data/store/local_store.ts';
import { tempDir } from '../../support/temp_dirs.ts';

async function freshStore(): Promise<LocalStore> {
  const r = await LocalStore.open(join(tempDir('lr-userdata-'), 'lumenreel'));
  // Throwing here makes a store that cannot open show up as a setup error, not as a puzzling
  // assertion later in the test.
  if (!r.ok) throw new Error(`open failed: ${r.failure}`);
  return r.value;
}

/** The real store, with every write counted (and optionally failed). */
class CountingStore implements UserDataStore {
  writes = 0;
  failNext = 0;
  constructor(readonly inner: LocalStore) {}
  read(key: string): Promise<unknown> {
    return this.inner.read(key);
  }
  write(key: string, value: unknown, options?: { keepBackup?: boolean }) {
    // Counted before the failure check, so a write that is made to fail counts as an attempt too.
    this.writes++;
    // failNext says how many of the coming writes fail. Such a write never reaches the inner
    // store, so the file keeps what it had.
    if (this.failNext > 0) {
      this.failNext--;
      return Promise.resolve(Result.err<void>(Failures.storage()));
    }
    return this.inner.write(key, value, options);
  }
}

async function repoOn(store: UserDataStore, storageId = 'abc'): Promise<UserDataRepository> {
  const repo = new UserDataRepository(store, storageId);
  // Loading comes first because a repository that has not loaded writes nothing, and tests built
  // on this helper would then wait for a save that never comes.
  await repo.load();
  return repo;
}

/** What a fresh repository reads from disk (left undisposed: disposing writes once more). */
async function onDisk(store: LocalStore, storageId = 'abc') {
  // Going through a second repository rather than the raw file means the result has passed the
  // same parsing as a real start, so a missing document shows up as empty lists.
  return (await repoOn(store, storageId)).toJson();
}

/**
 * With no title given, the title is "T" and the id, so item 2 is called "T2"; the recent channels
 * test relies on that.
 */
const snap = (kind: MediaKind, id: string, title = `T${id}`, poster?: string) =>
  new MediaSnapshot({ id, kind, title, poster });

beforeEach(() => {
  log.clear();
  // Just these three are faked. The store's file access runs on real callbacks and would hang if
  // the other scheduling functions were frozen as well.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Months count from zero, so this is noon UTC on 1 June 2026. A fixed start makes the times
  // stamped on resume points differ only by what a test advances.
  vi.setSystemTime(new Date(Date.UTC(2026, 5, 1, 12)));
});
afterEach(() => {
  // Going back to real timers also drops the fake ones still scheduled, so the undisposed
  // repositories made by onDisk cannot save during a later test.
  vi.useRealTimers();
});

describe('UserDataRepository timing', () => {
  // Changes come at 0, 200 and 300 ms. The first opens a window that closes at 300, the third
  // opens another that closes at 600, and the save is put off each time until 300 + 600 = 900 ms.
  // The steps stop at 299, 300, 899 and 900 to pin both edges.
  it('notifies once 300 ms after a burst and writes once 600 ms after its last change', async () => {
    const store = new CountingStore(await freshStore());
    const repo = await repoOn(store);
    let notified = 0;
    repo.addListener(() => notified++);
    repo.toggleFavourite('live', '1');
    await vi.advanceTimersByTimeAsync(200);
    repo.toggleFavourite('movie', '2');
    await vi.advanceTimersByTimeAsync(99);
    expect(notified).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(notified).toBe(1);
    repo.toggleFavourite('series', '3'); // at 300 ms: a new notification window, the save moves on
    await vi.advanceTimersByTimeAsync(599);
    expect(store.writes).toBe(0);
    expect(notified).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.writes).toBe(1);
    // Advancing the fake clock only starts the write; the file is finished in real time, so the
    // test has to wait before reading it.
    await repo.whenSaved;
    expect((await onDisk(store.inner)).fav_series).toEqual(['3']);
    // Five idle seconds would reveal a timer that rearms itself without a new change.
    await vi.advanceTimersByTimeAsync(5_000);
    expect([notified, store.writes]).toEqual([2, 1]);
  });

  it('neither notifies nor writes when a remembered item looks the same', async () => {
    const store = new CountingStore(await freshStore());
    const repo = await repoOn(store);
    repo.remember(snap('movie', '5', 'Film', 'http://p/1.jpg'));
    // Lets the first remember send its notification and save, so neither is counted below.
    await vi.advanceTimersByTimeAsync(1_000);
    let notified = 0;
    repo.addListener(() => notified++);
    const writes = store.writes;
    // This snapshot differs from the stored one by its ext alone, which does not count as a change
    // worth telling or saving. The changed poster further down does.
    repo.remember(
      new MediaSnapshot({ id: '5', kind: 'movie', title: 'Film', poster: 'http://p/1.jpg', ext: 'mp4' }),
    );
    await vi.advanceTimersByTimeAsync(1_000);
    expect([notified, store.writes - writes]).toEqual([0, 0]);
    repo.remember(snap('movie', '5', 'Film', 'http://p/2.jpg'));
    await vi.advanceTimersByTimeAsync(1_000);
    expect([notified, store.writes - writes]).toEqual([1, 1]);
    expect(repo.snapshotFor('movie:5')?.poster).toBe('http://p/2.jpg');
  });

  // The toggle has already started the 300 ms window when dispose is called, so dispose has to
  // cancel the pending call as well as refuse new ones.
  it('stops notifying once disposed, even with a notification pending', async () => {
    const repo = await repoOn(await freshStore());
    let notified = 0;
    repo.addListener(() => notified++);
    repo.toggleFavourite('live', '1');
    repo.dispose();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(notified).toBe(0);
  });

  it('writes nothing before it has loaded, so it cannot overwrite a document it has not read', async () => {
    const inner = await freshStore();
    // Puts a real document on disk first, so that a write by the unloaded repository would visibly
    // replace "kept" with "other".
    const seed = await repoOn(inner);
    seed.toggleFavourite('live', 'kept');
    await seed.flushNow();
    const store = new CountingStore(inner);
    const unloaded = new UserDataRepository(store, 'abc');
    unloaded.toggleFavourite('live', 'other');
    // Tries the three ways a save can start: an explicit flush, the delay running out, and
    // dispose. None of them may reach the store before load.
    await unloaded.flushNow();
    await vi.advanceTimersByTimeAsync(1_000);
    unloaded.dispose();
    expect(store.writes).toBe(0);
    expect((await onDisk(inner)).fav_channels).toEqual(['kept']);
  });

  it('writes the state again with the next change after a failed write', async () => {
    const store = new CountingStore(await freshStore());
    const repo = await repoOn(store);
    // Set after loading, so the flush below is the write that fails.
    store.failNext = 1;
    repo.toggleFavourite('movie', 'a');
    await repo.flushNow();
    // The failed write left no document, yet the repository still holds "a" in memory. Because a
    // save carries the whole state and not just the latest change, "a" reaches disk together with
    // "b".
    expect((await onDisk(store.inner)).fav_movies).toEqual([]);
    repo.toggleFavourite('movie', 'b');
    await vi.advanceTimersByTimeAsync(600);
    await repo.whenSaved;
    expect((await onDisk(store.inner)).fav_movies).toEqual(['a', 'b']);
  });
});

describe('UserDataRepository loses nothing', () => {
  // 1,000 changes mixing favourite toggles and resume saves, with the final state worked out
  // independently of the repository.
  function burst(repo: UserDataRepository) {
    // A Set keeps insertion order, and an id removed and added again moves to the end. The
    // repository's favourites are compared as a list, so they have to follow the same order.
    const favs = new Set<string>();
    const resume = new Map<string, number>();
    for (let i = 0; i < 1_000; i++) {
      if (i % 2 === 0) {
        // The 500 even steps go round 37 ids, so 19 ids are toggled 14 times and end up off, while
        // 18 are toggled 13 times and stay on.
        const id = String(i % 37);
        repo.toggleFavourite('movie', id);
        // Set.delete answers true when the id was there, so this one line is a toggle.
        if (!favs.delete(id)) favs.add(id);
      } else {
        const id = `movie:${i % 23}`;
        // Odd steps give positions from 62,000 to 1,060,000 ms, at most about 15% of the film.
        // None is near enough to the end to count as finished, so each of the 23 films keeps its
        // last position.
        const position = 61_000 + i * 1_000;
        repo.saveResume({ id, position, duration: 7_200_000, label: `Film ${i % 23}` });
        resume.set(id, position);
      }
    }
    return { favs: [...favs], resume };
  }

  it.each([
    ['flushNow', (repo: UserDataRepository) => repo.flushNow()],
    [
      'dispose',
      (repo: UserDataRepository) => {
        repo.dispose();
        // dispose starts the last save but returns without waiting for it, so the caller waits on
        // whenSaved.
        return repo.whenSaved;
      },
    ],
  ])('leaves exactly the final state on disk after a burst followed at once by %s', async (_name, end) => {
    const store = new CountingStore(await freshStore());
    const repo = await repoOn(store);
    const expected = burst(repo);
    await end(repo);
    // The burst runs without the clock moving, so no delayed save has fired and the ending makes
    // the single write.
    expect(store.writes).toBe(1);
    // Goes well past the 600 ms delay: a save timer left running by flushNow or dispose would show
    // as a second write.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(store.writes).toBe(1);

    const back = await repoOn(store.inner);
    expect([...back.favourites('movie')]).toEqual(expected.favs);
    expect(new Map([...expected.resume.keys()].map((id) => [id, back.resumeFor(id)?.position]))).toEqual(
      expected.resume,
    );
    expect(back.toJson()).toEqual(repo.toJson());
  });

  it('reads a corrupted main document back from its backup', async () => {
    const inner = await freshStore();
    const repo = await repoOn(inner);
    repo.toggleFavourite('live', '1');
    repo.noteChannelWatched('live:1');
    await repo.flushNow();
    // Taken between the two flushes. The second flush turns the document of the first into the
    // backup, so this is the state the backup must give back.
    const previous = repo.toJson();
    repo.toggleFavourite('live', '2');
    await repo.flushNow();
    writeFileSync(join(inner.directory, 'p_abc_userdata.json'), 'not json at all');

    // This read does the recovery, so it has to come before the log and directory checks.
    // Afterwards the damaged main file is gone and just the backup remains.
    expect(await onDisk(inner)).toEqual(previous);
    expect(log.entries().map((e) => e.message)).toContain('restored "p_abc_userdata" from its backup');
    expect(readdirSync(inner.directory).sort()).toEqual(['p_abc_userdata.json.bak']);
  });

  it("keeps each viewer's data apart on the same playlist", async () => {
    const inner = await freshStore();
    const me = await repoOn(inner, 'abc');
    // The viewer's id is part of the storage id, which gives each viewer a document of its own,
    // named p_<storage id>_userdata.
    const kid = await repoOn(inner, 'abc_k1');
    me.toggleFavourite('movie', 'adult');
    me.saveResume({ id: 'movie:adult', position: 120_000, duration: 1_000_000 });
    me.setCategoryLocked('movie', '9', true);
    kid.noteChannelWatched('7');
    await Promise.all([me.flushNow(), kid.flushNow()]);
    const kidBack = await onDisk(inner, 'abc_k1');
    expect(kidBack.fav_movies).toEqual([]);
    expect(kidBack.resume).toEqual([]);
    expect(kidBack.locked_categories).toEqual([]);
    expect((await onDisk(inner, 'abc')).recent_channels).toEqual([]);
    expect(readdirSync(inner.directory).sort()).toEqual(['p_abc_k1_userdata.json', 'p_abc_userdata.json']);
  });
});

describe('UserDataRepository contents', () => {
  // Of 7,200,000 ms, 6,840,000 is exactly 95% and counts as finished, while 6,768,000 is 94% and
  // is kept. At the other end, 30,000 ms is stored but too early to be offered for continuing, and
  // 61,000 ms is offered.
  it.each([
    [6_840_000, false, false],
    [7_000_000, false, false],
    [6_768_000, true, true],
    [30_000, true, false],
    [61_000, true, true],
  ])('a resume save at %d of 7,200,000 ms is stored: %s, continues: %s', async (position, stored, listed) => {
    const repo = await repoOn(await freshStore());
    // An earlier point exists before the tested save, so a finished position has to remove it.
    // Merely ignoring the new save would leave 100,000 behind and fail.
    repo.saveResume({ id: 'movie:1', position: 100_000, duration: 7_200_000 });
    repo.saveResume({ id: 'movie:1', position, duration: 7_200_000, label: 'Film' });
    expect(repo.resumeFor('movie:1')?.position).toBe(stored ? position : undefined);
    expect(repo.continueWatching().map((p) => p.id)).toEqual(listed ? ['movie:1'] : []);
  });

  // With a length of 0 or less no share watched can be worked out, so the save is dropped before
  // it changes state, notifies or schedules a write.
  it('saves nothing for a film whose length is not known yet', async () => {
    const store = new CountingStore(await freshStore());
    const repo = await repoOn(store);
    let notified = 0;
    repo.addListener(() => notified++);
    repo.saveResume({ id: 'movie:1', position: 100_000, duration: 0 });
    repo.saveResume({ id: 'movie:1', position: 100_000, duration: -1 });
    await vi.advanceTimersByTimeAsync(1_000);
    expect([repo.resumeFor('movie:1'), notified, store.writes]).toEqual([undefined, 0, 0]);
  });

  it('lists the points to continue newest first', async () => {
    const repo = await repoOn(await freshStore());
    for (const id of ['a', 'b', 'c']) {
      repo.saveResume({ id, position: 100_000, duration: 1_000_000 });
      // Moves the faked Date on so each point gets its own time: a at 0 s, b at 1 s, c at 2 s.
      // Saving a again at 3 s puts it ahead of c and b.
      vi.advanceTimersByTime(1_000);
    }
    repo.saveResume({ id: 'a', position: 200_000, duration: 1_000_000 });
    expect(repo.continueWatching().map((p) => p.id)).toEqual(['a', 'c', 'b']);
  });

  it('loads a stored point at 99% as finished and leaves it out', async () => {
    const inner = await freshStore();
    // Written straight to the store, because saveResume would refuse a point at 99% and the filter
    // applied on loading would go untested.
    await inner.write('p_abc_userdata', {
      resume: [
        { id: 'movie:1', position_ms: 990_000, duration_ms: 1_000_000, updated_at: 1 },
        { id: 'movie:2', position_ms: 500_000, duration_ms: 1_000_000, updated_at: 2 },
      ],
    });
    const repo = await repoOn(inner);
    expect(repo.resumeFor('movie:1')).toBeUndefined();
    expect(repo.resumeFor('movie:2')?.updatedAt.getTime()).toBe(2);
  });

  it('keeps the 40 most recent channels, moving a channel watched again to the front', async () => {
    const repo = await repoOn(await freshStore());
    for (let i = 1; i <= 41; i++) repo.noteChannelWatched(String(i));
    expect(repo.recentChannelIds()).toHaveLength(40);
    expect(repo.recentChannelIds()[0]).toBe('41');
    expect(repo.recentChannelIds()).not.toContain('1');
    // The "live:" prefix is dropped before comparing, so this is the same channel as "20": it
    // moves to the front and the list stays at 40.
    repo.noteChannelWatched('live:20');
    const ids = repo.recentChannelIds();
    expect(ids.slice(0, 2)).toEqual(['20', '41']);
    expect(ids.filter((id) => id === '20')).toHaveLength(1);
    expect(ids).toHaveLength(40);
    // Emptying the returned array must not touch the repository, which has to hand out a copy.
    ids.length = 0;
    expect(repo.recentChannelIds()).toHaveLength(40);
  });

  it('answers favourite and recent snapshots in order, leaving out items never remembered', async () => {
    const repo = await repoOn(await freshStore());
    for (const id of ['3', '1', '2']) repo.toggleFavourite('live', id);
    // Movie 1 is a favourite but only live 1 is remembered. Equal ids of different kinds must not
    // be mixed up, so the movie list stays empty.
    repo.toggleFavourite('movie', '1');
    repo.remember(snap('live', '1'));
    repo.remember(snap('live', '2'));
    // The second argument replaces the usual key made of kind and id, so the item is found under
    // "episode:9".
    repo.remember(snap('movie', '9'), 'episode:9');
    expect(repo.favouriteSnapshots('live').map((s) => s.id)).toEqual(['1', '2']);
    expect(repo.favouriteSnapshots('movie')).toEqual([]);
    repo.toggleFavourite('live', '1');
    expect([...repo.favourites('live')]).toEqual(['3', '2']);
    expect(repo.isFavourite('live', '1')).toBe(false);
    repo.noteChannelWatched('2');
    repo.noteChannelWatched('5');
    expect(repo.recentChannelSnapshots().map((s) => s.title)).toEqual(['T2']);
    expect(repo.snapshotFor('episode:9')?.lookupKey).toBe('episode:9');
  });

  // Locking live 12 gives revision 1; locking it again, or unlocking a movie category that was not
  // locked, gives none. Series 4 gives 2, clearing both locks at once gives 3, and clearing an
  // empty set gives nothing.
  it('raises the lock revision only when the set of locked categories changes', async () => {
    const repo = await repoOn(await freshStore());
    const seen: number[] = [];
    repo.addLockRevisionListener(() => seen.push(repo.lockRevision));
    repo.setCategoryLocked('live', '12', true);
    repo.setCategoryLocked('live', '12', true);
    repo.setCategoryLocked('movie', '12', false);
    expect(repo.isCategoryLocked('live', '12')).toBe(true);
    expect(repo.isCategoryLocked('movie', '12')).toBe(false);
    repo.setCategoryLocked('series', '4', true);
    expect(repo.lockedCategoryCount()).toBe(2);
    repo.clearCategoryLocks();
    repo.clearCategoryLocks();
    expect(seen).toEqual([1, 2, 3]);
    expect(repo.lockedCategoryCount()).toBe(0);
  });
});
