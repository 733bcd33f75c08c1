// Small catalogue documents (categories, guides) kept with the time they were fetched.

import { Json } from '@lumenreel/core/core/json';
import { log } from '@lumenreel/core/core/log';
import { type LocalStore, sanitizeKey } from '../store/local_store.ts';

export class Cached {
  constructor(
    readonly items: Json[],
    readonly fetchedAt: Date,
    private readonly now: () => number,
  ) {}

  /** Milliseconds since the document was fetched. */
  get age(): number {
    return this.now() - this.fetchedAt.getTime();
  }

  isFresherThan(ms: number): boolean {
    return this.age < ms;
  }
}

export class DocumentCache {
  constructor(
    private readonly store: LocalStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** "p_" + profile id + "_" + name: everything of one playlist shares the prefix. */
  static key(profileId: string, name: string): string {
    return `p_${profileId}_${name}`;
  }

  /** The stem prefix of every store file of one playlist. */
  static profilePrefix(profileId: string): string {
    return sanitizeKey(`p_${profileId}_`);
  }

  /** The cached items, or nothing when the document is missing or has no readable fetch time. */
  async readList(key: string): Promise<Cached | undefined> {
    const value = await this.store.read(key);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const doc = Json.of(value);
    const fetchedAt = doc.dateTime('_fetchedAt');
    if (fetchedAt === undefined) return undefined;
    return new Cached(doc.objects('items'), fetchedAt, this.now);
  }

  /** Stores the items with the current time; a failure is logged and otherwise ignored. */
  async writeList(key: string, items: unknown[]): Promise<void> {
    const result = await this.store.write(key, {
      _fetchedAt: new Date(this.now()).toISOString(),
      items,
    });
    if (!result.ok) log.warn('cache', `could not persist "${key}": ${result.failure.message}`);
  }

  /** Deletes everything of one playlist, its user data included (the playlist is being removed). */
  invalidateProfile(profileId: string): Promise<void> {
    const prefix = DocumentCache.profilePrefix(profileId);
    return this.store.deleteWhere((stem) => stem.startsWith(prefix));
  }
}
