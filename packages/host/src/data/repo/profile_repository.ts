import { Failures } from '@lumenreel/core/core/failure';
import { Json } from '@lumenreel/core/core/json';
import { log } from '@lumenreel/core/core/log';
import { Result } from '@lumenreel/core/core/result';
import { Profile } from '@lumenreel/core/data/models/profile';
import type { LocalStore } from '../store/local_store.ts';
import type { Credentials, KeystoreSecretStore } from '../store/secret_store.ts';

export const profilesKey = 'profiles';
export const activeProfileKey = 'active_profile';

/** The stem prefix of everything the store keeps for one playlist. */
export function profileStemPrefix(id: string): string {
  return `p_${id}_`;
}

const sortTime = (p: Profile) => (p.lastUsedAt ?? p.createdAt).getTime();

/**
 * What the "profiles" document keeps of an M3U link: its scheme, host and port. The link itself
 * (whose query or path often holds an account's password) lives in the secret store.
 */
export function redactedLink(link: string): string {
  try {
    const url = new URL(link);
    return url.host === '' ? link : `${url.protocol}//${url.host}/`;
  } catch {
    return link;
  }
}

/** The link to keep in the secret store, or undefined when the document's form already says it all. */
function secretLinkOf(p: Profile): string | undefined {
  return p.kind === 'm3u' && redactedLink(p.baseUrl) !== p.baseUrl ? p.baseUrl : undefined;
}

/**
 * The saved playlists: the list lives in the "profiles" document without credentials, the
 * credentials in the secret store. The list is read once and then kept in memory.
 */
export class ProfileRepository {
  private list: readonly Profile[] | undefined;

  constructor(
    private readonly store: LocalStore,
    private readonly secrets: KeystoreSecretStore,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The saved playlists, newest first as of the first load. */
  async all(): Promise<readonly Profile[]> {
    if (this.list) return this.list;
    const stored = Json.listOf(await this.store.read(profilesKey))
      .map((j) => Profile.fromJson(j, this.now))
      .filter((p): p is Profile => p !== undefined);
    let moved = 0;
    let refused = 0;
    const loaded: Profile[] = [];
    for (const p of stored) {
      if (p.username !== '' || p.password !== '' || secretLinkOf(p) !== undefined) {
        // Written before credentials (and M3U links) moved out of the document.
        if (await this.guardedWrite(p.id, p)) moved++;
        else refused++;
        loaded.push(p);
        continue;
      }
      const pair = await this.guardedRead(p.id);
      loaded.push(
        pair
          ? p.copyWith({ username: pair.username, password: pair.password, baseUrl: pair.link ?? p.baseUrl })
          : p,
      );
    }
    loaded.sort((a, b) => sortTime(b) - sortTime(a));
    this.list = loaded;
    if (moved > 0) {
      log.info('profiles', `${moved} set(s) of credentials moved to the platform secret store`);
      // Rewriting while the secret store refuses some pairs would erase those for good;
      // the old document stays until a later start can move them all.
      if (refused === 0) await this.persist(loaded);
    }
    return this.list;
  }

  async byId(id: string): Promise<Profile | undefined> {
    return (await this.all()).find((p) => p.id === id);
  }

  async activeId(): Promise<string | undefined> {
    return Json.of(await this.store.read(activeProfileKey)).str('id');
  }

  async active(): Promise<Profile | undefined> {
    const id = await this.activeId();
    return id === undefined ? undefined : this.byId(id);
  }

  async setActive(id: string | undefined): Promise<void> {
    const r = await this.store.write(activeProfileKey, { id: id ?? null });
    if (!r.ok) log.warn('profiles', 'could not record the active playlist');
  }

  /** Replaces the profile with the same id in place, or appends it. */
  async save(profile: Profile): Promise<Result<void>> {
    const list = [...(await this.all())];
    const at = list.findIndex((p) => p.id === profile.id);
    if (at >= 0) list[at] = profile;
    else list.push(profile);
    return this.persist(list);
  }

  /** Records that the playlist was connected just now. */
  async touch(id: string): Promise<Result<void>> {
    const p = await this.byId(id);
    if (!p) return Result.ok(undefined);
    return this.save(p.copyWith({ lastUsedAt: this.now() }));
  }

  /** Removes the playlist, everything the store keeps for it, and its credentials. */
  async remove(id: string): Promise<Result<void>> {
    const result = await this.persist((await this.all()).filter((p) => p.id !== id));
    const prefix = profileStemPrefix(id);
    await this.store.deleteWhere((stem) => stem.startsWith(prefix));
    await this.secrets.delete(id);
    if ((await this.activeId()) === id) {
      const remaining = (await this.all()).filter((p) => p.id !== id);
      await this.setActive(remaining[0]?.id);
    }
    return result;
  }

  /**
   * Writes every pair, then the document without them. A pair the secret store refuses fails the
   * whole save before the document is touched: written without it, the credentials would be gone
   * after the next start while the save reported success.
   */
  private async persist(list: readonly Profile[]): Promise<Result<void>> {
    for (const p of list) {
      if (!(await this.guardedWrite(p.id, p))) {
        log.warn('profiles', `the secret store refused the credentials of ${p.redacted}; nothing saved`);
        return Result.err(Failures.storage());
      }
    }
    const doc = list.map((p) => ({
      ...p.toJson(),
      baseUrl: p.kind === 'm3u' ? redactedLink(p.baseUrl) : p.baseUrl,
      username: '',
      password: '',
    }));
    const r = await this.store.write(profilesKey, doc);
    if (!r.ok) return Result.err(r.failure);
    this.list = list;
    return Result.ok(undefined);
  }

  // The secret store logs and swallows its own errors; these guards catch anything beyond that.
  private async guardedWrite(id: string, p: Profile): Promise<boolean> {
    try {
      return await this.secrets.write(id, {
        username: p.username,
        password: p.password,
        link: secretLinkOf(p),
      });
    } catch (e) {
      log.error('profiles.secrets', e);
      return false;
    }
  }

  private async guardedRead(id: string): Promise<Credentials | undefined> {
    try {
      return await this.secrets.read(id);
    } catch (e) {
      log.error('profiles.secrets', e);
      return undefined;
    }
  }
}
