/*
 * Runs a profile repository against a real temporary directory and an in-memory secret backend. A
 * test seeds JSON documents or saves profiles, then compares three places: the list the repository
 * returns, the document on disk and the backend's map. The setup helper builds that trio, and
 * restart opens a second store and repository over the same directory and backend, so what it
 * returns was persisted and not just held in memory. The log is shared by the whole process and is
 * cleared before each test, because some tests compare its full contents.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { log } from '@lumenreel/core/core/log';
import { Profile } from '@lumenreel/core/data/models/profile';
import { beforeEach, describe, expect, it } from 'vitest';
import { ProfileRepository } from '../../../src/data/repo/profile_repository.ts';
import { LocalStore } from '../../../src/data/store/local_store.ts';
import {
  FileVaultBackend,
  KeystoreSecretStore,
  type SecretBackend,
  secretKeyFor,
} from '../../../src/data/store/secret_store.ts';
import { tempDir } from '../../support/temp_dirs.ts';
import { filesContaining } from '../store/files_containing.ts';

/** A secret storage that can be made to refuse, standing in for a locked keyring. */
class MemorySecrets implements SecretBackend {
  readonly kind = 'vault';
  readonly values = new Map<string, string>();
  /**
   * Affects set and remove but not get, so a refusing backend still hands out what it stored
   * earlier. Tests flip it between two calls.
   */
  refuse = false;
  async get(key: string) {
    return this.values.get(key);
  }
  async set(key: string, value: string) {
    if (this.refuse) throw new Error('keyring locked');
    this.values.set(key, value);
  }
  async remove(key: string) {
    if (this.refuse) throw new Error('keyring locked');
    this.values.delete(key);
  }
}

interface Setup {
  appDir: string;
  storeDir: string;
  store: LocalStore;
  backend: MemorySecrets;
  repo: ProfileRepository;
}

/**
 * Documents are written before the store opens, so the repository meets them like files left by an
 * earlier run: { profiles: [...] } becomes data/profiles.json. Pass a backend when it must refuse
 * or already hold values before the first load.
 */
async function setup(docs: Record<string, unknown> = {}, backend = new MemorySecrets()): Promise<Setup> {
  const appDir = join(tempDir('lr-prof-'), 'lumenreel');
  const storeDir = join(appDir, 'data');
  // The lumenreel level does not exist yet either, so the recursive option is needed to create
  // both directories.
  mkdirSync(storeDir, { recursive: true });
  for (const [key, value] of Object.entries(docs))
    writeFileSync(join(storeDir, `${key}.json`), JSON.stringify(value));
  const opened = await LocalStore.open(appDir);
  if (!opened.ok) throw new Error(String(opened.failure));
  const repo = new ProfileRepository(opened.value, new KeystoreSecretStore(backend));
  return { appDir, storeDir, store: opened.value, backend, repo };
}

/** A fresh repository over the same directory, as after a restart. */
async function restart(s: Setup): Promise<ProfileRepository> {
  // The backend object is handed on, so secrets outlive the restart just as the files do, while a
  // list held by the first repository does not.
  const opened = await LocalStore.open(s.appDir);
  if (!opened.ok) throw new Error(String(opened.failure));
  return new ProfileRepository(opened.value, new KeystoreSecretStore(s.backend));
}

/**
 * Reads the file without going through the store. Seeded documents are plain JSON and saved ones
 * are gzip, told apart by the first byte: 0x1f begins a gzip stream and cannot begin JSON text.
 */
function docOnDisk(storeDir: string, key: string): unknown {
  const raw = readFileSync(join(storeDir, `${key}.json`));
  return JSON.parse((raw[0] === 0x1f ? gunzipSync(raw) : raw).toString('utf8'));
}

/**
 * Builds the stored shape of a profile, with the date as a string and blank credentials. The
 * overrides are spread last and are loosely typed, so a test can put in values that a Profile
 * would not accept. It leaves out format and lastUsedAt, so loading has to cope without them.
 */
function record(id: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    name: `P ${id}`,
    kind: 'xtream',
    baseUrl: `http://${id}.example:8080`,
    username: '',
    password: '',
    createdAt: '2026-01-01T00:00:00Z',
    ...over,
  };
}

/**
 * The in-memory counterpart of record. Credentials follow from the id, so make('a') carries user-a
 * and pass-a, and a mix-up between profiles would show in the comparison.
 */
function make(id: string, over: Partial<ConstructorParameters<typeof Profile>[0]> = {}): Profile {
  return new Profile({
    id,
    name: `P ${id}`,
    kind: 'xtream',
    baseUrl: `http://${id}.example:8080`,
    username: `user-${id}`,
    password: `pass-${id}`,
    format: 'auto',
    createdAt: new Date('2026-01-01T00:00:00Z'),
    ...over,
  });
}

