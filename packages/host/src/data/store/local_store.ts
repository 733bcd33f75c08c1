import { constants as fsConstants } from 'node:fs';
import * as fs from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { promisify } from 'node:util';
import * as zlib from 'node:zlib';
import { nowMicros } from '@lumenreel/core/core/clock';
import { Failures } from '@lumenreel/core/core/failure';
import { tryDecodeJson } from '@lumenreel/core/core/json';
import { log } from '@lumenreel/core/core/log';
import { Result } from '@lumenreel/core/core/result';
import { errorCode } from '../error_code.ts';
import { claimScratch, sweepScratch, writeThroughScratch } from './durable_file.ts';

const gzip = promisify(zlib.gzip);
const gunzip = promisify(zlib.gunzip);

/** Name of the store directory inside the application support directory. */
export const storeDirName = 'data';
/** The directory name an earlier version of the program used beside ours. */
export const legacyAppDirName = 'Lumenreel';

export const gzipOptions: zlib.ZlibOptions = Object.freeze({
  level: 6,
  windowBits: 15,
  memLevel: 8,
  strategy: zlib.constants.Z_DEFAULT_STRATEGY,
});

/** Every character outside [A-Za-z0-9._-] becomes "_", so no key can name a path outside the store. */
export function sanitizeKey(key: string): string {
  return key.replace(/[^A-Za-z0-9._-]/g, '_');
}

// One counter for the whole process, so two scratch names made in the same microsecond differ.
let scratchCounter = 0;

/** A fresh scratch name beside a file: path + "." + microseconds + "." + counter + ".writing". */
export function scratchFileFor(file: string): string {
  const n = scratchCounter++;
  return `${file}.${nowMicros()}.${n}.writing`;
}

export interface WriteOptions {
  /** Move the previous document aside to stem + ".json.bak" before replacing it. */
  readonly keepBackup?: boolean;
}

function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}

async function exists(path: string): Promise<boolean> {
  try {
    await fs.access(path, fsConstants.F_OK);
    return true;
  } catch {
    return false;
  }
}

async function isMissingOrEmptyDir(path: string): Promise<boolean> {
  try {
    return (await fs.readdir(path)).length === 0;
  } catch (e) {
    if (errorCode(e) === 'ENOENT') return true;
    throw e;
  }
}

async function unlinkIfExists(path: string): Promise<void> {
  try {
    await fs.unlink(path);
  } catch (e) {
    if (errorCode(e) !== 'ENOENT') throw e;
  }
}

// A rename is only durable once the directory entry itself reaches the device.
async function syncDirectory(dir: string): Promise<void> {
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(dir, 'r');
    await handle.sync();
  } catch {
    // Some file systems refuse fsync on a directory; the data itself is already synced.
  } finally {
    await handle?.close().catch(() => {});
  }
}

async function adoptLegacy(appDir: string, storeDir: string): Promise<void> {
  if (!(await isMissingOrEmptyDir(storeDir))) return;
  const legacy = join(dirname(appDir), legacyAppDirName, basename(storeDir));
  let legacyHasFiles = false;
  try {
    legacyHasFiles = (await fs.readdir(legacy)).length > 0;
  } catch {
    return;
  }
  if (!legacyHasFiles) return;
  try {
    await fs.rmdir(storeDir).catch((e: unknown) => {
      if (errorCode(e) !== 'ENOENT') throw e;
    });
    await fs.mkdir(dirname(storeDir), { recursive: true });
    await fs.rename(legacy, storeDir);
    log.info('store', 'moved data from the previous app name');
    return;
  } catch {
    // Across devices or without rights a rename fails; copying keeps the old copy in place.
  }
  try {
    await fs.mkdir(storeDir, { recursive: true, mode: 0o700 });
    for (const entry of await fs.readdir(legacy, { withFileTypes: true })) {
      if (entry.isFile()) await fs.copyFile(join(legacy, entry.name), join(storeDir, entry.name));
    }
    log.info('store', 'copied data from the previous app name');
  } catch (e) {
    log.error('store.migrate', e, stackOf(e));
  }
}

