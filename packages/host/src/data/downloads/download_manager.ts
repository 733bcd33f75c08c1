/*
 * Runs a playlist's downloads one at a time and keeps their list in a store. Calls such as `add`,
 * `resume` and `release` change the list or the holds and then call `pump`, which starts the next
 * queued entry in `run`; when that ends, `run` settles the entry's state and pumps again. Pausing,
 * holding, removing and shutting down reach a running download through its `Transfer`, whose stop
 * reason tells `run` what state to leave behind. `load` must finish before `start`, since nothing
 * runs until both flags are set.
 */
import { rm, stat } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { ChangeNotifier } from '@lumenreel/core/core/lifecycle';
import { log } from '@lumenreel/core/core/log';
import type { Result } from '@lumenreel/core/core/result';
import {
  DownloadEntry,
  DownloadPolicy,
  formatBytes,
  retryDelayFor,
  safeDirName,
} from '@lumenreel/core/data/downloads/download_entry';
import {
  type DownloadRequest,
  DownloadSocketError,
  describeFailure,
  fileLength,
  isExpectedFailure,
  problemOf,
  transfer,
} from './download_transfer.ts';

export type { DownloadRequest } from './download_transfer.ts';

/** Gives an entry's stream address and headers; the session answers it from the playlist client. */
export type DownloadSource = (entry: DownloadEntry) => DownloadRequest | Promise<DownloadRequest>;

/** The part of the local store the manager uses. */
export interface DownloadStore {
  read(key: string): Promise<unknown>;
  write(key: string, value: unknown): Promise<Result<void>>;
  delete(key: string): Promise<void>;
}

/** A token from `hold`; transfers wait while any is held. */
export type HoldToken = number;

type StopReason = 'held' | 'paused' | 'removed' | 'shutdown';

/**
 * Links a running transfer to the callers that want it to end: they call `stop` and may await
 * `ended`, and `run` reads `reason` to tell a requested stop from a failure.
 */
class Transfer {
  reason: StopReason | undefined;
  private closer: (() => void) | undefined;
  private resolveEnded!: () => void;
  readonly ended = new Promise<void>((r) => {
    this.resolveEnded = r;
  });

  constructor(readonly id: string) {}

  /**
   * A stop can arrive before there is anything to close; the closer is then called as soon as it
   * is handed over.
   */
  setCloser(close: () => void): void {
    this.closer = close;
    if (this.reason !== undefined) close();
  }

  /** Only the first reason counts; the reason is set before the client closes. */
  stop(reason: StopReason): void {
    this.reason ??= reason;
    this.closer?.();
  }

  end(): void {
    this.resolveEnded();
  }
}

/**
 * The download queue of one playlist: one transfer at a time with resumption from the ".part"
 * file, automatic retries of network failures, and holds while the player needs the connection.
 */
export class DownloadManager extends ChangeNotifier {
  private list: DownloadEntry[] = [];
  private current: Transfer | undefined;
  /**
   * A set of tokens rather than a flag, so that holds can overlap: with 1 and 2 held, releasing 1
   * leaves `pump` blocked until 2 is released too.
   */
  private readonly holds = new Set<HoldToken>();
  private nextToken = 1;
  private readonly failureCounts = new Map<string, number>();
  /**
   * An id in this map is queued but waiting out its retry delay, so `pump` passes over it.
   */
  private readonly retryTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private loadedFlag = false;
  private startedFlag = false;
  private lastNotify = 0;
  private lastSave = 0;
  private saveChain: Promise<void> = Promise.resolve();
  private readonly policy: DownloadPolicy;

  constructor(
    readonly profileId: string,
    readonly root: string,
    private readonly source: DownloadSource,
    private readonly store: DownloadStore,
    policy: Partial<DownloadPolicy> = {},
  ) {
    super();
    this.policy = { ...DownloadPolicy, ...policy };
  }

  /** Downloads of a playlist live under the application support directory, one folder per playlist. */
  static rootFor(profileId: string, supportDir: string): string {
    return join(supportDir, 'downloads', safeDirName(profileId));
  }

  static indexKey(profileId: string): string {
    return `downloads_${profileId}`;
  }

  /** Removes a deleted playlist's files and its document. */
  static async deleteAll(store: DownloadStore, profileId: string, supportDir: string): Promise<void> {
    try {
      await rm(DownloadManager.rootFor(profileId, supportDir), { recursive: true, force: true });
    } catch (e) {
      log.error('downloads.deleteAll', e);
    }
    await store.delete(DownloadManager.indexKey(profileId));
  }

