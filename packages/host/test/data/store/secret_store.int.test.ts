/*
 * Checks where stored credentials end up and how the store behaves when a backend is present,
 * absent, damaged or failing. The keyring suites run against private buses, the vault suite
 * against real files in temp directories, and the value suite against an in-memory map. Many tests
 * write through one store and read through a new one, so the result must come from storage. The
 * shared log is part of the checks: it must hold the expected messages and no credentials.
 */
import { chmodSync, readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { log } from '@lumenreel/core/core/log';
import { Profile } from '@lumenreel/core/data/models/profile';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ProfileRepository } from '../../../src/data/repo/profile_repository.ts';
import { LocalStore } from '../../../src/data/store/local_store.ts';
import {
  FileVaultBackend,
  KeyringBackend,
  KeystoreSecretStore,
  type SecretBackend,
  secretKeyFor,
  vaultFileName,
  vaultKeyFileName,
} from '../../../src/data/store/secret_store.ts';
import { tempDir } from '../../support/temp_dirs.ts';
import { filesContaining } from './files_containing.ts';
import { haveSecretServiceTools, type PrivateBus, startPrivateBus } from './private_session_bus.ts';

/**
 * Distinctive values, so that searching files and log lines for them gives no chance matches.
 */
const user = 'alice.subscriber';
const pass = 'S3cr3t-pa55word!';

function profile(id: string): Profile {
  return new Profile({
    id,
    name: 'Home',
    kind: 'xtream',
    baseUrl: 'http://tv.example:8080',
    username: user,
    password: pass,
    format: 'auto',
    createdAt: new Date('2026-01-02T03:04:05Z'),
  });
}

/**
 * Saves through one LocalStore and loads through a second one, so the profile has to come from
 * disk, while both repositories share the same secret store for the credentials.
 */
async function saveAndReload(appDir: string, secrets: KeystoreSecretStore): Promise<Profile | undefined> {
  const opened = await LocalStore.open(appDir);
  if (!opened.ok) throw new Error(String(opened.failure));
  expect((await new ProfileRepository(opened.value, secrets).save(profile('p1'))).ok).toBe(true);
  const again = await LocalStore.open(appDir);
  if (!again.ok) throw new Error(String(again.failure));
  return new ProfileRepository(again.value, secrets).byId('p1');
}

/**
 * Includes the stack trace, where a secret could also turn up; entries without one end in a bare
 * bar, which the expected lines below repeat.
 */
const logText = () => log.entries().map((e) => `${e.level}|${e.tag}|${e.message}|${e.stackTrace ?? ''}`);

// The log is shared by the tests in this process, and several of them compare its whole content.
beforeEach(() => log.clear());

if (!haveSecretServiceTools) {
  console.warn('keyring tests skipped: dbus-daemon and gnome-keyring-daemon are not installed');
}

describe.skipIf(!haveSecretServiceTools)('KeystoreSecretStore on a real Secret Service', () => {
  let bus: PrivateBus;
  // The process id keeps entries of separate runs under separate names.
  const service = `lumenreel-test-${process.pid}`;

  beforeAll(async () => {
    bus = await startPrivateBus(true);
  });
  afterAll(async () => {
    // The bus is undefined if starting it failed, and the cleanup should not hide that error with
    // its own.
    await bus?.stop();
  });

  it('keeps the pair in the keyring as {"u","p"} and nowhere in the data directory', async () => {
    const secrets = await KeystoreSecretStore.open(tempDir('lr-unused-'), { service });
    expect(secrets.backend.kind).toBe('keyring');
    const appDir = join(tempDir('lr-kr-'), 'lumenreel');
    const loaded = await saveAndReload(appDir, secrets);
    expect([loaded?.username, loaded?.password]).toEqual([user, pass]);
    // Asks the keyring through a second backend, which pins the stored text itself and not just
    // what the store makes of it.
    expect(await new KeyringBackend(service).get(secretKeyFor('p1'))).toBe(
      JSON.stringify({ u: user, p: pass }),
    );
    // Just the profile document may be here; the credentials in it would be caught by the content
    // search that follows.
    expect(readdirSync(join(appDir, 'data'))).toEqual(['profiles.json']);
    expect(filesContaining(appDir, [user, pass])).toEqual([]);
    expect(logText().filter((l) => l.includes(user) || l.includes(pass))).toEqual([]);
    expect(logText().filter((l) => l.startsWith('warn|secrets'))).toEqual([]);
  });

  it('moves credentials saved in the vault into the keyring once one answers', async () => {
    const appDir = tempDir('lr-adopt-');
    // Writes straight to the vault backend to stand for an earlier run without a keyring; the open
    // below then finds both the vault entry and a keyring that answers.
    await new KeystoreSecretStore(new FileVaultBackend(appDir)).write('v1', {
      username: user,
      password: pass,
    });
    const secrets = await KeystoreSecretStore.open(appDir, { service });
    expect(secrets.backend.kind).toBe('keyring');
    expect(await secrets.read('v1')).toEqual({ username: user, password: pass });
    // Both the vault and its key file must be gone after the move, so no second copy of the
    // credentials stays behind.
    expect(readdirSync(appDir)).toEqual([]);
    expect(logText()).toEqual([
      'info|secrets|1 credential set(s) moved from the file vault to the system keyring|',
    ]);
    // The keyring lives as long as the suite, so the entry is removed by hand.
    await secrets.delete('v1');
  });

  it('deletes the entry on delete and on an empty pair', async () => {
    const secrets = new KeystoreSecretStore(new KeyringBackend(service));
    // One blank field is still a pair worth keeping; the entry is removed when both are blank, as
    // the next write shows.
    expect(await secrets.write('q', { username: 'u', password: '' })).toBe(true);
    expect(await secrets.read('q')).toEqual({ username: 'u', password: '' });
    await secrets.write('q', { username: '', password: '' });
    expect(await secrets.read('q')).toBeUndefined();
    await secrets.write('q', { username: 'u', password: 'p' });
    await secrets.delete('q');
    expect(await secrets.read('q')).toBeUndefined();
    // Deleting a key that was never stored counts as normal, and the empty log below confirms that
    // it raises no entry.
    await secrets.delete('never-there');
    expect(logText()).toEqual([]);
  });
});

