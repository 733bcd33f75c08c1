/*
 * Runs the Session class directly, without a host or page, against a local provider. The tests
 * cover its phases (needsProfile, connecting, ready, failed), operations that overtake each other,
 * viewers and locks, deletion of a playlist, and settings that outlive a session. Each client the
 * session asks for is wrapped so that a test can see how many were made and whether they were
 * closed. Every session made is disposed after its test.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ParentalControls } from '@lumenreel/core/data/models/parental';
import { Profile } from '@lumenreel/core/data/models/profile';
import type { PlaylistClient } from '@lumenreel/core/data/playlist_client';
import { ensureNoLeaks } from '@lumenreel/core/testing/leak_check';
import { type Provider, startProvider } from '@lumenreel/provider/server';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ParentalPins } from '../../src/data/models/parental_controls.ts';
import { clientFor } from '../../src/data/playlist_client_factory.ts';
import { Session } from '../../src/state/session.ts';

/**
 * One record for each client made, in order of creation, so the first entry is the first
 * connection attempt.
 */
interface Made {
  profileId: string;
  closed: boolean;
}

describe('the session', () => {
  ensureNoLeaks();
  let provider: Provider;
  const sessions: Session[] = [];

  beforeAll(async () => {
    provider = await startProvider({ seed: 3, live: 12, movies: 6, series: 2 });
  });
  afterAll(() => provider.close());
  afterEach(() => {
    // The provider is shared by all the tests, so a fault left in place would slow or refuse the
    // next one's sign-in.
    provider.faults.clear();
    // Taking everything out of the list while disposing means that no session is disposed again
    // after a later test.
    for (const s of sessions.splice(0)) s.dispose();
  });

  function profile(id: string, who: 'active' | 'wide' | 'single' = 'active'): Profile {
    const a = provider.account(who);
    return new Profile({
      id,
      name: id,
      kind: 'xtream',
      baseUrl: provider.url,
      username: a.username,
      password: a.password,
      format: 'auto',
      createdAt: new Date(),
    });
  }

  // The folder can be passed in so that a test can put something in it before the session starts.
  async function started(dataDir = mkdtempSync(join(tmpdir(), 'lr-s-'))) {
    const made: Made[] = [];
    const session = new Session({
      dataDir,
      secrets: { backend: 'vault' },
      clientFor: (p) => {
        const client = clientFor(p);
        const record = { profileId: p.id, closed: false };
        made.push(record);
        // The original method is bound before it is replaced below. The wrapper calls this copy;
        // calling client.close there would call itself without end.
        const close = client.close.bind(client);
        return Object.assign(client, {
          close: () => {
            record.closed = true;
            return close();
          },
        }) as PlaylistClient;
      },
    });
    // Registered before it starts, so a session whose start throws is still disposed.
    sessions.push(session);
    await session.start();
    return { session, made, dataDir };
  }

  /** Slows the sign-in of one account so that a newer operation can overtake it. */
  function slowSignIn(username: string, delayMs = 600) {
    provider.faults.set({
      kind: 'slow',
      delayMs,
      // Only the sign-in request is slowed: it carries this username and no action parameter.
      // Requests with an action, and those of other accounts, keep their speed.
      match: (url) =>
        url.pathname === '/player_api.php' &&
        url.searchParams.get('username') === username &&
        !url.searchParams.has('action'),
    });
  }

  it('starts with no playlist in needsProfile', async () => {
    const { session } = await started();
    expect(session.phase).toBe('needsProfile');
    expect(() => session.catalog).toThrow('No active profile; guard on phase == ready');
  });

  it('ends ready on the second playlist when it overtakes a slow first one, closing the first client', async () => {
    const { session, made } = await started();
    const a = profile('a', 'active');
    const b = profile('b', 'wide');
    await session.profiles.save(a);
    await session.profiles.save(b);
    slowSignIn(a.username);
    const first = session.use(a);
    // Gives the first connection time to send its sign-in, while 100 ms is well inside the 600 ms
    // delay, so the second one starts in the middle of it.
    await new Promise((r) => setTimeout(r, 100));
    await session.use(b);
    // The slow connection must run to its end before the checks. If it still replaced the newer
    // state on finishing, that would show only now.
    await first;
    expect(session.phase).toBe('ready');
    expect(session.profile?.id).toBe('b');
    expect(session.catalog.profile.id).toBe('b');
    expect(made.find((m) => m.profileId === 'a')!.closed).toBe(true);
    expect(made.find((m) => m.profileId === 'b')!.closed).toBe(false);
  });

  it.each(['signOut', 'deleteProfile'] as const)(
    'ends in needsProfile when %s overtakes a connection',
    async (op) => {
      const { session, made } = await started();
      const a = profile('a');
      await session.profiles.save(a);
      slowSignIn(a.username);
      const connecting = session.use(a);
      await new Promise((r) => setTimeout(r, 100));
      // Confirms that the connection is still under way; otherwise nothing would be overtaken and
      // the checks below would prove little.
      expect(session.phase).toBe('connecting');
      await (op === 'signOut' ? session.signOut() : session.deleteProfile('a'));
      await connecting;
      expect(session.phase).toBe('needsProfile');
      // The client of the abandoned connection has no other owner, so the session must close it
      // although it never became ready.
      expect(made[0]!.closed).toBe(true);
      expect(session.hasCatalog).toBe(false);
    },
  );

  it("switches viewers: each viewer's favourites stay their own and the PIN must be entered again", async () => {
    const { session } = await started();
    await session.profiles.save(profile('a'));
    await session.use((await session.profiles.byId('a'))!);
    const second = (await session.viewers.add('Kid', false))!;
    session.userData.toggleFavourite('live', '101');
    // Unlocked on purpose, so that the locked state after the switch can only come from the switch
    // itself.
    session.unlockParental();
    await session.switchViewer(second.id);
    expect(session.parentalUnlocked).toBe(false);
    expect(session.userData.isFavourite('live', '101')).toBe(false);
    await session.switchViewer('');
    // The empty id leads back to the first viewer, whose favourite was set aside by the switch and
    // not lost.
    expect(session.userData.isFavourite('live', '101')).toBe(true);
    expect(session.phase).toBe('ready');
  });

  it('hides locked categories only while a PIN is set, per viewer and unlock state', async () => {
    const { session } = await started();
    await session.profiles.save(profile('a'));
    await session.use((await session.profiles.byId('a'))!);
    session.userData.setCategoryLocked('live', '7', true);
    expect(session.hidesCategory('live', '7')).toBe(false); // no PIN: nothing is hidden
    const pin = await ParentalPins.create('1234');
    // The session changes its PIN through the ordinary settings update, and the same lock set
    // earlier starts to hide the category at once.
    await session.updateSettings(session.settings.copyWith({ parental: new ParentalControls(pin) }));
    expect(session.hidesCategory('live', '7')).toBe(true);
    expect(session.hidesCategory('live', '8')).toBe(false);
    // Without a category id there is nothing to compare with the locks, so the record stays
    // visible.
    expect(session.hidesCategory('live')).toBe(false);
    session.unlockParental();
    expect(session.hidesCategory('live', '7')).toBe(false);
    const kid = (await session.viewers.add('Kid', true))!;
    await session.switchViewer(kid.id);
    // Locks belong to a viewer, so the new one needs its own. The lock set above is in the first
    // viewer's data.
    session.userData.setCategoryLocked('live', '7', true);
    session.unlockParental();
    expect(session.hidesCategory('live', '7')).toBe(true); // restricted: always hidden
  });

  it('deletes everything of a playlist and connects the next one', async () => {
    const { session, dataDir } = await started();
    const a = profile('a');
    const b = profile('b', 'wide');
    // Both are saved but only the first is used, which leaves the second as the playlist to fall
    // back to.
    await session.profiles.save(b);
    await session.profiles.save(a);
    await session.use(a);
    // Loading the channels and flushing a favourite put files on disk. Without them the folder
    // check after the deletion would pass with nothing deleted.
    expect((await session.catalog.channels()).ok).toBe(true);
    session.userData.toggleFavourite('live', '1');
    await session.userData.flushNow();
    const downloads = join(dataDir, 'downloads');
    expect(session.downloads).toBeDefined();
    mkdirSync(session.downloads!.root, { recursive: true });
    // An unfinished download stands in the playlist's folder, so deletion has to remove a folder
    // that is not empty.
    writeFileSync(join(session.downloads!.root, 'x.part'), 'x');
    // Finds the playlist's files by its id in their names, and is read again on each call to
    // compare before with after.
    const ofA = () =>
      readdirSync(join(dataDir, 'data')).filter((f) => f.startsWith('p_a_') || f.includes('_a_'));
    expect(ofA().length).toBeGreaterThan(0);

    await session.deleteProfile('a');
    expect(ofA()).toEqual([]);
    expect(readdirSync(downloads)).not.toContain('a');
    expect(await session.profiles.byId('a')).toBeUndefined();
    expect(await session.profiles.byId('b')).toBeDefined();
    expect(session.phase).toBe('ready');
    expect(session.profile?.id).toBe('b');
    expect(existsSync(join(dataDir, 'downloads', 'a'))).toBe(false);
  });

  it('deleting a playlist that is not connected only notifies', async () => {
    const { session } = await started();
    await session.profiles.save(profile('a'));
    await session.profiles.save(profile('b', 'wide'));
    await session.use((await session.profiles.byId('a'))!);
    let told = 0;
    // Added after connecting, so the notices of the connection itself are not counted.
    session.addListener(() => told++);
    await session.deleteProfile('b');
    // A reconnection would also change the phase and notify more than once; exactly one notice
    // means that the active playlist was left alone.
    expect(told).toBe(1);
    expect(session.phase).toBe('ready');
    expect(session.profile?.id).toBe('a');
  });

  it.each([
    ['keeps the download manager of an Xtream playlist', 'xtream', true],
    ['has no download manager for an M3U link', 'm3u', false],
  ] as const)('after a refused sign-in %s', async (_name, kind, hasDownloads) => {
    const { session, made } = await started();
    const a = provider.account('active');
    // The two kinds carry their sign-in differently: Xtream in the username and password fields,
    // M3U inside the link, where those fields stay empty.
    const refused = new Profile({
      id: 'r',
      name: 'r',
      kind,
      baseUrl:
        kind === 'xtream' ? provider.url : `${provider.url}/get.php?username=${a.username}&password=wrong`,
      username: kind === 'xtream' ? a.username : '',
      password: kind === 'xtream' ? 'wrong' : '',
      format: 'auto',
      createdAt: new Date(),
    });
    await session.profiles.save(refused);
    if (kind === 'xtream') provider.faults.set({ kind: 'wrongPassword' });
    await session.use(refused);
    expect(session.phase).toBe('failed');
    expect(session.failure?.kind).toBe('auth');
    // The manager depends on the kind of playlist and not on a successful sign-in, so a refused
    // Xtream account still has one.
    expect(session.downloads !== undefined).toBe(hasDownloads);
    expect(made[0]!.closed).toBe(true);
  });

  it('fails with the storage failure when its store cannot be opened; reconnect then asks for a playlist', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lr-s-'));
    // A plain file under this name keeps the folder from being created, which makes opening the
    // store fail on any system.
    writeFileSync(join(dataDir, 'data'), 'a file where the store folder belongs');
    const { session } = await started(dataDir);
    // Starting does not throw here; the failure is kept on the session, where its kind and message
    // key can be read.
    expect(session.phase).toBe('failed');
    expect(session.failure?.kind).toBe('storage');
    expect(session.failure?.messageKey).toBe('failure.storage.body');
    await session.reconnect();
    // No playlist was ever saved in this folder, so there is nothing to connect to and the session
    // asks for one.
    expect(session.phase).toBe('needsProfile');
  });

  it('changes the catalogue age with the refresh policy without reconnecting', async () => {
    const { session, made } = await started();
    await session.profiles.save(profile('a'));
    await session.use((await session.profiles.byId('a'))!);
    const before = made.length;
    await session.updateSettings(session.settings.copyWith({ refreshPolicy: 'manual' }));
    // An unchanged count means the session kept its client, so the new policy reached the open
    // catalogue without a second sign-in.
    expect(made.length).toBe(before);
    expect(session.phase).toBe('ready');
    // A second session on the same folder has to read the policy from disk, which shows that the
    // update was saved and not only held in memory.
    const again = new Session({ dataDir: session.dataDir, secrets: { backend: 'vault' } });
    sessions.push(again);
    await again.start();
    expect(again.settings.refreshPolicy).toBe('manual');
  });
});
