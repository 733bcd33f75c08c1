import type { SessionPhase } from '@lumenreel/core/bridge/services/session_service';
import { type Failure, Failures } from '@lumenreel/core/core/failure';
import {
  ChangeNotifier,
  type Disposable,
  DisposableStore,
  MutableDisposable,
  toDisposable,
} from '@lumenreel/core/core/lifecycle';
import { log } from '@lumenreel/core/core/log';
import { Result } from '@lumenreel/core/core/result';
import type { DownloadEntry } from '@lumenreel/core/data/downloads/download_entry';
import type { AccountInfo, MediaKind } from '@lumenreel/core/data/models/catalog';
import type { Profile } from '@lumenreel/core/data/models/profile';
import { AppSettings } from '@lumenreel/core/data/models/settings';
import type { PlaylistClient } from '@lumenreel/core/data/playlist_client';
import { DownloadManager, type DownloadRequest } from '../data/downloads/download_manager.ts';
import { type ClientPlace, clientFor as defaultClientFor } from '../data/playlist_client_factory.ts';
import { CatalogRepository } from '../data/repo/catalog_repository.ts';
import { ProfileRepository } from '../data/repo/profile_repository.ts';
import { UserDataRepository } from '../data/repo/user_data_repository.ts';
import { ViewerRepository } from '../data/repo/viewer_repository.ts';
import { LocalStore } from '../data/store/local_store.ts';
import { KeystoreSecretStore, type SecretStoreOptions } from '../data/store/secret_store.ts';

export const settingsKey = 'settings';
export const noActiveProfile = 'No active profile; guard on phase == ready';
export const notStarted = 'Session.start() has not completed';

export interface SessionOptions {
  /** The application support directory; the store lives in its "data" folder. */
  dataDir: string;
  secrets?: SecretStoreOptions;
  /** Tests substitute the client; the real one is chosen by the playlist kind. */
  clientFor?: (profile: Profile, place: ClientPlace) => PlaylistClient;
}

/**
 * The one object that holds the connected playlist and everything of it. Every operation that
 * waits takes a generation number at its start and stops at its next checkpoint once a newer
 * connection, a sign-out, a deletion or disposal has raised it.
 */
export class Session extends ChangeNotifier {
  private store: LocalStore | undefined;
  private profileRepo: ProfileRepository | undefined;
  private currentPhase: SessionPhase = 'starting';
  private lastFailure: Failure | undefined;
  private currentProfile: Profile | undefined;
  private currentAccount: AccountInfo | undefined;
  private currentSettings = AppSettings.defaults;
  /** The viewers outlive connections; they are the session's own. */
  private viewerRepo: ViewerRepository | undefined;
  /** Everything of the playlist in use; replaced as a whole by the next connection. */
  private connection: Connection | undefined;
  private readonly owned = new DisposableStore();
  /** The viewer switch in progress, if any: calls that read user data wait for it. */
  private switching: Promise<void> | undefined;
  private unlocked = false;
  private disposed = false;
  private generation = 0;
  private readonly clientFor: (profile: Profile, place: ClientPlace) => PlaylistClient;

  constructor(private readonly options: SessionOptions) {
    super();
    this.clientFor = options.clientFor ?? defaultClientFor;
  }

