/*
 * Connects one session to the page: its state goes out as published snapshots, and the page's
 * requests come in through served handlers. A snapshot is rebuilt from the session when its
 * notifier fires, and the notifiers re-attach to whatever parts the session currently has, so a
 * new connection needs no new publication. Handlers mostly pass the request to the session, the
 * connected catalogue or the user data and turn the answer into plain JSON. The cached playlist
 * list and the open search indexes are the state kept here; the rest is read from the session at
 * the time of use.
 */
import type { CatalogProgressSnapshot, RecordJson } from '@lumenreel/core/bridge/services/catalog_service';
import type {
  ProfileDraft,
  ProfileSummary,
  SessionSnapshot,
} from '@lumenreel/core/bridge/services/session_service';
import type {
  DownloadsSnapshot,
  UserDataSnapshot,
  ViewersSnapshot,
} from '@lumenreel/core/bridge/services/user_service';
import { newId } from '@lumenreel/core/core/clock';
import { Failures, failureToData } from '@lumenreel/core/core/failure';
import { Json } from '@lumenreel/core/core/json';
import { ChangeNotifier, type Disposable, DisposableStore } from '@lumenreel/core/core/lifecycle';
import { Result } from '@lumenreel/core/core/result';
import { DownloadEntry } from '@lumenreel/core/data/downloads/download_entry';
import type { Channel, MediaKind, Movie, Series } from '@lumenreel/core/data/models/catalog';
import { ParentalControls } from '@lumenreel/core/data/models/parental';
import { Profile } from '@lumenreel/core/data/models/profile';
import { AppSettings } from '@lumenreel/core/data/models/settings';
import { MediaSnapshot } from '@lumenreel/core/data/models/user_data';
import { Viewer } from '@lumenreel/core/data/models/viewer';
import { Playable } from '@lumenreel/core/features/player/playable';
import type { BridgeHost, Observable } from '../bridge/bridge_host.ts';
import { ParentalPins } from '../data/models/parental_controls.ts';
import type { CatalogRepository } from '../data/repo/catalog_repository.ts';
import type { SearchIndex } from '../data/repo/search_index.ts';
import type { Session } from './session.ts';

/**
 * The cast only satisfies the compiler; nothing checks at run time what toJson returned.
 */
const toRecords = <T extends { toJson(): unknown }>(items: readonly T[]) =>
  items.map((i) => i.toJson() as RecordJson);

/**
 * Fields are copied one by one, so a field added to Profile stays on the host until it is listed
 * here.
 */
export function profileSummary(p: Profile): ProfileSummary {
  let host = '';
  try {
    // The hostname leaves out the port, the path and any credentials within the address. The URL
    // constructor throws on text it cannot parse, hence the try.
    host = new URL(p.baseUrl).hostname;
  } catch {
    // an unreadable address shows as its name only
  }
  return {
    id: p.id,
    name: p.name,
    kind: p.kind,
    redacted: p.redacted,
    host,
    lastUsedAt: p.lastUsedAt?.toISOString() ?? null,
    createdAt: p.createdAt.toISOString(),
  };
}

/** A live channel of the connected catalogue as a playable, with the client's addresses and headers. */
export async function channelPlayable(session: Session, streamId: string): Promise<Result<Playable>> {
  // No connected catalogue gives the same not-found failure as an unknown id, so a caller cannot
  // tell the two apart. A list that fails to load keeps its own failure.
  if (!session.hasCatalog) return Result.err(Failures.notFound('That channel'));
  const catalog = session.catalog;
  const channels = await catalog.channels();
  if (!channels.ok) return Result.err(channels.failure);
  const channel = channels.value.find((c) => c.streamId === streamId);
  if (!channel) return Result.err(Failures.notFound('That channel'));
  return Result.ok(Playable.liveChannel(channel, catalog.client));
}

/** Settings as the page may see them: whether a PIN exists, never its salt or digest. */
export function publicSettings(settings: AppSettings): Record<string, unknown> {
  const json = settings.toJson() as Record<string, unknown>;
  // The null must come after the spread, or the real PIN record would win. Both levels are fresh
  // objects, so what toJson returned is left unchanged.
  const parental = { ...(json.parental as Record<string, unknown>), pin: null };
  return { ...json, parental };
}

/**
 * Re-notifies whenever the session notifies or any of its current parts does; the parts change
 * with every connection, so their listeners are re-attached each time the session notifies.
 */