/**
 * Named JSON documents, one gzip file each, in one private directory. A write goes to a
 * scratch file, is flushed to the device and renamed into place, so a crash or a full disk
 * leaves the old document or the new one, never a mixture.
 */
export class LocalStore {
  // Pending write per file stem: the tail of the chain of writes to that document.
  private readonly pending = new Map<string, Promise<unknown>>();

  private constructor(readonly directory: string) {}

  /** Opens the store under `appDir` + "/data", adopting legacy data and sweeping scratch files. */
  static open(appDir: string): Promise<Result<LocalStore>> {
    return Result.guard(
      async () => {
        const storeDir = join(appDir, storeDirName);
        await adoptLegacy(appDir, storeDir);
        await fs.mkdir(storeDir, { recursive: true, mode: 0o700 });
        // The store's scratch files, and those of the secret vault beside it.
        await sweepScratch(storeDir);
        await sweepScratch(appDir);
        return new LocalStore(storeDir);
      },
      'LocalStore.open',
      (e, stack) => Failures.storage(e, stack),
    );
  }

  private documentFile(key: string): string {
    return join(this.directory, `${sanitizeKey(key)}.json`);
  }

  private backupFile(key: string): string {
    return join(this.directory, `${sanitizeKey(key)}.json.bak`);
  }

  cacheFile(key: string): string {
    return join(this.directory, `${sanitizeKey(key)}.jsonz`);
  }

  cacheTempFile(key: string): string {
    return `${this.cacheFile(key)}.writing`;
  }

  indexFile(key: string): string {
    return join(this.directory, `${sanitizeKey(key)}.qdv`);
  }

  scratchFileFor(file: string): string {
    // Claimed until its writer calls `releaseScratch`, so opening the store again cannot sweep it away.
    return claimScratch(scratchFileFor(file));
  }

  /** The decoded document, or undefined when there is none or it was unreadable. */
  async read(key: string): Promise<unknown> {
    const main = await this.readFile(this.documentFile(key), key);
    if (main !== undefined) return main;
    const backup = this.backupFile(key);
    if (!(await exists(backup))) return undefined;
    const restored = await this.readFile(backup, `${key} (backup)`);
    if (restored !== undefined) log.warn('store', `restored "${key}" from its backup`);
    return restored;
  }

  private async readFile(path: string, label: string): Promise<unknown> {
    let bytes: Buffer;
    try {
      bytes = await fs.readFile(path);
    } catch (e) {
      if (errorCode(e) === 'ENOENT') return undefined;
      log.error(`store.read:${label}`, e, stackOf(e));
      return undefined;
    }
    if (bytes.length === 0) return undefined;
    let value: unknown;
    try {
      let raw = bytes;
      if (bytes.length >= 3 && bytes[0] === 0x1f && bytes[1] === 0x8b) raw = await gunzip(bytes);
      value = tryDecodeJson(raw.toString('utf8'));
    } catch {
      value = undefined;
    }
    if (value === undefined || value === null) {
      log.warn('store', `discarding corrupt document "${label}"`);
      await unlinkIfExists(path).catch((e: unknown) => log.error(`store.read:${label}`, e, stackOf(e)));
      return undefined;
    }
    return value;
  }

  /**
   * Writes a JSON-encodable value. Writes to one document run in call order; the value is
   * encoded when its turn comes, so callers must not change it afterwards.
   */
  write(key: string, value: unknown, options: WriteOptions = {}): Promise<Result<void>> {
    return this.inTurn(key, () => this.writeNow(key, value, options.keepBackup === true));
  }