  get phase(): SessionPhase {
    return this.currentPhase;
  }
  get failure(): Failure | undefined {
    return this.lastFailure;
  }
  get profile(): Profile | undefined {
    return this.currentProfile;
  }
  get account(): AccountInfo | undefined {
    return this.currentAccount;
  }
  get settings(): AppSettings {
    return this.currentSettings;
  }
  get parentalUnlocked(): boolean {
    return this.unlocked;
  }
  get dataDir(): string {
    return this.options.dataDir;
  }
  get profiles(): ProfileRepository {
    if (!this.profileRepo) throw new Error(notStarted);
    return this.profileRepo;
  }
  get localStore(): LocalStore | undefined {
    return this.store;
  }
  get catalog(): CatalogRepository {
    const catalog = this.connection?.catalog;
    if (!catalog) throw new Error(noActiveProfile);
    return catalog;
  }
  get userData(): UserDataRepository {
    const userData = this.connection?.userData;
    if (!userData) throw new Error(noActiveProfile);
    return userData;
  }
  /**
   * The active viewer's user data; while a viewer switch is in progress, the new viewer's once it is
   * loaded (the old one's is already closed). Raises, as `userData` does, when no playlist is in use.
   */
  async userDataReady(): Promise<UserDataRepository> {
    while (this.switching) await this.switching.catch(() => undefined);
    return this.userData;
  }
  get viewers(): ViewerRepository {
    if (!this.viewerRepo) throw new Error(noActiveProfile);
    return this.viewerRepo;
  }
  /** May be absent in any phase; the failed view reads it for offline viewing. */
  get downloads(): DownloadManager | undefined {
    return this.connection?.downloads;
  }
  get hasCatalog(): boolean {
    return this.connection?.catalog !== undefined;
  }
  get hasUserData(): boolean {
    return this.connection?.userData !== undefined;
  }
  get hasViewers(): boolean {
    return this.viewerRepo !== undefined;
  }
  get hasVod(): boolean {
    const catalog = this.connection?.catalog;
    return catalog ? catalog.client.hasVod : true;
  }

  /** A client for a playlist that is not (yet) connected; its owner closes it. */
  makeClient(profile: Profile): PlaylistClient {
    // What a client writes ahead (an M3U sign-in's list) lands beside the catalogue's files.
    return this.clientFor(profile, { scratchDir: this.store?.directory });
  }

  async start(): Promise<void> {
    const opened = await LocalStore.open(this.options.dataDir);
    if (this.disposed) return;
    if (!opened.ok) return this.fail(opened.failure);
    this.store = opened.value;
    const secrets = await KeystoreSecretStore.open(this.options.dataDir, this.options.secrets);
    if (this.disposed) return;
    this.profileRepo = new ProfileRepository(this.store, secrets);
    this.currentSettings = AppSettings.fromJson(await this.store.read(settingsKey));
    let profile = await this.profileRepo.active();
    if (this.disposed) return;
    if (!profile) {
      const all = await this.profileRepo.all();
      if (this.disposed) return;
      if (all.length === 0) return this.setPhase('needsProfile');
      profile = all[0]!;
    }
    await this.use(profile);
  }

  /**
   * Connects a playlist. `signedIn` is a client of it that has just signed in (the playlist form's
   * check): the connection takes it over instead of signing in again, which for an M3U link means
   * not downloading and reading the whole playlist a second time.
   */
  async use(profile: Profile, signedIn?: { client: PlaylistClient; account: AccountInfo }): Promise<void> {
    const store = this.store;
    // A client handed in is this connection's from the start: closed when it never gets that far.
    const dropGiven = () => void signedIn?.client.close();
    if (!store) {
      dropGiven();
      return this.fail(Failures.storage());
    }
    const mine = ++this.generation;
    const overtaken = () => this.disposed || mine !== this.generation;
    await this.tearDown();
    if (overtaken()) return dropGiven();

    this.currentProfile = profile;
    this.currentAccount = undefined;
    this.lastFailure = undefined;
    this.setPhase('connecting');

    // From here on each piece is owned by the connection at once, so whatever overtakes it releases
    // exactly what was made so far.
    const connection = new Connection();
    this.connection = connection;
    const client = signedIn?.client ?? this.makeClient(profile);
    // Until a catalogue takes the client over, the connection closes it.
    const clientHandle = connection.owned.add(
      toDisposable(() => {
        if (!connection.catalog) void client.close();
      }),
    );

    const viewers = this.viewers_();
    if (!viewers.loaded) await viewers.load();
    if (overtaken()) return;

    const userData = await this.openUserData(store, profile);
    if (overtaken()) return userData.dispose();
    connection.setUserData(userData, () => this.notifyListeners());

    if (client.hasVod) {
      const manager = new DownloadManager(
        profile.id,
        DownloadManager.rootFor(profile.id, this.options.dataDir),
        (entry) => downloadRequest(client, entry),
        store,
      );
      await manager.load();
      if (overtaken()) return manager.dispose();
      connection.downloads = connection.owned.add(manager);
      this.notifyListeners();
    }

    const account = signedIn ? Result.ok(signedIn.account) : await client.authenticate();
    if (overtaken()) return;
    if (!account.ok) {
      // The downloads stay for offline viewing; only the client goes.
      connection.owned.delete(clientHandle);
      return this.fail(account.failure);
    }
    this.currentAccount = account.value;
    client.applyAccountLimits(account.value);
    connection.catalog = connection.owned.add(
      new CatalogRepository({
        client,
        profile,
        store,
        maxAgeSeconds: this.currentSettings.maxCacheAgeSeconds,
      }),
    );
    await this.profiles.setActive(profile.id);
    void this.profiles.touch(profile.id);
    if (overtaken()) return;
    connection.downloads?.start();
    log.info('session', `connected to ${profile.redacted}`);
    this.setPhase('ready');
  }

