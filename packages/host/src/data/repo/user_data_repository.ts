import type { JsonValue } from '@lumenreel/core/core/json';
import { ChangeNotifier, type Disposable, type Listener, toDisposable } from '@lumenreel/core/core/lifecycle';
import { Result } from '@lumenreel/core/core/result';
import type { MediaKind } from '@lumenreel/core/data/models/catalog';
import {
  bareChannelId,
  lockKeyFor,
  type MediaSnapshot,
  ResumePoint,
  recentChannelLimit,
  UserDataState,
  userDataKey,
  userDataNotifyDelayMs,
  userDataSaveDelayMs,
} from '@lumenreel/core/data/models/user_data';
import type { LocalStore } from '../store/local_store.ts';

export { MediaSnapshot, ResumePoint } from '@lumenreel/core/data/models/user_data';

/** The part of the store the user data needs. */
export type UserDataStore = Pick<LocalStore, 'read' | 'write'>;

export interface ResumeSave {
  readonly id: string;
  /** Milliseconds. */
  readonly position: number;
  /** Milliseconds; zero or less means the length is not known yet and nothing is saved. */
  readonly duration: number;
  readonly label?: string | undefined;
}

/**
 * What one viewer has done with one playlist. Reads answer from memory; every change is
 * told to listeners at most once per 300 ms and written 600 ms after the last change of a burst.
 */
export class UserDataRepository extends ChangeNotifier {
  private state = new UserDataState();
  private loadedFlag = false;
  private closed = false;
  private revision = 0;
  private readonly lockListeners = new Set<Listener>();
  private notifyTimer: ReturnType<typeof setTimeout> | undefined;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private lastWrite: Promise<Result<void>> = Promise.resolve(Result.ok(undefined));

  readonly documentKey: string;

  constructor(
    private readonly store: UserDataStore,
    readonly storageId: string,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
    this.documentKey = userDataKey(storageId);
  }

  get loaded(): boolean {
    return this.loadedFlag;
  }

  /** Raised whenever the set of locked categories changes. */
  get lockRevision(): number {
    return this.revision;
  }

  /** Told at once, on the event loop turn of the change, when the lock revision rises. */
  addLockRevisionListener(listener: Listener): Disposable {
    this.lockListeners.add(listener);
    return toDisposable(() => this.lockListeners.delete(listener));
  }

  /** Settles when every write issued so far has finished. */
  get whenSaved(): Promise<void> {
    return this.lastWrite.then(() => undefined);
  }

  async load(): Promise<void> {
    const doc = await this.store.read(this.documentKey);
    if (this.closed) return;
    this.state = UserDataState.fromJson(doc, this.now);
    this.loadedFlag = true;
    this.notifyListeners();
  }

  // Favourites

  isFavourite(kind: MediaKind, id: string): boolean {
    return this.state.favourites[kind].has(id);
  }

  toggleFavourite(kind: MediaKind, id: string): void {
    const set = this.state.favourites[kind];
    if (!set.delete(id)) set.add(id);
    this.touch();
  }

  favourites(kind: MediaKind): ReadonlySet<string> {
    return this.state.favourites[kind];
  }

  /** Favourites of a kind in set order, for those a snapshot was remembered for. */
  favouriteSnapshots(kind: MediaKind): MediaSnapshot[] {
    return this.state.favouriteSnapshots(kind);
  }

  // Recently watched channels

  noteChannelWatched(channelId: string): void {
    const id = bareChannelId(channelId);
    const recent = this.state.recentChannels.filter((r) => r !== id);
    this.state.recentChannels = [id, ...recent].slice(0, recentChannelLimit);
    this.touch();
  }

  /** The live screen's view, kept with the rest of this viewer's data. */
  setLiveView(view: 'list' | 'grid'): void {
    if (this.state.liveView === view) return;
    this.state.liveView = view;
    this.touch();
  }

  recentChannelIds(): string[] {
    return [...this.state.recentChannels];
  }

  recentChannelSnapshots(): MediaSnapshot[] {
    return this.state.recentChannelSnapshots();
  }