class SessionParts extends ChangeNotifier {
  /**
   * Holds the listener on the session itself, which lasts as long as this object, while the store
   * below is replaced on every session change.
   */
  private readonly attached = new DisposableStore();
  private parts = new DisposableStore();

  constructor(session: Session, select: (s: Session) => (Observable | undefined)[]) {
    super();
    const reattach = () => {
      // The old listeners go first; a part that is still current would otherwise be listened to
      // twice and notify twice for one change.
      this.parts.dispose();
      this.parts = new DisposableStore();
      // The selection runs again each time, and undefined stands for a part the session does not
      // have at the moment.
      for (const part of select(session))
        if (part) this.parts.add(part.addListener(() => this.notifyListeners()));
    };
    this.attached.add(
      session.addListener(() => {
        // Re-attaching comes before notifying, so a change that a new part makes in answer to this
        // notification is already heard.
        reattach();
        this.notifyListeners();
      }),
    );
    // The session may already be connected at construction; without this call its parts would go
    // unheard until the session next notified.
    reattach();
  }

  override dispose(): void {
    // Both sets of listeners are removed before the notifier itself is disposed, so neither the
    // session nor a part still calls into it afterwards.
    this.parts.dispose();
    this.attached.dispose();
    super.dispose();
  }
}

type AnyIndex = SearchIndex<Channel> | SearchIndex<Movie> | SearchIndex<Series>;

/**
 * One open search index per kind for the connected catalogue: opening verifies the whole file,
 * so searching while typing reuses it. Indexes close when the catalogue changes or its lists reload.
 */
class OpenIndexes implements Disposable {
  /**
   * The catalogue the open indexes belong to, compared by identity; undefined when nothing is
   * open.
   */
  private owner: CatalogRepository | undefined;
  /**
   * Holds promises rather than finished indexes, so two searches that arrive while an index is
   * still opening share that one opening.
   */
  private readonly open = new Map<MediaKind, Promise<Result<AnyIndex>>>();
  private readonly listener: Disposable;

  constructor(private readonly session: Session) {
    this.listener = session.addListener(() => {
      // The session notifies for many other reasons, such as changed settings, so the indexes are
      // kept unless their own catalogue is gone or replaced. hasCatalog is tested first, so the
      // catalogue is not read when there is none.
      if (this.owner && (!session.hasCatalog || session.catalog !== this.owner)) this.clear();
    });
  }

  get(kind: MediaKind): Promise<Result<AnyIndex>> {
    const catalog = this.session.catalog;
    // Checked here as well as in the listener: the first call has no owner yet, and a call made
    // before the listener has run must not receive an index of the previous catalogue.
    if (this.owner !== catalog) {
      this.clear();
      this.owner = catalog;
    }
    let index = this.open.get(kind);
    if (!index) {
      index = (
        kind === 'live'
          ? catalog.channelIndex()
          : kind === 'movie'
            ? catalog.movieIndex()
            : catalog.seriesIndex()
      ) as Promise<Result<AnyIndex>>;
      this.open.set(kind, index);
      // A failed open is not kept: the next search tries again.
      void index.then((r) => {
        // The identity check matters when the kind was dropped and reopened while this opening was
        // pending: the map then holds a newer promise, which the older failure must not remove.
        if (!r.ok && this.open.get(kind) === index) this.open.delete(kind);
      });
    }
    return index;
  }

  /**
   * The entry leaves the map at once, so the next get opens afresh, but closing waits until the
   * opening has settled. An index dropped halfway through opening is therefore still closed, and a
   * failed one has nothing to close.
   */
  drop(kind: MediaKind): void {
    const index = this.open.get(kind);
    this.open.delete(kind);
    void index?.then((r) => r.ok && r.value.close());
  }

  clear(): void {
    // The keys are copied first because drop deletes from the map during the loop.
    for (const kind of [...this.open.keys()]) this.drop(kind);
    this.owner = undefined;
  }

  dispose(): void {
    this.listener.dispose();
    this.clear();
  }
}