describe.skipIf(!haveSecretServiceTools)('KeystoreSecretStore without a Secret Service', () => {
  let bus: PrivateBus;

  beforeAll(async () => {
    bus = await startPrivateBus(false);
    // Started without a keyring, the helper leaves the environment alone, so the address is set
    // here. The bus answers but has no Secret Service on it.
    process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
  });
  afterAll(async () => {
    await bus?.stop();
  });

  it('falls back to the encrypted vault, says so once, and keeps the credentials out of every file in the clear', async () => {
    const appDir = join(tempDir('lr-vault-'), 'lumenreel');
    const secrets = await KeystoreSecretStore.open(appDir, { probeTimeoutMs: 3_000 });
    expect(secrets.backend.kind).toBe('vault');
    const loaded = await saveAndReload(appDir, secrets);
    expect([loaded?.username, loaded?.password]).toEqual([user, pass]);
    // Both sides are sorted because the vault file names are constants whose order against 'data'
    // should not matter.
    expect(readdirSync(appDir).sort()).toEqual(['data', vaultFileName, vaultKeyFileName].sort());
    // The mask removes the file type bits: a regular file with mode 0o100600 compares as 0o600.
    expect(statSync(join(appDir, vaultKeyFileName)).mode & 0o777).toBe(0o600);
    expect(statSync(join(appDir, vaultFileName)).mode & 0o777).toBe(0o600);
    expect(filesContaining(appDir, [user, pass])).toEqual([]);
    // Comparing the whole filtered list also proves the warning is not repeated by the save and
    // the two loads.
    expect(logText().filter((l) => l.startsWith('warn|secrets'))).toEqual([
      'warn|secrets|no system keyring answers; credentials are kept in an encrypted file in the data directory|',
    ]);
    // Another process start finds the same credentials.
    const reopened = await KeystoreSecretStore.open(appDir, { backend: 'vault' });
    // The secret is stored under the profile's id, so the credentials saved with profile p1 are
    // found by that id alone.
    expect(await reopened.read('p1')).toEqual({ username: user, password: pass });
  });
});