  /**
   * Runs a change to a document after the changes asked for before it. Chained per file stem: two
   * keys that sanitise alike share a file and must not race. The task must not reject.
   */
  private inTurn<T>(key: string, task: () => Promise<T>): Promise<T> {
    const stem = sanitizeKey(key);
    const before = this.pending.get(stem);
    const run = (before ?? Promise.resolve()).then(task);
    this.pending.set(stem, run);
    void run.then(() => {
      if (this.pending.get(stem) === run) this.pending.delete(stem);
    });
    return run;
  }

  /** How many document chains are still running; zero whenever the store is idle. */
  get pendingWrites(): number {
    return this.pending.size;
  }

  private writeNow(key: string, value: unknown, keepBackup: boolean): Promise<Result<void>> {
    return Result.guard(
      async () => {
        const file = this.documentFile(key);
        const scratch = scratchFileFor(file);
        const text = JSON.stringify(value);
        if (text === undefined) throw new TypeError(`"${key}": value is not JSON-encodable`);
        const bytes = await gzip(Buffer.from(text, 'utf8'), gzipOptions);
        await writeThroughScratch(scratch, bytes, async () => {
          if (keepBackup && (await exists(file))) await fs.rename(file, this.backupFile(key));
          await fs.rename(scratch, file);
        });
        await syncDirectory(this.directory);
      },
      `store.write:${key}`,
      (e, stack) => Failures.storage(e, stack),
    );
  }

  /**
   * Removes the document and its backup once the writes asked for before have landed, so a write
   * still running cannot bring the document back; cached listings and indexes stay.
   */
  delete(key: string): Promise<void> {
    return this.inTurn(key, () => this.deleteNow(key));
  }

  private async deleteNow(key: string): Promise<void> {
    try {
      await unlinkIfExists(this.documentFile(key));
      await unlinkIfExists(this.backupFile(key));
    } catch (e) {
      log.error(`store.delete:${key}`, e, stackOf(e));
    }
  }

  /** Removes every document, backup, cached listing and index whose stem passes the test. */
  async deleteWhere(test: (stem: string) => boolean): Promise<void> {
    try {
      for (const entry of await fs.readdir(this.directory, { withFileTypes: true })) {
        if (!entry.isFile()) continue;
        const stem = stemOf(entry.name);
        if (stem !== undefined && test(stem)) await unlinkIfExists(join(this.directory, entry.name));
      }
    } catch (e) {
      log.error('store.deleteWhere', e, stackOf(e));
    }
  }

  /** Moves the finished temporary cache file into place. */
  async commitCache(key: string): Promise<Result<void>> {
    try {
      await fs.rename(this.cacheTempFile(key), this.cacheFile(key));
      await syncDirectory(this.directory);
      return Result.ok(undefined);
    } catch (e) {
      if (errorCode(e) === 'ENOENT') return Result.err(Failures.storage());
      const stack = stackOf(e);
      log.error(`store.commitCache:${key}`, e, stack);
      return Result.err(Failures.storage(e, stack));
    }
  }

  async discardCacheTemp(key: string): Promise<void> {
    try {
      await unlinkIfExists(this.cacheTempFile(key));
    } catch (e) {
      log.error(`store.discardCacheTemp:${key}`, e, stackOf(e));
    }
  }

  cacheWrittenAt(key: string): Promise<Date | undefined> {
    return modifiedAt(this.cacheFile(key));
  }

  indexWrittenAt(key: string): Promise<Date | undefined> {
    return modifiedAt(this.indexFile(key));
  }
}

/** The stem of a store file, or undefined for scratch files and anything foreign. */
export function stemOf(fileName: string): string | undefined {
  const name = fileName.endsWith('.json.bak') ? fileName.slice(0, -'.bak'.length) : fileName;
  for (const ext of ['.jsonz', '.qdv', '.json']) {
    if (name.endsWith(ext)) return name.slice(0, -ext.length);
  }
  return undefined;
}

async function modifiedAt(path: string): Promise<Date | undefined> {
  try {
    return (await fs.stat(path)).mtime;
  } catch {
    return undefined;
  }
}