  async reconnect(): Promise<void> {
    if (!this.currentProfile) return this.setPhase('needsProfile');
    await this.use(this.currentProfile);
  }

  async signOut(): Promise<void> {
    this.generation++;
    await this.tearDown();
    if (this.disposed) return;
    this.currentProfile = undefined;
    this.currentAccount = undefined;
    this.lastFailure = undefined;
    await this.profileRepo?.setActive(undefined);
    this.setPhase('needsProfile');
  }

  async deleteProfile(id: string): Promise<void> {
    const wasActive = this.currentProfile?.id === id;
    if (wasActive) {
      this.generation++;
      await this.tearDown();
      this.currentProfile = undefined;
      this.currentAccount = undefined;
    }
    await this.profiles.remove(id);
    if (this.store) await DownloadManager.deleteAll(this.store, id, this.options.dataDir);
    if (this.disposed) return;
    if (!wasActive) return this.notifyListeners();
    const rest = await this.profiles.all();
    if (this.disposed) return;
    if (rest.length === 0) return this.setPhase('needsProfile');
    await this.use(rest[0]!);
  }

  async switchViewer(id: string): Promise<void> {
    const run = this.runViewerSwitch(id);
    this.switching = run;
    try {
      await run;
    } finally {
      if (this.switching === run) this.switching = undefined;
    }
  }

  private async runViewerSwitch(id: string): Promise<void> {
    // A switch asked for while another runs starts once that one has finished.
    const earlier = this.switching;
    if (earlier) await earlier.catch(() => undefined);
    const store = this.store;
    const profile = this.currentProfile;
    const viewers = this.viewerRepo;
    const connection = this.connection;
    if (!profile || !store || !viewers || !connection || viewers.activeId === id) return;
    await viewers.setActive(id);
    this.unlocked = false;
    const old = connection.userData;
    if (old) {
      connection.setUserData(undefined);
      // Disposing writes the last state; waiting for it leaves no write behind to race what follows.
      await old.whenSaved;
    }
    const next = await this.openUserData(store, profile);
    if (this.disposed || this.connection !== connection) return next.dispose();
    connection.setUserData(next, () => this.notifyListeners());
    this.notifyListeners();
  }

  /** Applies at once; answers the store's failure when the settings could not be written. */
  async updateSettings(settings: AppSettings): Promise<Result<void>> {
    if (this.disposed) return Result.ok(undefined);
    this.currentSettings = settings;
    this.connection?.catalog?.setMaxAgeSeconds(settings.maxCacheAgeSeconds);
    this.notifyListeners();
    const written = (await this.store?.write(settingsKey, settings.toJson())) ?? Result.ok(undefined);
    if (!written.ok) log.warn('session', 'could not save settings');
    return written;
  }

  unlockParental(): void {
    if (this.unlocked) return;
    this.unlocked = true;
    this.notifyListeners();
  }