/**
 * No level is filtered out, so an empty result also proves that no error was logged.
 */
const infoLines = () => log.entries().map((e) => `${e.level}|${e.tag}|${e.message}`);

beforeEach(() => log.clear());

describe('ProfileRepository loading', () => {
  it('moves credentials out of an old-format document and rewrites it without them', async () => {
    const s = await setup({ profiles: [record('a', { username: 'alice', password: 'pw' })] });
    // Loading is what triggers the move: once this call resolves, the secret is stored and the
    // document has been rewritten.
    const [p] = await s.repo.all();
    expect([p?.username, p?.password]).toEqual(['alice', 'pw']);
    // The secret is compared as text, so the order of its keys and the lack of spaces are part of
    // the expectation.
    expect(s.backend.values.get(secretKeyFor('a'))).toBe('{"u":"alice","p":"pw"}');
    expect(infoLines()).toContain('info|profiles|1 set(s) of credentials moved to the platform secret store');
    const doc = docOnDisk(s.storeDir, 'profiles') as Record<string, unknown>[];
    expect(doc.map((r) => [r.id, r.username, r.password])).toEqual([['a', '', '']]);
    // The document now holds blanks, so alice and pw can reach this second repository only through
    // the backend.
    const again = await (await restart(s)).byId('a');
    expect([again?.username, again?.password]).toEqual(['alice', 'pw']);
  });

  // Fields may be blanked only after the secret store has accepted their values. With the reverse
  // order, a locked keyring would leave the credentials in neither place.
  it('keeps the old document when the secret store refuses, so no credential is lost', async () => {
    const backend = new MemorySecrets();
    backend.refuse = true;
    const s = await setup(
      {
        profiles: [
          record('a', { username: 'alice', password: 'pw' }),
          record('b', { username: 'bob', password: 'pw2' }),
        ],
      },
      backend,
    );
    const list = await s.repo.all();
    expect(list.map((p) => p.username)).toEqual(['alice', 'bob']);
    // Two records with credentials give two logged errors, yet the load still returns both
    // profiles in a usable state.
    expect(infoLines().filter((l) => l.startsWith('error'))).toEqual([
      'error|secrets.write|Error: keyring locked',
      'error|secrets.write|Error: keyring locked',
    ]);
    const doc = docOnDisk(s.storeDir, 'profiles') as Record<string, unknown>[];
    expect(doc.map((r) => r.username)).toEqual(['alice', 'bob']);
    // Once the keyring takes them, the next start moves them.
    backend.refuse = false;
    const later = await (await restart(s)).all();
    expect(later.map((p) => p.password)).toEqual(['pw', 'pw2']);
    expect((docOnDisk(s.storeDir, 'profiles') as Record<string, unknown>[]).map((r) => r.password)).toEqual([
      '',
      '',
    ]);
  });

  it('skips malformed records, fills defaults and takes credentials from the secret store', async () => {
    const backend = new MemorySecrets();
    backend.values.set(secretKeyFor('ok'), '{"u":"u1","p":"p1"}');
    const s = await setup(
      {
        profiles: [
          record('ok', { kind: 'satellite', format: 'webm' }),
          record('nohost', { baseUrl: 'tv.example.com' }),
          { name: 'no id', baseUrl: 'http://x' },
          'not an object',
          record('gone'),
        ],
      },
      backend,
    );
    // Of five entries two survive. The one without a scheme in its address, the one without an id
    // and the bare string are dropped. The unknown kind and format of 'ok' fall back to xtream and
    // auto, and 'gone', which has no stored secret, stays with blank credentials.
    const list = await s.repo.all();
    expect(list.map((p) => [p.id, p.kind, p.format, p.username, p.password])).toEqual([
      ['ok', 'xtream', 'auto', 'u1', 'p1'],
      ['gone', 'xtream', 'auto', '', ''],
    ]);
    // Skipping a record is silent, and blank credentials do not count as moved ones, so no info
    // line appears either.
    expect(infoLines()).toEqual([]);
  });

  it('sorts newest first by last use, else by creation', async () => {
    const s = await setup({
      profiles: [
        record('old', { createdAt: '2025-01-01T00:00:00Z' }),
        record('used', { createdAt: '2024-01-01T00:00:00Z', lastUsedAt: '2026-06-01T00:00:00Z' }),
        record('new', { createdAt: '2026-03-01T00:00:00Z' }),
      ],
    });
    // 'used' was created first, but its last use in June 2026 beats the creation of 'new' in March
    // 2026, which in turn beats 'old' from 2025.
    expect((await s.repo.all()).map((p) => p.id)).toEqual(['used', 'new', 'old']);
  });

  it('reads a document that cannot be decoded as an empty list', async () => {
    const s = await setup();
    // Put in place after the store opened and before the first load, so the load has to absorb the
    // bad text without rejecting.
    writeFileSync(join(s.storeDir, 'profiles.json'), 'not json at all');
    expect(await s.repo.all()).toEqual([]);
  });
});

