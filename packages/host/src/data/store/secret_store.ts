import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import * as fs from 'node:fs/promises';
import { join } from 'node:path';
import { Json, tryDecodeJson } from '@lumenreel/core/core/json';
import { log } from '@lumenreel/core/core/log';
import { AsyncEntry } from '@napi-rs/keyring';
import { errorCode } from '../error_code.ts';
import { writeThroughScratch } from './durable_file.ts';

/** A user name and password pair as kept in the secure storage; for an M3U link, the link itself. */
export interface Credentials {
  readonly username: string;
  readonly password: string;
  /** An M3U playlist link, which often carries an account's user name and password in its query. */
  readonly link?: string | undefined;
}

/** The entry key of a playlist's credentials. */
export function secretKeyFor(profileId: string): string {
  return `playlist_credentials_${profileId}`;
}

/** The raw key-value storage under the store: the system keyring or the encrypted vault. */
export interface SecretBackend {
  readonly kind: 'keyring' | 'vault';
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The service name under which entries appear in the system keyring. */
export const keyringService = 'lumenreel';
export const keyringProbeTimeoutMs = 5_000;
export const vaultFileName = 'secrets.vault';
export const vaultKeyFileName = 'secrets.key';

const keyringOptions = { linux: { store: 'secret-service' as const } };

/** The Secret Service, pinned so that a missing service fails instead of using a volatile store. */
export class KeyringBackend implements SecretBackend {
  readonly kind = 'keyring';
  constructor(private readonly service = keyringService) {}

  private entry(key: string): AsyncEntry {
    return new AsyncEntry(this.service, key, keyringOptions);
  }

  async get(key: string): Promise<string | undefined> {
    return (await this.entry(key).getPassword()) ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await this.entry(key).setPassword(value);
  }

  async remove(key: string): Promise<void> {
    await this.entry(key).deleteCredential();
  }

  /**
   * Whether a Secret Service answers. Reading says nothing (it gives "none" when no service
   * is on the bus), so a probe entry is written and removed.
   */
  async answers(timeoutMs = keyringProbeTimeoutMs): Promise<boolean> {
    const probe = async () => {
      const key = `probe_${process.pid}`;
      await this.set(key, 'probe');
      await this.remove(key);
      return true;
    };
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), timeoutMs);
    });
    try {
      return await Promise.race([probe(), timeout]);
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }
}

const vaultMagic = Buffer.from('LRV1');
const ivLength = 12;
const tagLength = 16;
const keyLength = 32;