  get loaded(): boolean {
    return this.loadedFlag;
  }
  get started(): boolean {
    return this.startedFlag;
  }
  /** The id of the entry being transferred, if any. */
  get activeId(): string | undefined {
    return this.current?.id;
  }

  /** True while the player holds the connection. */
  get isHeld(): boolean {
    return this.holds.size > 0;
  }

  /** Newest first. */
  get entries(): DownloadEntry[] {
    return [...this.list].reverse();
  }

  entryFor(id: string): DownloadEntry | undefined {
    return this.list.find((e) => e.id === id);
  }

  get bytesOnDisk(): number {
    return this.list.reduce((sum, e) => sum + e.received, 0);
  }

  fileFor(entry: DownloadEntry): string {
    const path = resolve(this.root, entry.folder, entry.fileName);
    // Entries only ever hold checked ids; a path outside the root would be a bug.
    const rel = relative(resolve(this.root), path);
    // With root `/d/p`, a path of `/d/x` gives `../x` and is refused; comparing whole segments
    // lets a name like `a..b` pass. An absolute result occurs on Windows when the two lie on
    // different drives.
    if (rel === '' || rel.split(sep).includes('..') || isAbsolute(rel)) {
      throw new Error(`Download path outside its root: ${path}`);
    }
    return path;
  }

  private partFor(entry: DownloadEntry): string {
    return `${this.fileFor(entry)}.part`;
  }