describe('ProfileRepository changes', () => {
  it('saves in place or at the end and never writes credentials to the document', async () => {
    const s = await setup();
    expect((await s.repo.save(make('a'))).ok).toBe(true);
    expect((await s.repo.save(make('b'))).ok).toBe(true);
    expect((await s.repo.save(make('a', { name: 'Renamed', password: 'new-pass' }))).ok).toBe(true);
    // Both profiles share a creation date and have no last use, so their order reflects position:
    // saving 'a' again kept its slot ahead of 'b'.
    expect((await s.repo.all()).map((p) => `${p.id}:${p.name}`)).toEqual(['a:Renamed', 'b:P b']);
    const raw = readFileSync(join(s.storeDir, 'profiles.json'));
    // Decompressing without a check also asserts that the store writes this document as gzip,
    // since plain JSON would throw here.
    const text = gunzipSync(raw).toString('utf8');
    expect(text).not.toMatch(/user-|pass-/);
    expect(s.backend.values.get(secretKeyFor('a'))).toBe('{"u":"user-a","p":"new-pass"}');
    const back = await (await restart(s)).byId('a');
    expect([back?.name, back?.username, back?.password]).toEqual(['Renamed', 'user-a', 'new-pass']);
  });

  it('keeps an M3U profile without a guide link after a restart', async () => {
    const s = await setup();
    const m3u = make('m', {
      kind: 'm3u',
      baseUrl: 'https://lists.example/x.m3u',
      username: '',
      password: '',
    });
    await s.repo.save(m3u);
    const back = await (await restart(s)).byId('m');
    // Absent optional fields have to come back as undefined; a null or an empty string would fail
    // this comparison.
    expect([back?.kind, back?.epgUrl, back?.userAgent]).toEqual(['m3u', undefined, undefined]);
    expect(back?.baseUrl).toBe('https://lists.example/x.m3u');
    // For this kind the link itself goes into the secret under its own key, even when user name
    // and password are blank.
    expect(s.backend.values.get(secretKeyFor('m'))).toBe('{"u":"","p":"","l":"https://lists.example/x.m3u"}');
  });

  it('keeps an M3U link in the secret store: no file of the data directory holds its password', async () => {
    const link = 'http://m.example:8080/get.php?username=viewer&password=Link-Secret-4471&type=m3u_plus';
    const appDir = join(tempDir('lr-prof-'), 'lumenreel');
    // An old document that still holds the whole link moves it on load.
    mkdirSync(join(appDir, 'data'), { recursive: true });
    // Same link with another user name but the same password, so one search for the password
    // covers both the moved profile and the saved one.
    const old = [record('old', { kind: 'm3u', baseUrl: link.replace('viewer', 'older') })];
    writeFileSync(join(appDir, 'data', 'profiles.json'), JSON.stringify(old));
    const open = async () => {
      const opened = await LocalStore.open(appDir);
      if (!opened.ok) throw new Error(String(opened.failure));
      // The vault is given the same directory that is searched below, so a secret it wrote there
      // in plain text would be found too.
      return new ProfileRepository(opened.value, new KeystoreSecretStore(new FileVaultBackend(appDir)));
    };
    const repo = await open();
    expect((await repo.byId('old'))?.baseUrl).toContain('username=older');
    expect((await repo.save(make('m', { kind: 'm3u', baseUrl: link, username: '', password: '' }))).ok).toBe(
      true,
    );
    expect(filesContaining(appDir, ['Link-Secret-4471', 'username=viewer', 'username=older'])).toEqual([]);
    const doc = docOnDisk(join(appDir, 'data'), 'profiles') as Record<string, unknown>[];
    // The document keeps scheme, host and port, while path and query stay in the secret. The two
    // entries end up with equal addresses, so the id is what ties each one to its full link.
    expect(doc.map((r) => r.baseUrl)).toEqual(['http://m.example:8080/', 'http://m.example:8080/']);
    const again = await open();
    expect((await again.byId('m'))?.baseUrl).toBe(link);
    expect((await again.byId('old'))?.baseUrl).toBe(link.replace('viewer', 'older'));
  });

  it('fails a save the secret store refuses, writing nothing and keeping the list as it was', async () => {
    const s = await setup();
    expect((await s.repo.save(make('a'))).ok).toBe(true);
    const before = readFileSync(join(s.storeDir, 'profiles.json'));
    s.backend.refuse = true;
    const saved = await s.repo.save(make('b'));
    expect(saved.ok ? undefined : saved.failure.messageKey).toBe('failure.storage.body');
    expect(readFileSync(join(s.storeDir, 'profiles.json'))).toEqual(before);
    // The list in memory must match the disk. Had 'b' been added before the refusal, it would be
    // shown now and vanish at the next start.
    expect((await s.repo.all()).map((p) => p.id)).toEqual(['a']);
    s.backend.refuse = false;
    expect((await (await restart(s)).all()).map((p) => [p.id, p.password])).toEqual([['a', 'pass-a']]);
  });

  it('touches a profile with the current time and ignores an unknown id', async () => {
    const s = await setup();
    const when = new Date('2026-07-07T07:07:07Z');
    // The third argument is the clock, fixed here so that the recorded time can be compared
    // exactly.
    const repo = new ProfileRepository(s.store, new KeystoreSecretStore(s.backend), () => when);
    await repo.save(make('a'));
    expect((await repo.touch('a')).ok).toBe(true);
    expect((await repo.byId('a'))?.lastUsedAt?.toISOString()).toBe(when.toISOString());
    // An unknown id counts as success with nothing to do, not as a failure.
    expect((await repo.touch('nobody')).ok).toBe(true);
  });

  it('returns the storage failure when the document cannot be written and keeps the list in memory', async () => {
    const s = await setup();
    await s.repo.save(make('a'));
    // A directory where the document file should be makes the final rename fail.
    const doc = join(s.storeDir, 'profiles.json');
    rmSync(doc);
    mkdirSync(join(doc, 'blocker'), { recursive: true });
    const saved = await s.repo.save(make('b'));
    expect(saved.ok ? undefined : saved.failure.kind).toBe('storage');
    // A change may reach the list only once the write has succeeded: 'b' is absent after the
    // failed save, and 'a' is still present after the failed removal below.
    expect((await s.repo.all()).map((p) => p.id)).toEqual(['a']);
    const removed = await s.repo.remove('a');
    expect(removed.ok ? undefined : removed.failure.kind).toBe('storage');
    expect((await s.repo.all()).map((p) => p.id)).toEqual(['a']);
  });
});