/** The session, its playlists and everything of the connected one, served to the page. */
export function serveSession(bridge: BridgeHost, session: Session): Disposable {
  // Owns every listener, publication and handler set added below; disposing the returned store
  // ends them together.
  const store = new DisposableStore();
  // Cached because a snapshot is built synchronously while reading the stored profiles is not.
  let profiles: ProfileSummary[] = [];
  // Does not reject: a failed read leaves an empty list. Both callers start it without handling a
  // rejection and rely on this.
  const refreshProfiles = async () => {
    try {
      profiles = (await session.profiles.all()).map(profileSummary);
    } catch {
      profiles = [];
    }
  };
  // Downloads are watched here too, since the session snapshot says whether any of them is
  // finished.
  const sessionChanges = store.add(new SessionParts(session, (s) => [s.downloads]));
  // A session change thus notifies the page twice: at once with the list as cached, and again when
  // the stored profiles have been reread.
  store.add(session.addListener(() => void refreshProfiles().then(() => sessionChanges.notifyListeners())));

  // hasPin is taken from the session's real settings, because the public copy beside it has its
  // PIN set to null and could not tell.
  const snapshot = (): SessionSnapshot => ({
    phase: session.phase,
    failure: session.failure ? failureToData(session.failure) : null,
    profile: session.profile ? profileSummary(session.profile) : null,
    account: session.account ? (session.account.toJson() as Record<string, unknown>) : null,
    settings: publicSettings(session.settings),
    hasPin: session.settings.parental.hasPin,
    hasVod: session.hasVod,
    parentalUnlocked: session.parentalUnlocked,
    profiles,
    hasFinishedDownloads: session.downloads?.entries.some((e) => e.state === 'done') ?? false,
  });
  store.add(bridge.publish('session', sessionChanges, snapshot));

  // Read anew on each call, since the session's catalogue changes with the connection and a
  // captured one would go stale.
  const catalog = () => session.catalog;
  const indexes = store.add(new OpenIndexes(session));
  const progress = store.add(
    new SessionParts(session, (s) => [s.hasCatalog ? s.catalog.progress : undefined]),
  );
  store.add(
    bridge.publish('catalogProgress', progress, (): CatalogProgressSnapshot | null => {
      const p = session.hasCatalog ? session.catalog.progress.value : undefined;
      if (!p) return null;
      // Absent values become null. The megabytes text is given only during a download and counts
      // 1,048,576 bytes to the megabyte, so 5,767,168 bytes read as 5.5.
      return {
        downloading: p.downloading,
        bytes: p.bytes,
        contentLength: p.contentLength ?? null,
        items: p.items,
        megabytes: p.downloading ? (p.bytes / 1_048_576).toFixed(1) : null,
        fraction: p.fraction ?? null,
      };
    }),
  );

  // The selector asks hasUserData before reading userData, as the snapshot below does, so neither
  // reads it while there is none.
  const userData = store.add(new SessionParts(session, (s) => [s.hasUserData ? s.userData : undefined]));
  store.add(
    bridge.publish('userData', userData, (): UserDataSnapshot => {
      if (!session.hasUserData) return { storageId: null, lockRevision: 0, document: null };
      const repo = session.userData;
      return { storageId: repo.storageId, lockRevision: repo.lockRevision, document: repo.toJson() };
    }),
  );
  const viewers = store.add(new SessionParts(session, (s) => [s.hasViewers ? s.viewers : undefined]));
  store.add(
    bridge.publish('viewers', viewers, (): ViewersSnapshot => {
      if (!session.hasViewers) return { viewers: [], activeId: null, isFull: false };
      const repo = session.viewers;
      return { viewers: repo.viewers.map((v) => v.toJson()), activeId: repo.activeId, isFull: repo.isFull };
    }),
  );
  // Kept apart from sessionChanges although both watch the downloads: the extra notification after
  // a profile refresh then does not republish the download list.
  const downloads = store.add(new SessionParts(session, (s) => [s.downloads]));
  store.add(
    bridge.publish('downloads', downloads, (): DownloadsSnapshot => {
      const m = session.downloads;
      // present separates having no download manager from having one with no entries.
      if (!m) return { present: false, entries: [], activeId: null, held: false, bytesOnDisk: 0 };
      return {
        present: true,
        entries: m.entries.map((e) => e.toJson() as unknown as Record<string, unknown>),
        activeId: m.activeId ?? null,
        held: m.isHeld,
        bytesOnDisk: m.bytesOnDisk,
      };
    }),
  );

  const findProfile = async (id: string) => session.profiles.byId(id);

  // Only builds the profile; storing it is left to the caller, so a draft can be tested without
  // being saved. A draft whose id is no longer stored becomes a new profile with a new id.
  const buildProfile = async (draft: ProfileDraft): Promise<Profile> => {
    const existing = draft.id ? await findProfile(draft.id) : undefined;
    if (existing) {
      // The draft's kind is not passed on, so editing does not turn a playlist into the other
      // kind.
      return existing.copyWith({
        name: draft.name,
        baseUrl: draft.baseUrl,
        username: draft.username,
        password: draft.password,
      });
    }
    // Any kind other than m3u counts as xtream. An m3u playlist drops whatever user name and
    // password the draft carried.
    return new Profile({
      id: newId(),
      name: draft.name,
      kind: draft.kind === 'm3u' ? 'm3u' : 'xtream',
      baseUrl: draft.baseUrl,
      username: draft.kind === 'm3u' ? '' : draft.username,
      password: draft.kind === 'm3u' ? '' : draft.password,
      format: 'auto',
      createdAt: new Date(),
    });
  };

  const save = async (profile: Profile): Promise<Result<ProfileSummary>> =>
    (await session.profiles.save(profile)).map(() => profileSummary(profile));

  // Signs in with a client of its own, leaving the session's connection alone.
  const testProfile = async (profile: Profile) => {
    const client = session.makeClient(profile);
    try {
      // The await is needed: returning the bare promise would run the finally block, and close the
      // client, while the sign-in was still under way.
      return await client.authenticate();
    } finally {
      // Not awaited, so closing does not hold up the result.
      void client.close();
    }
  };

  store.add(
    bridge.serve('session', {
      use: async (id) => {
        const p = await findProfile(id);
        if (!p) return Result.err(Failures.notFound('That playlist'));
        // What use resolves to is not passed back: an ok here means the playlist was found. The
        // outcome of connecting shows in the phase and failure of the session snapshot.
        await session.use(p);
        return Result.ok(undefined);
      },
      reconnect: () => session.reconnect(),
      signOut: () => session.signOut(),
      deleteProfile: (id) => session.deleteProfile(id),
      switchViewer: (id) => session.switchViewer(id),
      // The page was given its settings with the PIN set to null and sends them back that way.
      // Taking its parental block as it came would remove the PIN with any unrelated change.
      updateSettings: (json) => {
        const next = AppSettings.fromJson(json);
        // The page never holds the PIN's digest, so the one the host keeps stays.
        const parental = new ParentalControls(
          session.settings.parental.pin,
          next.parental.lockFlagged,
          next.parental.lockSettings,
        );
        return session.updateSettings(next.copyWith({ parental }));
      },
      unlockParental: () => session.unlockParental(),
      testProfile: async (draft) => {
        const account = await testProfile(await buildProfile(draft));
        return account.map((a) => a.toJson() as Record<string, unknown>);
      },
      saveProfile: async (draft) => save(await buildProfile(draft)),
      // The order is sign in, save, connect. A refused sign-in leaves nothing stored, and a failed
      // save leaves the current connection as it was.
      saveAndConnect: async (draft) => {
        const profile = await buildProfile(draft);
        const signedIn = await testProfile(profile);
        if (!signedIn.ok) return Result.err(signedIn.failure);
        const saved = await save(profile);
        if (saved.ok) await session.use(profile);
        return saved;
      },
      // Includes the user name and password, unlike the summary, because buildProfile writes the
      // draft's values over the stored ones and the form has to send them back.
      profileForEditing: async (id) => {
        const p = await findProfile(id);
        if (!p) return Result.err(Failures.notFound('That playlist'));
        return Result.ok({
          id: p.id,
          name: p.name,
          kind: p.kind,
          baseUrl: p.baseUrl,
          username: p.username,
          password: p.password,
        });
      },
    }),
  );

  store.add(
    bridge.serve('catalog', {
      // Only a literal true forces a refresh; a missing argument counts as no.
      categories: async (kind, forceRefresh) =>
        (await catalog().categories(kind, { forceRefresh: forceRefresh === true })).map(toRecords),
      list: async (kind: MediaKind, forceRefresh) => {
        const options = { forceRefresh: forceRefresh === true };
        // Just this kind's index is dropped; those of the other kinds stay open.
        if (options.forceRefresh) indexes.drop(kind);
        if (kind === 'live') return (await catalog().channels(options)).map(toRecords);
        if (kind === 'movie') return (await catalog().movies(options)).map(toRecords);
        return (await catalog().series(options)).map(toRecords);
      },
      guide: async (streamId, full, forceRefresh) =>
        (await catalog().guide(streamId, { full, forceRefresh: forceRefresh === true })).map(
          (g) => g.toJson() as RecordJson[],
        ),
      movieDetail: async (id) => (await catalog().movieDetail(id)).map((d) => d.toJson() as RecordJson),
      seriesDetail: async (id) => (await catalog().seriesDetail(id)).map((d) => d.toJson() as RecordJson),
      search: async (kind, query) => {
        // The first search of a kind waits for its index to open, and later ones reuse it. A
        // failed opening is returned as the search's failure.
        const index = await indexes.get(kind);
        if (!index.ok) return Result.err(index.failure);
        const found = await index.value.find(query);
        return Result.ok(found.map((r) => r.toJson() as RecordJson));
      },
      clearCache: async () => {
        // The indexes are let go first, so a later search opens a new one instead of reusing one
        // from before the clearing.
        indexes.clear();
        await catalog().clearCache();
      },
    }),
  );

  store.add(
    // Each waits for a viewer switch in progress and acts on the new viewer's data.
    bridge.serve('userData', {
      toggleFavourite: async (kind, id) => {
        const data = await session.userDataReady();
        data.toggleFavourite(kind, id);
        // Read back after the toggle, so true means the item is a favourite now.
        return data.isFavourite(kind, id);
      },
      noteChannelWatched: async (id) => (await session.userDataReady()).noteChannelWatched(id),
      remember: async (json, key) => {
        const snap = MediaSnapshot.fromJson(json);
        // An unreadable item is ignored without an error. Without a key from the page, the item's
        // own key is used.
        if (snap) (await session.userDataReady()).remember(snap, key ?? snap.itemKey);
      },
      saveResume: async (point) => (await session.userDataReady()).saveResume(point),
      setCategoryLocked: async (kind, id, locked) =>
        (await session.userDataReady()).setCategoryLocked(kind, id, locked),
      clearCategoryLocks: async () => (await session.userDataReady()).clearCategoryLocks(),
      flushNow: async () => (await session.userDataReady()).flushNow(),
    }),
  );

  store.add(
    bridge.serve('viewers', {
      add: async (name, restricted) => (await session.viewers.add(name, restricted))?.toJson() ?? null,
      update: async (json) => {
        const v = Viewer.fromJson(Json.of(json));
        // A viewer that cannot be read is ignored without an error.
        if (v) await session.viewers.update(v);
      },
      remove: (id) => session.viewers.remove(id),
    }),
  );

  store.add(
    bridge.serve('downloads', {
      add: (json) => {
        const entry = DownloadEntry.fromJson(json);
        // False covers both an unreadable entry and a missing manager. True says only that the
        // entry was handed over, not that anything has been downloaded.
        if (!entry || !session.downloads) return false;
        session.downloads.add(entry);
        return true;
      },
      pause: async (id) => session.downloads?.pause(id),
      resume: (id) => session.downloads?.resume(id),
      remove: async (id) => session.downloads?.remove(id),
      // Null covers both a missing manager and a file that is not available.
      playableFile: async (id) => (await session.downloads?.playableFile(id)) ?? null,
    }),
  );

  store.add(
    bridge.serve('parental', {
      // Only compares; a match does not unlock anything, which is the separate unlockParental
      // call.
      check: (pin) => ParentalPins.matches(session.settings.parental.pin, pin),
      setPin: async (pin) => {
        let record: Awaited<ReturnType<typeof ParentalPins.create>>;
        try {
          // Made before anything else changes, so a PIN that is refused leaves both the lock and
          // the settings as they were.
          record = await ParentalPins.create(pin);
        } catch {
          return false;
        }
        // Whoever sets the PIN knows it: unlocked first, so no snapshot shows the new PIN locked.
        session.unlockParental();
        // The settings are read after the wait for the new record, so a change made in the
        // meantime is not overwritten.
        await session.updateSettings(
          session.settings.copyWith({ parental: session.settings.parental.copyWith({ pin: record }) }),
        );
        return true;
      },
      // Puts the whole parental block back to its defaults, the lock options included, not just
      // the PIN.
      removePin: () =>
        session.updateSettings(session.settings.copyWith({ parental: ParentalControls.defaults })),
      // Passes only the two lock options, so the PIN record is carried over from the current
      // settings.
      setOptions: (o) =>
        session.updateSettings(
          session.settings.copyWith({
            parental: session.settings.parental.copyWith({
              lockFlagged: o.lockFlagged,
              lockSettings: o.lockSettings,
            }),
          }),
        ),
    }),
  );

  // Fills the list at the start, as the listener above runs only when the session notifies.
  void refreshProfiles();
  return store;
}