async function writeFileDurably(path: string, bytes: Uint8Array): Promise<void> {
  const scratch = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.writing`;
  await writeThroughScratch(scratch, bytes, () => fs.rename(scratch, path));
}

/**
 * An AES-256-GCM file of all entries, for machines without a Secret Service. The key lives
 * in its own 0600 file beside it: the vault keeps credentials out of every document, log and
 * copy of the store, not away from someone who can read the user's files.
 */
export class FileVaultBackend implements SecretBackend {
  readonly kind = 'vault';
  readonly vaultFile: string;
  readonly keyFile: string;
  private entries: Map<string, string> | undefined;
  private key: Buffer | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly directory: string) {
    this.vaultFile = join(directory, vaultFileName);
    this.keyFile = join(directory, vaultKeyFileName);
  }

  get(key: string): Promise<string | undefined> {
    return this.serial(async () => (await this.load()).get(key));
  }

  set(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      const entries = await this.load();
      entries.set(key, value);
      await this.save(entries);
    });
  }

  remove(key: string): Promise<void> {
    return this.serial(async () => {
      const entries = await this.load();
      if (entries.delete(key)) await this.save(entries);
    });
  }

  /** Whether a vault file exists at all (nothing is created by asking). */
  async exists(): Promise<boolean> {
    return fs.access(this.vaultFile).then(
      () => true,
      () => false,
    );
  }

  /** Every entry, for handing them over to the system keyring. */
  all(): Promise<ReadonlyMap<string, string>> {
    return this.serial(async () => new Map(await this.load()));
  }

  /** Removes the vault and its key once its entries live elsewhere. */
  destroy(): Promise<void> {
    return this.serial(async () => {
      await fs.unlink(this.vaultFile).catch(() => {});
      await fs.unlink(this.keyFile).catch(() => {});
      this.entries = undefined;
      this.key = undefined;
    });
  }

  // One operation at a time, so a write never races the load or another write.
  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op);
    this.queue = run.catch(() => {});
    return run;
  }

  private async loadKey(): Promise<Buffer> {
    if (this.key) return this.key;
    await fs.mkdir(this.directory, { recursive: true, mode: 0o700 });
    let key: Buffer | undefined;
    try {
      key = await fs.readFile(this.keyFile);
      const st = await fs.stat(this.keyFile);
      if ((st.mode & 0o077) !== 0) await fs.chmod(this.keyFile, 0o600);
    } catch (e) {
      if (errorCode(e) !== 'ENOENT') throw e;
    }
    if (key === undefined || key.length !== keyLength) {
      key = randomBytes(keyLength);
      await writeFileDurably(this.keyFile, key);
      // A vault made under another key can never be read again.
      const dropped = await fs.unlink(this.vaultFile).then(
        () => true,
        () => false,
      );
      if (dropped) this.reset('its key was lost or damaged');
    }
    this.key = key;
    return key;
  }

  private reset(why: string): void {
    log.warn('secrets', `the credential vault was reset because ${why}`);
  }

  private async load(): Promise<Map<string, string>> {
    if (this.entries) return this.entries;
    const key = await this.loadKey();
    let bytes: Buffer | undefined;
    try {
      bytes = await fs.readFile(this.vaultFile);
    } catch (e) {
      if (errorCode(e) !== 'ENOENT') throw e;
    }
    const entries = new Map<string, string>();
    if (bytes !== undefined) {
      const plain = this.decrypt(key, bytes);
      if (plain === undefined) this.reset('it could not be decrypted');
      else {
        const map = Json.of(tryDecodeJson(plain)).map;
        for (const [k, v] of Object.entries(map)) if (typeof v === 'string') entries.set(k, v);
      }
    }
    this.entries = entries;
    return entries;
  }

  private decrypt(key: Buffer, bytes: Buffer): string | undefined {
    const head = vaultMagic.length;
    if (bytes.length < head + ivLength + tagLength || !bytes.subarray(0, head).equals(vaultMagic)) {
      return undefined;
    }
    try {
      const iv = bytes.subarray(head, head + ivLength);
      const tag = bytes.subarray(head + ivLength, head + ivLength + tagLength);
      const decipher = createDecipheriv('aes-256-gcm', key, iv);
      decipher.setAAD(vaultMagic);
      decipher.setAuthTag(tag);
      return Buffer.concat([
        decipher.update(bytes.subarray(head + ivLength + tagLength)),
        decipher.final(),
      ]).toString('utf8');
    } catch {
      return undefined;
    }
  }

  private async save(entries: Map<string, string>): Promise<void> {
    const key = await this.loadKey();
    const iv = randomBytes(ivLength);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    cipher.setAAD(vaultMagic);
    const body = Buffer.concat([
      cipher.update(JSON.stringify(Object.fromEntries(entries)), 'utf8'),
      cipher.final(),
    ]);
    await writeFileDurably(this.vaultFile, Buffer.concat([vaultMagic, iv, cipher.getAuthTag(), body]));
  }
}

export interface SecretStoreOptions {
  /** "auto" asks the Secret Service first; "vault" goes straight to the file vault. */
  readonly backend?: 'auto' | 'vault';
  readonly service?: string;
  readonly probeTimeoutMs?: number;
}

/**
 * Credentials saved while no keyring answered move into the keyring once one does; the vault
 * goes only when every entry has moved.
 */
async function adoptVault(vault: FileVaultBackend, keyring: SecretBackend): Promise<void> {
  try {
    if (!(await vault.exists())) return;
    const entries = await vault.all();
    for (const [key, value] of entries) await keyring.set(key, value);
    await vault.destroy();
    log.info('secrets', `${entries.size} credential set(s) moved from the file vault to the system keyring`);
  } catch (e) {
    log.error('secrets.migrate', e);
  }
}

/** Credentials of saved playlists, kept out of every document; no operation raises. */
export class KeystoreSecretStore {
  constructor(readonly backend: SecretBackend) {}

  /** The system keyring when a Secret Service answers, else the vault in `dataDir` (said once in the log). */
  static async open(dataDir: string, options: SecretStoreOptions = {}): Promise<KeystoreSecretStore> {
    if (options.backend !== 'vault') {
      const keyring = new KeyringBackend(options.service);
      if (await keyring.answers(options.probeTimeoutMs)) {
        await adoptVault(new FileVaultBackend(dataDir), keyring);
        return new KeystoreSecretStore(keyring);
      }
    }
    log.warn(
      'secrets',
      'no system keyring answers; credentials are kept in an encrypted file in the data directory',
    );
    return new KeystoreSecretStore(new FileVaultBackend(dataDir));
  }

  async read(id: string): Promise<Credentials | undefined> {
    try {
      const raw = await this.backend.get(secretKeyFor(id));
      if (raw === undefined || raw === '') return undefined;
      // The lenient decoder never raises, so no parser message can quote a password into the log.
      const value = tryDecodeJson(raw);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
      const j = Json.of(value);
      const u = j.get('u');
      const p = j.get('p');
      const l = j.get('l');
      return {
        username: typeof u === 'string' ? u : '',
        password: typeof p === 'string' ? p : '',
        ...(typeof l === 'string' && l !== '' ? { link: l } : {}),
      };
    } catch (e) {
      log.error('secrets.read', e);
      return undefined;
    }
  }

  /** Stores the pair (an empty pair without a link deletes the entry); answers whether the storage took it. */
  async write(id: string, pair: Credentials): Promise<boolean> {
    const link = pair.link ?? '';
    if (pair.username === '' && pair.password === '' && link === '') return this.delete(id);
    try {
      const entry = { u: pair.username, p: pair.password, ...(link === '' ? {} : { l: link }) };
      await this.backend.set(secretKeyFor(id), JSON.stringify(entry));
      return true;
    } catch (e) {
      log.error('secrets.write', e);
      return false;
    }
  }

  async delete(id: string): Promise<boolean> {
    try {
      await this.backend.remove(secretKeyFor(id));
      return true;
    } catch (e) {
      log.error('secrets.delete', e);
      return false;
    }
  }
}