describe('FileVaultBackend', () => {
  it('resets itself when the vault can no longer be decrypted', async () => {
    const dir = tempDir('lr-vault-');
    const store = new KeystoreSecretStore(new FileVaultBackend(dir));
    await store.write('a', { username: user, password: pass });
    const vault = join(dir, vaultFileName);
    const bytes = readFileSync(vault);
    // Flipping all bits changes the byte whatever it was, for example 0x3c becomes 0xc3, and
    // leaves the length as it is.
    bytes[bytes.length - 1] = (bytes[bytes.length - 1] ?? 0) ^ 0xff;
    writeFileSync(vault, bytes);
    // A new backend has to read the altered file; the first one wrote the intact version.
    const fresh = new KeystoreSecretStore(new FileVaultBackend(dir));
    expect(await fresh.read('a')).toBeUndefined();
    expect(logText()).toEqual([
      'warn|secrets|the credential vault was reset because it could not be decrypted|',
    ]);
    // After the reset the vault must take new entries and keep them for a further backend.
    await fresh.write('b', { username: 'x', password: 'y' });
    expect(await new KeystoreSecretStore(new FileVaultBackend(dir)).read('b')).toEqual({
      username: 'x',
      password: 'y',
    });
  });

  it('drops a vault whose key file is gone and tightens a loose key file', async () => {
    const dir = tempDir('lr-vault-');
    await new KeystoreSecretStore(new FileVaultBackend(dir)).write('a', { username: 'u', password: 'p' });
    // The vault file itself stays intact here, so this takes the lost-key path, with its own
    // message, and not the failed decryption above.
    unlinkSync(join(dir, vaultKeyFileName));
    const fresh = new KeystoreSecretStore(new FileVaultBackend(dir));
    expect(await fresh.read('a')).toBeUndefined();
    expect(logText()).toEqual([
      'warn|secrets|the credential vault was reset because its key was lost or damaged|',
    ]);
    await fresh.write('a', { username: 'u2', password: 'p2' });
    // Loosened after the write, so it must be the next backend that puts the mode back to 0600
    // while reading.
    chmodSync(join(dir, vaultKeyFileName), 0o644);
    expect(await new KeystoreSecretStore(new FileVaultBackend(dir)).read('a')).toEqual({
      username: 'u2',
      password: 'p2',
    });
    expect(statSync(join(dir, vaultKeyFileName)).mode & 0o777).toBe(0o600);
  });

  it('keeps every entry through interleaved writes', async () => {
    const dir = tempDir('lr-vault-');
    const store = new KeystoreSecretStore(new FileVaultBackend(dir));
    // The 20 writes start together on one store and share one file. If two of them read the old
    // content before either had saved, the later save would drop the other's entry.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => store.write(`id${i}`, { username: `u${i}`, password: 'p' })),
    );
    const again = new KeystoreSecretStore(new FileVaultBackend(dir));
    const names = await Promise.all(Array.from({ length: 20 }, (_, i) => again.read(`id${i}`)));
    expect(names.map((n) => n?.username)).toEqual(Array.from({ length: 20 }, (_, i) => `u${i}`));
  });
});

/**
 * Lets tests plant raw stored text through `values` and make the three operations fail by setting
 * `failing`. The methods are async, so a failure arrives as a rejected promise and not as a direct
 * throw.
 */
class MemoryBackend implements SecretBackend {
  readonly kind = 'vault';
  readonly values = new Map<string, string>();
  failing = false;
  async get(key: string) {
    if (this.failing) throw new Error('storage locked');
    return this.values.get(key);
  }
  async set(key: string, value: string) {
    if (this.failing) throw new Error('storage locked');
    this.values.set(key, value);
  }
  async remove(key: string) {
    if (this.failing) throw new Error('storage locked');
    this.values.delete(key);
  }
}

describe('KeystoreSecretStore values', () => {
  // An object with wrong field types still reads as a pair of blanks, while JSON that is no
  // object, or no JSON, reads as nothing stored. The broken case carries the password because
  // parser errors can quote their input.
  it.each([
    ['a full pair', '{"u":"a","p":"b"}', { username: 'a', password: 'b' }],
    ['non-text fields', '{"u":5,"p":null}', { username: '', password: '' }],
    ['blanks kept as stored', '{"u":" a ","p":" "}', { username: ' a ', password: ' ' }],
    ['a list', '["a","b"]', undefined],
    ['a text', '"ab"', undefined],
    ['the empty text', '', undefined],
    ['broken JSON', `{"u":"a","p":"${pass}`, undefined],
  ])('reads %s', async (_name, raw, expected) => {
    const backend = new MemoryBackend();
    backend.values.set(secretKeyFor('x'), raw);
    expect(await new KeystoreSecretStore(backend).read('x')).toEqual(expected);
    expect(logText().filter((l) => l.includes(pass))).toEqual([]);
  });

  it('logs each failing operation under its tag, never raises, and never logs the password', async () => {
    const backend = new MemoryBackend();
    backend.failing = true;
    const store = new KeystoreSecretStore(backend);
    expect(await store.read('x')).toBeUndefined();
    expect(await store.write('x', { username: user, password: pass })).toBe(false);
    expect(await store.delete('x')).toBe(false);
    // The exact list shows one error per operation in call order, so a failure is neither
    // swallowed nor logged twice.
    expect(log.entries().map((e) => `${e.level}|${e.tag}`)).toEqual([
      'error|secrets.read',
      'error|secrets.write',
      'error|secrets.delete',
    ]);
    expect(logText().filter((l) => l.includes(pass) || l.includes(user))).toEqual([]);
  });
});
