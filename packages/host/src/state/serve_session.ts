/*
 * Gives the page a picture of the session and carries out the playlist form's requests. State goes
 * out as one published snapshot, built from the session and a cached list of playlist summaries
 * that is read again before listeners are told. Requests come in through the served handlers,
 * where a form's draft is first matched to a saved playlist and then tested, saved or connected.
 * The summaries carry no password; the editing call is the one that hands it out.
 */
import type {
  ProfileDraft,
  ProfileSummary,
  SessionSnapshot,
} from '@lumenreel/core/bridge/services/session_service';
import { newId } from '@lumenreel/core/core/clock';
import { Failures, failureToData } from '@lumenreel/core/core/failure';
import { type Disposable, DisposableStore } from '@lumenreel/core/core/lifecycle';
import { Result } from '@lumenreel/core/core/result';
import { Profile } from '@lumenreel/core/data/models/profile';
import { AppSettings } from '@lumenreel/core/data/models/settings';
import { ServerUrl } from '@lumenreel/core/data/server_address';
import type { BridgeHost } from '../bridge/bridge_host.ts';
import type { Session } from './session.ts';
import { SessionParts } from './session_parts.ts';

/**
 * Keeps the scheme, host and port and drops the path and query, so whatever an M3U link carries
 * there stays out of the summary. Text that does not parse gives an empty string instead of
 * throwing.
 */
function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}

export function profileSummary(p: Profile): ProfileSummary {
  let host = '';
  try {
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
    address: p.kind === 'xtream' ? ServerUrl.describe(p.baseUrl) : ServerUrl.describe(originOf(p.baseUrl)),
    username: p.kind === 'xtream' ? p.username : '',
    lastUsedAt: p.lastUsedAt?.toISOString() ?? null,
    createdAt: p.createdAt.toISOString(),
  };
}

/** Settings as the page may see them: whether a PIN exists, never its salt or digest. */
export function publicSettings(settings: AppSettings): Record<string, unknown> {
  const json = settings.toJson() as Record<string, unknown>;
  // The copy matters: the PIN is blanked in new objects, and the page learns that one exists from
  // the snapshot's `hasPin`.
  const parental = { ...(json.parental as Record<string, unknown>), pin: null };
  return { ...json, parental };
}

/** The session and its playlists: phase, settings, the saved playlists and the playlist form's calls. */
export function serveSession(bridge: BridgeHost, session: Session): Disposable {
  const store = new DisposableStore();
  // The snapshot is built synchronously while reading the playlists is not, so the last list read
  // is kept here.
  let profiles: ProfileSummary[] = [];
  const refreshProfiles = async () => {
    try {
      profiles = (await session.profiles.all()).map(profileSummary);
    } catch {
      // Also reached before the session has started, when `session.profiles` throws. As nothing
      // escapes, callers can chain on this without handling a rejection.
      profiles = [];
    }
  };
  const sessionChanges = store.add(new SessionParts(session, (s) => [s.downloads]));
  // The list is read first and listeners told second; the other way round, the snapshot would
  // still hold the old playlists.
  store.add(session.addListener(() => void refreshProfiles().then(() => sessionChanges.notifyListeners())));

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

  const findProfile = async (id: string) => session.profiles.byId(id);

  const buildProfile = async (draft: ProfileDraft): Promise<Profile> => {
    // A playlist added again (often after a sign-out) updates the saved one instead of copying it.
    const kind = draft.kind === 'm3u' ? 'm3u' : 'xtream';
    // An edit looks up its id, an addition looks for the same playlist. An id that is no longer
    // saved finds nothing and falls through to a new profile with a new id.
    const existing = draft.id
      ? await findProfile(draft.id)
      : (await session.profiles.all()).find((p) =>
          p.isSamePlaylistAs({
            kind,
            baseUrl: draft.baseUrl,
            username: kind === 'm3u' ? '' : draft.username,
          }),
        );
    if (existing) {
      // Nothing is stored yet. An edit may blank the name, since a draft with an id passes '' on;
      // without an id, '' leaves the existing name in place.
      return existing.copyWith({
        // Added again without a name, it keeps the one it had.
        name: draft.id || draft.name !== '' ? draft.name : existing.name,
        baseUrl: draft.baseUrl,
        username: draft.username,
        password: draft.password,
      });
    }
    return new Profile({
      id: newId(),
      name: draft.name,
      kind,
      baseUrl: draft.baseUrl,
      username: draft.kind === 'm3u' ? '' : draft.username,
      password: draft.kind === 'm3u' ? '' : draft.password,
      format: 'auto',
      createdAt: new Date(),
    });
  };

  const save = async (profile: Profile): Promise<Result<ProfileSummary>> => {
    // The summary is made only when the write succeeded; a failure passes through to the caller
    // unchanged.
    const saved = (await session.profiles.save(profile)).map(() => profileSummary(profile));
    // The saved playlists are part of the snapshot: a new name or a new entry shows at once.
    await refreshProfiles();
    sessionChanges.notifyListeners();
    return saved;
  };

  // The client lives for this one check and is closed whether signing in succeeds, is refused or
  // throws.
  const testProfile = async (profile: Profile) => {
    const client = session.makeClient(profile);
    try {
      return await client.authenticate();
    } finally {
      void client.close();
    }
  };

  store.add(
    bridge.serve('session', {
      use: async (id) => {
        const p = await findProfile(id);
        if (!p) return Result.err(Failures.notFound('That playlist'));
        // A failed connection still answers ok here: the session reports it through its phase and
        // failure, which the snapshot carries.
        await session.use(p);
        return Result.ok(undefined);
      },
      reconnect: () => session.reconnect(),
      signOut: () => session.signOut(),
      deleteProfile: (id) => session.deleteProfile(id),
      switchViewer: (id) => session.switchViewer(id),
      updateSettings: (json) => {
        // The parental part changes only through the parental service, behind the PIN.
        const next = AppSettings.fromJson(json);
        // The page was sent a null PIN, so the settings it sends back cannot be relied on for the
        // parental part.
        return session.updateSettings(next.copyWith({ parental: session.settings.parental }));
      },
      // Only the host's PIN check unlocks a session that has a PIN.
      unlockParental: () => {
        if (!session.settings.parental.hasPin) session.unlockParental();
      },
      testProfile: async (draft) => {
        const account = await testProfile(await buildProfile(draft));
        return account.map((a) => a.toJson() as Record<string, unknown>);
      },
      saveProfile: async (draft) => save(await buildProfile(draft)),
      saveAndConnect: async (draft) => {
        const profile = await buildProfile(draft);
        // The client that checked the playlist connects it: an M3U link is then read once, not twice.
        const client = session.makeClient(profile);
        const signedIn = await client.authenticate();
        // Until `session.use` receives the client, this handler owns it and closes it on a refused
        // sign-in or a failed save. From then on the session closes it, even if a newer connection
        // overtakes this one.
        if (!signedIn.ok) {
          void client.close();
          return Result.err(signedIn.failure);
        }
        const saved = await save(profile);
        if (saved.ok) await session.use(profile, { client, account: signedIn.value });
        else void client.close();
        return saved;
      },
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

  // Fills the list without telling listeners; it shows in the next snapshot taken.
  void refreshProfiles();
  return store;
}