  /** The finished file of a done entry, when it is still there. */
  async playableFile(id: string): Promise<string | undefined> {
    const entry = this.entryFor(id);
    if (entry === undefined || entry.state !== 'done') return undefined;
    const path = this.fileFor(entry);
    try {
      return (await stat(path)).isFile() ? path : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Replaces the whole list with the stored one, so it belongs before any `add`. A document of the
   * wrong shape gives an empty list, items that do not parse are skipped, and of two items with
   * the same id the first wins. It starts nothing itself.
   */
  async load(): Promise<void> {
    const doc = await this.store.read(DownloadManager.indexKey(this.profileId));
    const items =
      doc !== null && typeof doc === 'object' && !Array.isArray(doc)
        ? (doc as { items?: unknown }).items
        : undefined;
    const read: DownloadEntry[] = [];
    const seen = new Set<string>();
    for (const item of Array.isArray(items) ? items : []) {
      if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
      const parsed = DownloadEntry.fromJson(item);
      if (parsed === undefined || seen.has(parsed.id)) continue;
      seen.add(parsed.id);
      read.push(await this.reconcile(parsed));
    }
    if (this.isDisposed) return;
    this.list = read;
    this.loadedFlag = true;
    this.notifyListeners();
  }

  private async reconcile(entry: DownloadEntry): Promise<DownloadEntry> {
    if (entry.state === 'done') {
      let size: number | undefined;
      try {
        const s = await stat(this.fileFor(entry));
        if (s.isFile()) size = s.size;
      } catch {
        size = undefined;
      }
      // A finished file that has gone leaves the entry paused at 0 bytes, so it is fetched again
      // only after `resume`.
      return size === undefined
        ? entry.copyWith({ state: 'paused', received: 0 })
        : entry.copyWith({ received: size, total: size });
    }
    let part = 0;
    try {
      part = await fileLength(this.partFor(entry));
    } catch {
      part = 0;
    }
    // An entry saved as downloading belonged to a run that ended midway; it goes back to queued,
    // the only state `pump` picks up.
    return entry.copyWith({
      received: part,
      state: entry.state === 'downloading' ? 'queued' : entry.state,
    });
  }

  start(): void {
    if (this.isDisposed) return;
    this.startedFlag = true;
    this.pump();
  }

  async stop(): Promise<void> {
    // Cleared before the transfer is stopped, or the `pump` at the end of `run` would start the
    // next entry.
    this.startedFlag = false;
    this.cancelAllRetries();
    const running = this.current;
    if (running !== undefined) {
      running.stop('shutdown');
      await running.ended;
    }
    await this.save();
  }

  /**
   * Does not wait for the running transfer: `run` sees the disposed state when it continues and
   * leaves without settling the entry, and no further save is queued. Await `stop` first when the
   * final state has to be stored.
   */
  override dispose(): void {
    if (this.isDisposed) return;
    this.startedFlag = false;
    this.cancelAllRetries();
    this.current?.stop('shutdown');
    super.dispose();
  }

  add(entry: DownloadEntry): void {
    if (this.isDisposed || this.entryFor(entry.id) !== undefined) return;
    this.list.push(entry.copyWith({ state: 'queued', received: 0, total: undefined, problem: undefined }));
    log.info('downloads', `queued ${entry.id}`);
    this.changed();
    this.pump();
  }

  async pause(id: string): Promise<void> {
    const entry = this.entryFor(id);
    if (entry === undefined || (entry.state !== 'queued' && entry.state !== 'downloading')) return;
    this.cancelRetry(id);
    const running = this.current;
    if (running !== undefined && running.id === id) {
      running.stop('paused');
      // `run` sets the paused state and asks for a save before this continues. A transfer that
      // completed before the stop took effect ends as done instead.
      await running.ended;
      return;
    }
    this.replace(entry.copyWith({ state: 'paused' }));
    this.changed();
  }

  resume(id: string): void {
    const entry = this.entryFor(id);
    if (entry === undefined || (entry.state !== 'paused' && entry.state !== 'failed')) return;
    this.failureCounts.delete(id);
    this.replace(entry.copyWith({ state: 'queued', problem: undefined }));
    this.changed();
    this.pump();
  }

  async remove(id: string): Promise<void> {
    const entry = this.entryFor(id);
    if (entry === undefined) return;
    this.cancelRetry(id);
    this.failureCounts.delete(id);
    const running = this.current;
    if (running !== undefined && running.id === id) {
      running.stop('removed');
      // The files are deleted only after the transfer has ended. Until the entry is filtered out
      // below it stays in the downloading state, so the `pump` at the end of `run` cannot pick it
      // again.
      await running.ended;
    }
    this.list = this.list.filter((e) => e.id !== id);
    for (const path of [this.fileFor(entry), this.partFor(entry)]) {
      try {
        await rm(path, { force: true });
      } catch (e) {
        log.error('downloads.delete', e);
      }
    }
    log.info('downloads', `removed ${id}`);
    this.changed();
    this.pump();
  }

  hold(): HoldToken {
    const token = this.nextToken++;
    this.holds.add(token);
    // The stopped entry goes back to queued, and `release` lets `pump` pick it again once no token
    // is left.
    this.current?.stop('held');
    this.notifyListeners();
    return token;
  }

  release(token: HoldToken): void {
    if (!this.holds.delete(token)) return;
    this.notifyListeners();
    this.pump();
  }

  /** Waits for the saves asked for so far (tests and shutdown use it). */
  async settled(): Promise<void> {
    await this.saveChain;
  }

  /**
   * Can be called after any change: it returns unless the manager is started, loaded, idle and not
   * held. Nothing is awaited between the check of `current` here and its assignment in `run`,
   * which keeps it to one transfer at a time.
   */
  private pump(): void {
    if (this.isDisposed || !this.startedFlag || !this.loadedFlag) return;
    if (this.current !== undefined || this.holds.size > 0) return;
    const next = this.list.find((e) => e.state === 'queued' && !this.retryTimers.has(e.id));
    if (next === undefined) return;
    void this.run(next);
  }

  private async run(start: DownloadEntry): Promise<void> {
    const t = new Transfer(start.id);
    this.current = t;
    this.replace(start.copyWith({ state: 'downloading', problem: undefined }));
    this.changed();
    let ok = false;
    let failure: unknown;
    try {
      const entry = this.entryFor(start.id) ?? start;
      ok = await transfer({
        partPath: this.partFor(entry),
        finalPath: this.fileFor(entry),
        knownTotal: entry.total,
        source: () => this.source(entry),
        policy: this.policy,
        isStopped: () => t.reason !== undefined,
        setCloser: (close) => t.setCloser(close),
        begin: (offset, total) => this.progressBegin(start.id, offset, total),
        chunk: (bytes) => this.progressChunk(start.id, bytes),
      });
    } catch (e) {
      // Closing the connection on purpose can make the transfer throw; with a stop reason set,
      // that error is not a failure and is dropped.
      if (t.reason === undefined) {
        failure = e;
        log.warn('downloads', `${start.id} stopped: ${describeFailure(e)}`);
        if (!isExpectedFailure(e)) log.error('downloads.transfer', e);
      }
    }
    // Measured before the end is signalled, so that `stop` saves the finished state.
    const size = ok ? await fileLength(this.fileFor(start)).catch(() => undefined) : undefined;
    // Cleared before the end is signalled. Code awaiting `ended` continues only after the rest of
    // this method, which has no further await, so it finds the new state in the list.
    this.current = undefined;
    t.end();
    if (this.isDisposed) return;
    const entry = this.entryFor(start.id);
    if (t.reason !== 'removed' && entry !== undefined) {
      // Success is checked before the pause and hold reasons, so a stop that came too late does
      // not undo a finished download.
      if (ok) {
        const length = size ?? entry.received;
        this.replace(entry.copyWith({ state: 'done', received: length, total: length, problem: undefined }));
        this.failureCounts.delete(start.id);
        log.info('downloads', `finished ${start.id} (${formatBytes(length)})`);
      } else if (t.reason === 'paused') {
        this.replace(entry.copyWith({ state: 'paused' }));
      } else if (t.reason === 'held' || t.reason === 'shutdown') {
        this.replace(entry.copyWith({ state: 'queued' }));
      } else {
        this.fail(start.id, failure ?? new DownloadSocketError('transfer ended early'));
      }
    }
    if (this.isDisposed) return;
    this.changed();
    this.pump();
  }

  /**
   * Decides between another automatic try and a final failure. Only network problems are retried,
   * until `retryDelayFor` gives no delay; the third failure since the count was last cleared, for
   * example, asks it with 3.
   */
  private fail(id: string, error: unknown): void {
    const entry = this.entryFor(id);
    if (entry === undefined) return;
    const problem = problemOf(error);
    if (problem === 'network') {
      const count = (this.failureCounts.get(id) ?? 0) + 1;
      this.failureCounts.set(id, count);
      const delay = retryDelayFor(count, this.policy);
      if (delay !== undefined) {
        this.replace(entry.copyWith({ state: 'queued' }));
        this.retryTimers.set(
          id,
          setTimeout(() => {
            this.retryTimers.delete(id);
            this.pump();
          }, delay),
        );
        return;
      }
    }
    this.failureCounts.delete(id);
    this.replace(entry.copyWith({ state: 'failed', problem }));
  }

  private progressBegin(id: string, offset: number, total: number | undefined): void {
    const entry = this.entryFor(id);
    if (entry === undefined) return;
    // Sets the count to the position the transfer starts from, so that later chunks add up: offset
    // 1000 and chunks of 200 and 300 give 1500.
    this.replace(entry.copyWith({ received: offset, total }));
    this.lastNotify = Date.now();
    this.notifyListeners();
  }

  private progressChunk(id: string, bytes: number): void {
    const entry = this.entryFor(id);
    if (entry === undefined) return;
    this.replace(entry.copyWith({ received: entry.received + bytes }));
    const now = Date.now();
    // Limits the notices, not the counting: with `notifyEveryMs` at 250 and the last notice at
    // 1000, a chunk at 1200 only updates the entry, while one at 1250 also notifies.
    if (now - this.lastNotify >= this.policy.notifyEveryMs) {
      this.lastNotify = now;
      this.notifyListeners();
    }
    if (now - this.lastSave >= this.policy.saveEveryMs) void this.save();
  }

  private replace(entry: DownloadEntry): void {
    const i = this.list.findIndex((e) => e.id === entry.id);
    if (i >= 0) this.list[i] = entry;
  }

  private changed(): void {
    this.notifyListeners();
    void this.save();
  }

  /** Saves the queue as it is now, after the saves asked for earlier. */
  private save(): Promise<void> {
    if (this.isDisposed) return this.saveChain;
    this.lastSave = Date.now();
    const doc = { items: this.list.map((e) => e.toJson()) };
    const key = DownloadManager.indexKey(this.profileId);
    // Chaining keeps an older document from being written over a newer one. A refused write and a
    // thrown error are both handled inside, so one failed save does not stop the later ones.
    this.saveChain = this.saveChain.then(async () => {
      try {
        const r = await this.store.write(key, doc);
        if (!r.ok) log.warn('downloads', 'could not save the list of downloads');
      } catch {
        log.warn('downloads', 'could not save the list of downloads');
      }
    });
    return this.saveChain;
  }

  private cancelRetry(id: string): void {
    const timer = this.retryTimers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.retryTimers.delete(id);
  }

  /**
   * The entries stay queued, so the next `start` can take them up without the rest of their delay.
   */
  private cancelAllRetries(): void {
    for (const timer of this.retryTimers.values()) clearTimeout(timer);
    this.retryTimers.clear();
  }
}
