/*
 * Exercises LocalStore against real files: how documents are encoded, queued, backed up, recovered
 * and deleted, and what opening a store does to files already there. Tests place files in the
 * store directory by hand or go through the store, then compare the directory listing, the bytes
 * and the log lines. Writes and deletes for one key run in the order they were asked for, while
 * different keys do not wait for each other. The directory also holds cached listings, indexes and
 * scratch files, which follow rules of their own for naming and removal.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { log } from '@lumenreel/core/core/log';
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStore, sanitizeKey, scratchFileFor, stemOf } from '../../../src/data/store/local_store.ts';
import { tempDir } from '../../support/temp_dirs.ts';

// Each test gets <tmp>/<root>/lumenreel as its application directory, so the legacy
// directory (<root>/Lumenreel/data) is private to the test too.
function freshRoot(): { root: string; appDir: string; storeDir: string } {
  const root = tempDir('lr-store-');
  const appDir = join(root, 'lumenreel');
  // Neither appDir nor storeDir exists yet. Opening the store creates them, so a test that needs
  // files in place beforehand has to make storeDir itself.
  return { root, appDir, storeDir: join(appDir, 'data') };
}

async function openStore(appDir: string): Promise<LocalStore> {
  const r = await LocalStore.open(appDir);
  if (!r.ok) throw new Error(`open failed: ${r.failure}`);
  return r.value;
}

/**
 * Flattens each entry to level|tag|message, so one comparison covers all three.
 */
function lines(): string[] {
  return log.entries().map((e) => `${e.level}|${e.tag}|${e.message}`);
}

// The log is shared by the whole module, and several tests expect it to be empty or to hold an
// exact list of lines.
beforeEach(() => log.clear());

