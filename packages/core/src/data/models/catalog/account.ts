/*
 * Reads a category or sign-in body through `Json` into read-only records and writes them back
 * under the same keys. A category lacking its id or name is dropped as undefined, while an account
 * is built even when single fields are absent. The account's expiry and activity tests compare its
 * stored fields with a moment the caller passes in; the getters run the same tests against the
 * current clock.
 */
import { Json } from '../../../core/json.ts';
import { type JsonInput, type MediaKind, millis } from './fields.ts';

export class Category {
  constructor(
    readonly categoryId: string,
    readonly categoryName: string,
    readonly kind: MediaKind,
    readonly parentId?: string,
  ) {}

  static fromJson(input: JsonInput, kind: MediaKind): Category | undefined {
    const j = Json.of(input);
    const id = j.str('category_id');
    const name = j.str('category_name');
    if (id === undefined || name === undefined) return undefined;
    return new Category(id, name, kind, j.str('parent_id'));
  }

  /**
   * The kind is not written, so whoever reads the body back has to hand `fromJson` the same kind
   * again.
   */
  toJson(): Record<string, unknown> {
    return {
      category_id: this.categoryId,
      category_name: this.categoryName,
      parent_id: this.parentId ?? null,
    };
  }
}

export interface AccountInfoInit {
  authenticated: boolean;
  status?: string | undefined;
  expiresAt?: Date | undefined;
  isTrial?: boolean;
  activeConnections?: number | undefined;
  maxConnections?: number | undefined;
  message?: string | undefined;
}

/** What signing in tells about the account. Never cached. */
export class AccountInfo {
  readonly authenticated: boolean;
  readonly status: string | undefined;
  readonly expiresAt: Date | undefined;
  readonly isTrial: boolean;
  readonly activeConnections: number | undefined;
  readonly maxConnections: number | undefined;
  readonly message: string | undefined;

  constructor(init: AccountInfoInit) {
    this.authenticated = init.authenticated;
    this.status = init.status;
    this.expiresAt = init.expiresAt;
    this.isTrial = init.isTrial ?? false;
    this.activeConnections = init.activeConnections;
    this.maxConnections = init.maxConnections;
    this.message = init.message;
  }

  static fromJson(body: JsonInput): AccountInfo {
    const u = Json.of(body).object('user_info');
    const status = u.str('status');
    // When the body has an `auth` key it alone decides, whatever the status says. Without the key,
    // a status of "Active" in any letter case counts as signed in.
    const authenticated = u.has('auth') ? u.boolean('auth') : status?.toLowerCase() === 'active';
    return new AccountInfo({
      authenticated,
      status,
      expiresAt: u.dateTime('exp_date'),
      isTrial: u.boolean('is_trial'),
      activeConnections: u.integer('active_cons'),
      maxConnections: u.integer('max_connections'),
      message: u.str('message'),
    });
  }

  /**
   * An account without an expiry date does not expire, and the exact expiry instant still counts
   * as unexpired.
   */
  isExpiredAt(now: Date): boolean {
    return this.expiresAt !== undefined && this.expiresAt.getTime() < now.getTime();
  }

  get isExpired(): boolean {
    return this.isExpiredAt(new Date());
  }

  /**
   * A "banned" status overrules a successful sign-in; any other status text leaves the answer to
   * the first two tests.
   */
  isActiveAt(now: Date): boolean {
    return this.authenticated && !this.isExpiredAt(now) && this.status?.toLowerCase() !== 'banned';
  }

  get isActive(): boolean {
    return this.isActiveAt(new Date());
  }

  /** A sign-in body that `fromJson` reads back (for the bridge; never written to disk). */
  toJson(): Record<string, unknown> {
    return {
      user_info: {
        auth: this.authenticated ? 1 : 0,
        status: this.status ?? null,
        exp_date: millis(this.expiresAt),
        is_trial: this.isTrial ? 1 : 0,
        active_cons: this.activeConnections ?? null,
        max_connections: this.maxConnections ?? null,
        message: this.message ?? null,
      },
    };
  }
}