  /** The rule every category list, search and row applies. */
  hidesCategory(kind: MediaKind, categoryId?: string): boolean {
    const restricted = this.viewerRepo?.active?.restricted ?? false;
    if (!this.currentSettings.parental.hasPin) return false;
    if (!restricted && this.unlocked) return false;
    if (categoryId === undefined || categoryId === '') return false;
    return this.connection?.userData?.isCategoryLocked(kind, categoryId) ?? false;
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation++;
    void this.connection?.userData?.flushNow();
    this.connection?.dispose();
    this.connection = undefined;
    this.owned.dispose();
    super.dispose();
  }

  /** Waits for the user data and the downloads to be on disk; the host calls it before it exits. */
  async shutDown(): Promise<void> {
    const userData = this.connection?.userData;
    const downloads = this.connection?.downloads;
    await Promise.all([userData?.flushNow(), downloads?.stop()]);
    this.dispose();
    await userData?.whenSaved;
  }

  /** The viewers, made on first use and kept for the session's life. */
  private viewers_(): ViewerRepository {
    if (!this.viewerRepo) {
      this.viewerRepo = this.owned.add(new ViewerRepository(this.requireStore()));
      this.owned.add(this.viewerRepo.addListener(() => this.notifyListeners()));
    }
    return this.viewerRepo;
  }

  private requireStore(): LocalStore {
    if (!this.store) throw new Error(notStarted);
    return this.store;
  }

  private async openUserData(store: LocalStore, profile: Profile): Promise<UserDataRepository> {
    const viewer = this.viewerRepo?.active;
    const storageId = viewer ? viewer.storageIdFor(profile.id) : profile.id;
    const repo = new UserDataRepository(store, storageId);
    await repo.load();
    return repo;
  }

  private async tearDown(): Promise<void> {
    const connection = this.connection;
    this.connection = undefined;
    await connection?.close();
  }

  private fail(failure: Failure): void {
    if (this.disposed) return;
    this.lastFailure = failure;
    this.currentPhase = 'failed';
    log.warn('session', `connection failed: ${failure.message}`);
    this.notifyListeners();
  }

  private setPhase(phase: SessionPhase): void {
    if (this.disposed) return;
    this.currentPhase = phase;
    this.notifyListeners();
  }
}

/**
 * What one connection owns: its client until a catalogue takes it over, the user data of the active
 * viewer, the download manager and the catalogue. Released together, once.
 */
class Connection implements Disposable {
  readonly owned = new DisposableStore();
  catalog: CatalogRepository | undefined;
  downloads: DownloadManager | undefined;
  /** The user data and its lock listener; replaced as one on a viewer switch. */
  private readonly viewerData = this.owned.add(new MutableDisposable());
  private currentUserData: UserDataRepository | undefined;

  get userData(): UserDataRepository | undefined {
    return this.currentUserData;
  }

  /** Installs the viewer's user data (its lock changes told to `onLockChange`), disposing the old. */
  setUserData(repo: UserDataRepository | undefined, onLockChange?: () => void): void {
    this.currentUserData = repo;
    if (!repo) {
      this.viewerData.clear();
      return;
    }
    const store = new DisposableStore();
    store.add(repo);
    if (onLockChange) store.add(repo.addLockRevisionListener(onLockChange));
    this.viewerData.value = store;
  }

  /**
   * Stops the downloads, releases everything, then waits for the last user-data write: a write still
   * running after this would bring back the files of a deleted playlist.
   */
  async close(): Promise<void> {
    await this.downloads?.stop();
    const userData = this.currentUserData;
    this.dispose();
    await userData?.whenSaved;
  }

  dispose(): void {
    this.currentUserData = undefined;
    this.owned.dispose();
  }
}

/** The download source: the stream address and headers of an entry, from the client of its connection. */
export function downloadRequest(client: PlaylistClient, entry: DownloadEntry): DownloadRequest {
  const url =
    entry.kind === 'movie'
      ? client.movieStreamUrl({ streamId: entry.streamId, containerExtension: entry.ext })
      : client.episodeStreamUrl({ id: entry.streamId, containerExtension: entry.ext });
  return { url, headers: client.streamHeaders };
}

export type { Result };