describe('LocalStore documents', () => {
  it('writes gzip level-6 JSON under the sanitised key and reads it back', async () => {
    const { appDir, storeDir } = freshRoot();
    const store = await openStore(appDir);
    expect(store.directory).toBe(storeDir);
    const value = { a: [1, 'two', true, null], b: { c: 'ü€' } };
    // The slashes become underscores and the dots stay, so the key cannot lead out of the store
    // directory.
    expect((await store.write('p_x/../y', value)).ok).toBe(true);
    const raw = readFileSync(join(storeDir, 'p_x_.._y.json'));
    expect([raw[0], raw[1]]).toEqual([0x1f, 0x8b]);
    // Comparing whole files fixes the compression level and the exact JSON text, not just the
    // decoded value.
    expect(raw.equals(gzipSync(Buffer.from(JSON.stringify(value)), { level: 6 }))).toBe(true);
    expect(JSON.parse(gunzipSync(raw).toString('utf8'))).toEqual(value);
    expect(await store.read('p_x/../y')).toEqual(value);
    expect(readdirSync(storeDir)).toEqual(['p_x_.._y.json']);
    // The mask removes the file type bits and leaves the permissions: read and write for the
    // owner, nothing for anyone else.
    expect(statSync(join(storeDir, 'p_x_.._y.json')).mode & 0o777).toBe(0o600);
  });

  // ASCII letters, digits, dot, dash and underscore pass through; other characters become one
  // underscore each, so "ünï" turns into "_n_".
  it.each([
    ['p_x/../y', 'p_x_.._y'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['a b\\c\0d', 'a_b_c_d'],
    ['p_1.2-3_ok', 'p_1.2-3_ok'],
    ['ünï', '_n_'],
  ])('sanitises the key %j to the stem %j', (key, stem) => {
    expect(sanitizeKey(key)).toBe(stem);
  });

  it('reads plain JSON files, files with a BOM and files with junk ahead of the JSON', async () => {
    const { appDir, storeDir } = freshRoot();
    mkdirSync(storeDir, { recursive: true });
    writeFileSync(join(storeDir, 'plain.json'), '{"v":1}');
    // A byte order mark is not valid at the start of JSON, so it has to be stripped before
    // parsing.
    writeFileSync(join(storeDir, 'bom.json'), '\uFEFF[1,2]');
    writeFileSync(join(storeDir, 'notice.json'), 'Notice: x\n{"v":2}');
    const store = await openStore(appDir);
    expect(await store.read('plain')).toEqual({ v: 1 });
    expect(await store.read('bom')).toEqual([1, 2]);
    expect(await store.read('notice')).toEqual({ v: 2 });
    expect(await store.read('missing')).toBeUndefined();
  });

  // An empty file is treated differently from a corrupt one: it is neither deleted nor reported.
  it('reads an empty file as absent and keeps it', async () => {
    const { appDir, storeDir } = freshRoot();
    const store = await openStore(appDir);
    writeFileSync(join(storeDir, 'empty.json'), '');
    expect(await store.read('empty')).toBeUndefined();
    expect(readdirSync(storeDir)).toContain('empty.json');
    expect(lines()).toEqual([]);
  });

  // The first 12 bytes of a gzip file are its 10-byte header and 2 bytes of data. The file is
  // still recognised as gzip, so the failure comes from unpacking and not from parsing.
  it.each([
    ['text that is not JSON', Buffer.from('this is not json')],
    ['a truncated gzip stream', gzipSync(Buffer.from('{"long":"value value value"}')).subarray(0, 12)],
    ['gzip of text that is not JSON', gzipSync(Buffer.from('nope'))],
  ])('discards %s, deletes it and names the key in a warning', async (_what, bytes) => {
    const { appDir, storeDir } = freshRoot();
    const store = await openStore(appDir);
    writeFileSync(join(storeDir, 'settings.json'), bytes);
    expect(await store.read('settings')).toBeUndefined();
    expect(readdirSync(storeDir)).not.toContain('settings.json');
    expect(lines()).toEqual(['warn|store|discarding corrupt document "settings"']);
  });

  it('restores a corrupt document from its sound backup, with a warning', async () => {
    const { appDir, storeDir } = freshRoot();
    const store = await openStore(appDir);
    const key = 'p_abc_userdata';
    expect((await store.write(key, { gen: 1 }, { keepBackup: true })).ok).toBe(true);
    // The second write first keeps the current document as the backup, so the backup is one
    // generation behind: main holds 2, backup holds 1.
    expect((await store.write(key, { gen: 2 }, { keepBackup: true })).ok).toBe(true);
    expect(JSON.parse(gunzipSync(readFileSync(join(storeDir, `${key}.json.bak`))).toString())).toEqual({
      gen: 1,
    });
    writeFileSync(join(storeDir, `${key}.json`), 'garbage');
    // Leaves only the lines of the recovery, whose order matters: the bad file is reported first,
    // then the restore.
    log.clear();
    expect(await store.read(key)).toEqual({ gen: 1 });
    expect(lines()).toEqual([
      `warn|store|discarding corrupt document "${key}"`,
      `warn|store|restored "${key}" from its backup`,
    ]);
  });

  // Without a main file there is nothing to call corrupt, so the read has to look for the backup
  // on a plain absence too.
  it('reads the backup alone when a crash left no main file', async () => {
    const { appDir, storeDir } = freshRoot();
    const store = await openStore(appDir);
    writeFileSync(join(storeDir, 'u.json.bak'), gzipSync('{"kept":true}'));
    expect(await store.read('u')).toEqual({ kept: true });
  });

  it('keeps no backup unless asked', async () => {
    const { appDir, storeDir } = freshRoot();
    const store = await openStore(appDir);
    await store.write('k', 1);
    await store.write('k', 2);
    expect(readdirSync(storeDir)).toEqual(['k.json']);
    expect(await store.read('k')).toBe(2);
  });

  it('lands writes to one key in call order and does not hold back other keys', async () => {
    const { appDir } = freshRoot();
    const store = await openStore(appDir);
    // Incompressible text keeps the first write busy long enough to be overtaken.
    const big = { blob: randomBytes(3_000_000).toString('base64') };
    // Names are added as each write finishes. The expected order is b, a1, a2: b overtakes the
    // large write, while the second write to "a" has to wait for the first.
    const order: string[] = [];
    const first = store.write('a', big).then(() => order.push('a1'));
    const other = store.write('b', 'other').then(() => order.push('b'));
    const second = store.write('a', { small: 2 }).then(() => order.push('a2'));
    await Promise.all([first, other, second]);
    expect(await store.read('a')).toEqual({ small: 2 });
    expect(order.indexOf('a1')).toBeLessThan(order.indexOf('a2'));
    expect(order.indexOf('b')).toBeLessThan(order.indexOf('a1'));
    // Finished writes must leave the count, or it would never return to zero.
    expect(store.pendingWrites).toBe(0);
  });

  it('encodes the value when its turn comes', async () => {
    const { appDir } = freshRoot();
    const store = await openStore(appDir);
    const value = { n: 1 };
    // The large first write keeps the queue for "k" busy, so the second write has not been encoded
    // when its value changes.
    const first = store.write('k', { big: 'y'.repeat(1_000_000) });
    const second = store.write('k', value);
    // Changed after the write was asked for but before its turn, and 2 is what reaches disk. A
    // caller that needs the earlier state has to pass a copy.
    value.n = 2;
    await Promise.all([first, second]);
    expect(await store.read('k')).toEqual({ n: 2 });
  });

  it('fails with the storage failure for a value that is not JSON-encodable and keeps the old one', async () => {
    const { appDir } = freshRoot();
    const store = await openStore(appDir);
    await store.write('k', { ok: true });
    const cyclic: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw. This has to happen before the
    // file is touched, since the old document must survive.
    cyclic.self = cyclic;
    const r = await store.write('k', cyclic);
    // A success would give undefined here, so the check fails in that case as well.
    expect(r.ok ? undefined : r.failure.kind).toBe('storage');
    expect(lines().some((l) => l.startsWith('error|store.write:k|'))).toBe(true);
    expect(await store.read('k')).toEqual({ ok: true });
  });

  it('deletes a document and its backup but not its cached listing', async () => {
    const { appDir, storeDir } = freshRoot();
    const store = await openStore(appDir);
    await store.write('d', 1, { keepBackup: true });
    await store.write('d', 2, { keepBackup: true });
    // The listing shares the stem "d" but belongs to another owner, so deleting the document
    // leaves it in place.
    writeFileSync(store.cacheFile('d'), 'cache');
    await store.delete('d');
    // Deleting a key that has no files counts as done and must not log an error.
    await store.delete('never-written');
    expect(readdirSync(storeDir)).toEqual(['d.jsonz']);
    expect(await store.read('d')).toBeUndefined();
    expect(lines().filter((l) => l.startsWith('error'))).toEqual([]);
  });

  it('deletes only after the writes asked for before it, and writes asked for after it land', async () => {
    const { appDir, storeDir } = freshRoot();
    const store = await openStore(appDir);
    // Incompressible text keeps the write busy while the delete is asked for.
    const write = store.write('d', { blob: randomBytes(3_000_000).toString('base64') }, { keepBackup: true });
    // The delete joins the same queue as the writes to "d". If it ran at once it would find no
    // file, and the write would then land after it and bring the document back.
    const gone = store.delete('d');
    await Promise.all([write, gone]);
    expect(readdirSync(storeDir)).toEqual([]);
    expect(await store.read('d')).toBeUndefined();

    // The opposite order: the delete must not remove a document written after it was asked for.
    const deleted = store.delete('d');
    const again = store.write('d', 3);
    await Promise.all([deleted, again]);
    expect(await store.read('d')).toBe(3);
    expect(store.pendingWrites).toBe(0);
  });
});

describe('LocalStore files of other owners', () => {
  it('hands out cache, index and scratch names inside the store directory', async () => {
    const { appDir, storeDir } = freshRoot();
    const store = await openStore(appDir);
    expect(store.cacheFile('p_1_live')).toBe(join(storeDir, 'p_1_live.jsonz'));
    expect(store.cacheTempFile('p_1_live')).toBe(join(storeDir, 'p_1_live.jsonz.writing'));
    expect(store.indexFile('p_1/search')).toBe(join(storeDir, 'p_1_search.qdv'));
    // The method and the free function draw on one counter, so names made through either cannot
    // clash within the process, even in the same instant.
    const a = store.scratchFileFor('/x/f.jsonz');
    const b = scratchFileFor('/x/f.jsonz');
    expect(a).toMatch(/^\/x\/f\.jsonz\.\d{16}\.\d+\.writing$/);
    expect(a).not.toBe(b);
    // The first two places skip the whole match and the time part, leaving the counter.
    const [, , countA] = /\.(\d+)\.(\d+)\.writing$/.exec(a) ?? [];
    const [, , countB] = /\.(\d+)\.(\d+)\.writing$/.exec(b) ?? [];
    expect(Number(countB)).toBe(Number(countA) + 1);
  });

  it('commits a finished temporary cache and reports when it was written', async () => {
    const { appDir } = freshRoot();
    const store = await openStore(appDir);
    // A cache that was never written has no time; the answer is undefined, not an error.
    expect(await store.cacheWrittenAt('p_1_live')).toBeUndefined();
    writeFileSync(store.cacheTempFile('p_1_live'), 'new');
    expect((await store.commitCache('p_1_live')).ok).toBe(true);
    expect(readFileSync(store.cacheFile('p_1_live'), 'utf8')).toBe('new');
    const when = new Date('2025-03-04T05:06:07Z');
    // Setting the file's own modification time shows that cacheWrittenAt reads it from the file
    // and keeps no record elsewhere.
    utimesSync(store.cacheFile('p_1_live'), when, when);
    expect((await store.cacheWrittenAt('p_1_live'))?.toISOString()).toBe(when.toISOString());
    writeFileSync(store.indexFile('p_1_search'), 'idx');
    utimesSync(store.indexFile('p_1_search'), when, when);
    expect((await store.indexWrittenAt('p_1_search'))?.getTime()).toBe(when.getTime());
    expect(await store.indexWrittenAt('p_2_search')).toBeUndefined();
  });

  // A missing temporary file is an expected outcome here, so the caller learns of it from the
  // result alone and the log stays empty.
  it('answers the storage failure without a log line when there is no temporary cache, keeping the old one', async () => {
    const { appDir } = freshRoot();
    const store = await openStore(appDir);
    writeFileSync(store.cacheFile('c'), 'old');
    const r = await store.commitCache('c');
    expect(r.ok ? undefined : r.failure.kind).toBe('storage');
    expect(readFileSync(store.cacheFile('c'), 'utf8')).toBe('old');
    expect(lines()).toEqual([]);
  });

  it('discards a temporary cache file and tolerates its absence', async () => {
    const { appDir } = freshRoot();
    const store = await openStore(appDir);
    writeFileSync(store.cacheTempFile('c'), 'partial');
    await store.discardCacheTemp('c');
    // The second call finds the file already gone and must neither throw nor log.
    await store.discardCacheTemp('c');
    expect(readdirSync(store.directory)).toEqual([]);
    expect(lines()).toEqual([]);
  });

  it('deletes by stem every document, backup, cached listing and index of one playlist only', async () => {
    const { appDir, storeDir } = freshRoot();
    const store = await openStore(appDir);
    // The first four names should go. The others survive for different reasons: another playlist,
    // no playlist at all, a cache still being written, and a suffix the store does not know.
    const names = [
      'p_abc_live.json',
      'p_abc_live.jsonz',
      'p_abc_search.qdv',
      'p_abc_userdata.json.bak',
      'p_abcd_live.json',
      'settings.json',
      'p_abc_live.jsonz.writing',
      'p_abc_notes.txt',
    ];
    for (const n of names) writeFileSync(join(storeDir, n), 'x');
    // A directory named like a document. It must be neither removed nor offered to the callback.
    mkdirSync(join(storeDir, 'p_abc_dir.json'));
    const seen: string[] = [];
    await store.deleteWhere((stem) => {
      seen.push(stem);
      // The underscore at the end matters: without it "p_abcd_live" would match as well and
      // another playlist would lose its data.
      return stem.startsWith('p_abc_');
    });
    expect(readdirSync(storeDir).sort()).toEqual(
      [
        'p_abc_dir.json',
        'p_abc_live.jsonz.writing',
        'p_abc_notes.txt',
        'p_abcd_live.json',
        'settings.json',
      ].sort(),
    );
    expect(seen).not.toContain('p_abc_dir');
  });

  // Only complete files of the store have a stem. Scratch files and unknown endings give
  // undefined, and ".bak" counts only after ".json".
  it.each([
    ['a.json', 'a'],
    ['a.json.bak', 'a'],
    ['a.jsonz', 'a'],
    ['a.qdv', 'a'],
    ['a.jsonz.writing', undefined],
    ['a.json.1.0.writing', undefined],
    ['a.bak', undefined],
    ['a.txt', undefined],
  ])('finds the stem of %j as %j', (name, stem) => {
    expect(stemOf(name)).toBe(stem);
  });
});

describe('LocalStore.open', () => {
  it('creates the directory and sweeps scratch files left by an earlier run', async () => {
    const { appDir, storeDir } = freshRoot();
    // Also creates storeDir. The directory ends in ".writing" like a scratch file but must
    // survive, because the sweep removes files only.
    mkdirSync(join(storeDir, 'sub.writing'), { recursive: true });
    writeFileSync(join(storeDir, 'x.json.123.0.writing'), 'half');
    writeFileSync(join(storeDir, 'p_1_live.jsonz.writing'), 'half');
    writeFileSync(join(storeDir, 'x.json'), '{"a":1}');
    const store = await openStore(appDir);
    expect(readdirSync(storeDir).sort()).toEqual(['sub.writing', 'x.json']);
    expect(await store.read('x')).toEqual({ a: 1 });
  });

  it("sweeps every scratch file no write in flight owns, the vault's beside the store too", async () => {
    const { appDir, storeDir } = freshRoot();
    const first = await openStore(appDir);
    // A write under way in this process when the store is opened again (a reconnect) keeps its file.
    const live = first.scratchFileFor(join(storeDir, 'p_1_live.jsonz'));
    writeFileSync(live, 'in flight');
    writeFileSync(join(storeDir, 'profiles.json.1766000000000000.1.writing'), 'half');
    // The vault's scratch file lies one level up, in the application directory, so opening has to
    // sweep there as well as in data.
    writeFileSync(join(appDir, 'secrets.vault.4242.ab12cd34.writing'), 'half');
    await openStore(appDir);
    expect(readdirSync(storeDir)).toEqual([basename(live)]);
    expect(readdirSync(appDir).filter((n) => n.endsWith('.writing'))).toEqual([]);
  });

  it('moves legacy data from the previous app name when the store is empty', async () => {
    const { root, appDir, storeDir } = freshRoot();
    // Differs from the current directory by its capital letter alone, so the two are separate only
    // on a file system that tells upper from lower case.
    const legacy = join(root, 'Lumenreel', 'data');
    mkdirSync(legacy, { recursive: true });
    // The new directory already exists but is empty, and the move has to go ahead all the same.
    mkdirSync(storeDir, { recursive: true });
    writeFileSync(join(legacy, 'settings.json'), '{"theme":"dark"}');
    const store = await openStore(appDir);
    expect(await store.read('settings')).toEqual({ theme: 'dark' });
    expect(lines()).toContain('info|store|moved data from the previous app name');
    // The data directory itself is gone from the old place, so the next start finds nothing left
    // to move.
    expect(readdirSync(join(root, 'Lumenreel'))).toEqual([]);
  });

  it('leaves legacy data alone when the store already holds documents', async () => {
    const { root, appDir, storeDir } = freshRoot();
    const legacy = join(root, 'Lumenreel', 'data');
    mkdirSync(legacy, { recursive: true });
    mkdirSync(storeDir, { recursive: true });
    // Both places hold the same key with different themes, so a move or a merge would show up as
    // "dark".
    writeFileSync(join(legacy, 'settings.json'), '{"theme":"dark"}');
    writeFileSync(join(storeDir, 'settings.json'), '{"theme":"light"}');
    const store = await openStore(appDir);
    expect(await store.read('settings')).toEqual({ theme: 'light' });
    expect(readdirSync(legacy)).toEqual(['settings.json']);
    expect(lines()).toEqual([]);
  });

  it('fails with the storage failure when the directory cannot be made', async () => {
    const { root } = freshRoot();
    // A plain file stands where the application directory should be, so no data directory can be
    // made beneath it. open has to answer with a failure instead of throwing, and log the error
    // under its own tag.
    writeFileSync(join(root, 'file'), 'not a directory');
    const r = await LocalStore.open(join(root, 'file'));
    expect(r.ok ? undefined : r.failure.kind).toBe('storage');
    expect(lines().some((l) => l.startsWith('error|LocalStore.open|'))).toBe(true);
  });
});