  // Remembered items

  /** Stores the snapshot under the key (default: its item key) unless an equal-looking one is there. */
  remember(snapshot: MediaSnapshot, key: string = snapshot.itemKey): void {
    const old = this.state.snapshots.get(key);
    if (old?.looksLike(snapshot)) return;
    this.state.snapshots.set(key, snapshot.withStorageKey(key));
    this.touch();
  }

  snapshotFor(key: string): MediaSnapshot | undefined {
    return this.state.snapshots.get(key);
  }

  // Resume points

  saveResume(save: ResumeSave): void {
    if (!(save.duration > 0)) return;
    const point = new ResumePoint({
      id: save.id,
      position: save.position,
      duration: save.duration,
      updatedAt: this.now(),
      label: save.label,
    });
    // Watched to the end: the item is no longer one to resume.
    if (point.isFinished) this.state.resume.delete(save.id);
    else this.state.resume.set(save.id, point);
    this.touch();
  }

  resumeFor(id: string): ResumePoint | undefined {
    return this.state.resume.get(id);
  }

  /** Resumable points, newest first. */
  continueWatching(): ResumePoint[] {
    return this.state.continueWatching();
  }

  // Locked categories

  isCategoryLocked(kind: MediaKind, categoryId: string): boolean {
    return this.state.lockedCategories.has(lockKeyFor(kind, categoryId));
  }

  setCategoryLocked(kind: MediaKind, categoryId: string, locked: boolean): void {
    const key = lockKeyFor(kind, categoryId);
    const set = this.state.lockedCategories;
    if (set.has(key) === locked) return;
    if (locked) set.add(key);
    else set.delete(key);
    this.locksChanged();
  }

  clearCategoryLocks(): void {
    if (this.state.lockedCategories.size === 0) return;
    this.state.lockedCategories.clear();
    this.locksChanged();
  }

  lockedCategoryCount(): number {
    return this.state.lockedCategories.size;
  }

  lockedCategories(): ReadonlySet<string> {
    return this.state.lockedCategories;
  }

  /** The document as it would be written now (a fresh tree). */
  toJson(): { [key: string]: JsonValue } {
    return this.state.toJson();
  }

  // Saving

  /** Cancels the pending save and writes now; settles when that write (and any before it) finished. */
  /** Writes now; answers the store's failure when the document could not be written (a full disk). */
  flushNow(): Promise<Result<void>> {
    this.cancelSave();
    this.write();
    return this.lastWrite;
  }

  /** Cancels both timers, writes once more (see `whenSaved`) and stops notifying. */
  override dispose(): void {
    if (this.closed) return;
    this.cancelSave();
    if (this.notifyTimer !== undefined) clearTimeout(this.notifyTimer);
    this.notifyTimer = undefined;
    this.write();
    this.closed = true;
    this.lockListeners.clear();
    super.dispose();
  }

  private locksChanged(): void {
    this.revision++;
    this.touch();
    if (this.closed) return;
    for (const l of [...this.lockListeners]) l();
  }

  private touch(): void {
    // After dispose the repository has been replaced; nothing more is scheduled from it.
    if (this.closed) return;
    if (this.notifyTimer === undefined) {
      this.notifyTimer = setTimeout(() => {
        this.notifyTimer = undefined;
        this.notifyListeners();
      }, userDataNotifyDelayMs);
    }
    this.cancelSave();
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      this.write();
    }, userDataSaveDelayMs);
  }

  private cancelSave(): void {
    if (this.saveTimer !== undefined) clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
  }

  /**
   * Writes the whole state with a backup of the previous document. A repository that never
   * finished loading writes nothing, so it cannot overwrite data it has not read. A failed
   * write is logged by the store; the state stays in memory for the next change to write.
   */
  private write(): void {
    if (!this.loadedFlag || this.closed) return;
    const doc = this.state.toJson();
    this.lastWrite = this.store.write(this.documentKey, doc, { keepBackup: true });
  }
}
