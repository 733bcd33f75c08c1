import { Json, type JsonValue } from '../../core/json.ts';

export const playlistKinds = ['xtream', 'm3u'] as const;
export type PlaylistKind = (typeof playlistKinds)[number];
export const PlaylistKind = {
  xtream: 'xtream',
  m3u: 'm3u',
  values: playlistKinds,
} as const;

export const streamFormats = ['auto', 'ts', 'hls'] as const;
export type StreamFormat = (typeof streamFormats)[number];
export const StreamFormat = {
  auto: 'auto',
  ts: 'ts',
  hls: 'hls',
  values: streamFormats,
} as const;

/** The plain fields of a profile, as they cross the bridge or are built by a form. */
export interface ProfileFields {
  readonly id: string;
  readonly name: string;
  readonly kind: PlaylistKind;
  /** The server address or playlist link as the user gave it (validated to parse with a scheme). */
  readonly baseUrl: string;
  readonly username: string;
  readonly password: string;
  readonly epgUrl?: string | undefined;
  readonly format: StreamFormat;
  readonly userAgent?: string | undefined;
  readonly createdAt: Date;
  readonly lastUsedAt?: Date | undefined;
}

export interface ProfileChanges {
  readonly name?: string;
  readonly baseUrl?: string;
  readonly username?: string;
  readonly password?: string;
  readonly lastUsedAt?: Date;
}

/** The URL parsed from a text, or nothing when it does not parse or has no scheme. */
export function parseUrl(text: string): URL | undefined {
  try {
    const url = new URL(text);
    return url.protocol.length > 1 ? url : undefined;
  } catch {
    return undefined;
  }
}

// The URL class hides a scheme's default port; the log form always names one.
const defaultPorts: Readonly<Record<string, number>> = {
  'http:': 80,
  'https:': 443,
  'ws:': 80,
  'wss:': 443,
  'ftp:': 21,
};

/**
 * One saved playlist. Addresses are kept as the text the user gave (a URL object would add
 * a trailing "/" to a bare server address and change what the clients build from it).
 */
export class Profile implements ProfileFields {
  readonly id: string;
  readonly name: string;
  readonly kind: PlaylistKind;
  readonly baseUrl: string;
  readonly username: string;
  readonly password: string;
  readonly epgUrl: string | undefined;
  readonly format: StreamFormat;
  readonly userAgent: string | undefined;
  readonly createdAt: Date;
  readonly lastUsedAt: Date | undefined;

  constructor(f: ProfileFields) {
    this.id = f.id;
    this.name = f.name;
    this.kind = f.kind;
    this.baseUrl = f.baseUrl;
    this.username = f.username;
    this.password = f.password;
    this.epgUrl = f.epgUrl;
    this.format = f.format;
    this.userAgent = f.userAgent;
    this.createdAt = f.createdAt;
    this.lastUsedAt = f.lastUsedAt;
    Object.freeze(this);
  }

  copyWith(c: ProfileChanges): Profile {
    return new Profile({
      ...this.fields(),
      name: c.name ?? this.name,
      baseUrl: c.baseUrl ?? this.baseUrl,
      username: c.username ?? this.username,
      password: c.password ?? this.password,
      lastUsedAt: c.lastUsedAt ?? this.lastUsedAt,
    });
  }

  /**
   * Whether this is the same subscription as `other`, whatever either is called: the same kind and,
   * for Xtream, the same server (scheme, host, port and path, case and a final "/" aside) and user
   * name; for M3U, the same link.
   */
  isSamePlaylistAs(other: Pick<ProfileFields, 'kind' | 'baseUrl' | 'username'>): boolean {
    if (this.kind !== other.kind) return false;
    if (this.kind === 'm3u') return this.baseUrl.trim() === other.baseUrl.trim();
    return serverKey(this.baseUrl) === serverKey(other.baseUrl) && this.username === other.username;
  }

  /** The only form in which a profile goes to the log. */
  get redacted(): string {
    const url = parseUrl(this.baseUrl);
    const host = url?.hostname ?? '';
    const port = url ? (url.port !== '' ? Number(url.port) : (defaultPorts[url.protocol] ?? 0)) : 0;
    return `${this.name} <${host}:${port}>`;
  }

  /** Keeps credentials out of any accidental string conversion. */
  toString(): string {
    return this.redacted;
  }

  fields(): ProfileFields {
    return {
      id: this.id,
      name: this.name,
      kind: this.kind,
      baseUrl: this.baseUrl,
      username: this.username,
      password: this.password,
      epgUrl: this.epgUrl,
      format: this.format,
      userAgent: this.userAgent,
      createdAt: this.createdAt,
      lastUsedAt: this.lastUsedAt,
    };
  }

  toJson(): { [key: string]: JsonValue } {
    return {
      id: this.id,
      name: this.name,
      kind: this.kind,
      baseUrl: this.baseUrl,
      username: this.username,
      password: this.password,
      epgUrl: this.epgUrl ?? null,
      format: this.format,
      userAgent: this.userAgent ?? null,
      createdAt: this.createdAt.toISOString(),
      lastUsedAt: this.lastUsedAt ? this.lastUsedAt.toISOString() : null,
    };
  }

  /** Reads a stored record; nothing when it lacks an id or a usable address. */
  static fromJson(value: unknown, now: () => Date = () => new Date()): Profile | undefined {
    const j = Json.of(value);
    const id = j.get('id');
    const baseUrl = j.get('baseUrl');
    if (typeof id !== 'string' || id.trim() === '') return undefined;
    if (typeof baseUrl !== 'string' || baseUrl.trim() === '') return undefined;
    if (!parseUrl(baseUrl.trim())) return undefined;
    const epg = j.str('epgUrl');
    return new Profile({
      id,
      name: j.text('name', 'Playlist'),
      kind: j.member('kind', playlistKinds, 'xtream'),
      baseUrl: baseUrl.trim(),
      username: j.text('username'),
      password: j.text('password'),
      epgUrl: epg !== undefined && parseUrl(epg) ? epg : undefined,
      format: j.member('format', streamFormats, 'auto'),
      userAgent: j.str('userAgent'),
      createdAt: j.dateTime('createdAt') ?? now(),
      lastUsedAt: j.dateTime('lastUsedAt'),
    });
  }
}

/** An Xtream server address in one spelling, for telling whether two name the same server. */
function serverKey(address: string): string {
  const url = parseUrl(address.trim());
  if (!url) return address.trim().toLowerCase();
  const port = url.port !== '' ? url.port : String(defaultPorts[url.protocol] ?? '');
  return `${url.protocol}//${url.hostname.toLowerCase()}:${port}${url.pathname.replace(/\/+$/, '')}`;
}