describe('ProfileRepository active playlist and removal', () => {
  it('records the active id and reads it back', async () => {
    const s = await setup();
    await s.repo.save(make('a'));
    // Saving a profile does not activate it; that takes a separate call.
    expect(await s.repo.active()).toBeUndefined();
    await s.repo.setActive('a');
    expect(await s.repo.activeId()).toBe('a');
    expect((await s.repo.active())?.id).toBe('a');
    await s.repo.setActive(undefined);
    // Clearing the choice writes a document with a null id instead of deleting the file.
    expect(docOnDisk(s.storeDir, 'active_profile')).toEqual({ id: null });
    expect(await s.repo.activeId()).toBeUndefined();
  });

  it('removing the active one of three activates the first remaining; removing the last writes null', async () => {
    const s = await setup();
    for (const id of ['a', 'b', 'c']) await s.repo.save(make(id));
    await s.repo.setActive('b');
    expect((await s.repo.remove('b')).ok).toBe(true);
    expect((await s.repo.all()).map((p) => p.id)).toEqual(['a', 'c']);
    // Removing 'b' left a and c, and the choice moved to the first of them without a call to
    // setActive.
    expect(await s.repo.activeId()).toBe('a');
    await s.repo.remove('a');
    await s.repo.setActive('c');
    await s.repo.remove('c');
    expect(docOnDisk(s.storeDir, 'active_profile')).toEqual({ id: null });
    // Each removal also deleted its own secret, so none of the three is left behind.
    expect(s.backend.values.size).toBe(0);
  });

  it('removes every stored file of the playlist and its credentials, and nothing of another', async () => {
    const s = await setup();
    // One id is a prefix of the other on purpose. Matching files by 'p_ab' would also take
    // p_abc_live.json; the underscore after the id is what separates them.
    await s.repo.save(make('ab'));
    await s.repo.save(make('abc'));
    await s.repo.setActive('abc');
    for (const name of [
      'p_ab_live.json',
      'p_ab_live.jsonz',
      'p_ab_search.qdv',
      'p_ab_v1_userdata.json.bak',
    ]) {
      writeFileSync(join(s.storeDir, name), 'x');
    }
    writeFileSync(join(s.storeDir, 'p_abc_live.json'), 'x');
    // Carries the id but not the p_ prefix, so it does not count as a file of the playlist and has
    // to survive.
    writeFileSync(join(s.storeDir, 'downloads_ab.json'), 'x');
    await s.repo.remove('ab');
    expect(readdirSync(s.storeDir).sort()).toEqual(
      ['active_profile.json', 'downloads_ab.json', 'p_abc_live.json', 'profiles.json'].sort(),
    );
    expect([...s.backend.values.keys()]).toEqual([secretKeyFor('abc')]);
    // Removing a profile that is not active leaves the choice alone.
    expect(await s.repo.activeId()).toBe('abc');
  });
});
