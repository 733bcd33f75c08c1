import type { ProfileDraft } from '@lumenreel/core/bridge/services/session_service';
import { Failure } from '@lumenreel/core/core/failure';
import { Result } from '@lumenreel/core/core/result';
import type { AccountInfo } from '@lumenreel/core/data/models/catalog';
import { ServerUrl } from '@lumenreel/core/data/server_address';
import type { TextKey } from '@lumenreel/core/l10n/app_locale';

/** The rules of the playlist form, apart from its views. */

export type PlaylistKind = 'xtream' | 'm3u';

export interface FormFields {
  name: string;
  /** The server address (Xtream) or the playlist link (M3U). */
  server: string;
  username: string;
  password: string;
}

export const emptyFields: FormFields = { name: '', server: '', username: '', password: '' };

export type FieldName = 'server' | 'username' | 'password';

/** The example playlist address shown as the link field's hint; not translated. */
export const playlistLinkHint = 'http://example.com/list.m3u';

/** How an address field reads back a stored address: short, with "https://" kept when it applies. */
export function displayForm(address: string): string {
  let https = false;
  try {
    https = new URL(address).protocol === 'https:';
  } catch {
    // describe() hands an unreadable address back as it is
  }
  return `${https ? 'https://' : ''}${ServerUrl.describe(address)}`;
}

/** A playlist link as the form accepts it: an address with an authority and the http(s) scheme. */
export function parsePlaylistLink(text: string): URL | undefined {
  const trimmed = text.trim();
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  // "http:foo" parses with a host too; an authority needs the two slashes.
  if (url.hostname === '' || !/^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed)) return undefined;
  return url;
}

/** The validation message key of one field, or nothing when it is valid. */
export function validateField(kind: PlaylistKind, field: FieldName, fields: FormFields): TextKey | undefined {
  switch (field) {
    case 'server':
      if (kind === 'xtream') return ServerUrl.parse(fields.server) ? undefined : 'login.serverInvalid';
      return parsePlaylistLink(fields.server) ? undefined : 'login.playlistUrlInvalid';
    case 'username':
      if (kind !== 'xtream') return undefined;
      return fields.username.trim() === '' ? 'login.usernameRequired' : undefined;
    case 'password':
      if (kind !== 'xtream') return undefined;
      return fields.password === '' ? 'login.passwordRequired' : undefined;
  }
}

/** The fields of a kind, in the order they appear. */
export function fieldsOf(kind: PlaylistKind): FieldName[] {
  return kind === 'xtream' ? ['server', 'username', 'password'] : ['server'];
}

/**
 * The fields after the address text changed. Pasting the full link a provider sends, into a form
 * whose username and password are both empty, fills them and shortens the address.
 */
export function afterServerChange(kind: PlaylistKind, fields: FormFields, text: string): FormFields {
  const next = { ...fields, server: text };
  if (kind !== 'xtream' || fields.username !== '' || fields.password !== '') return next;
  const parsed = ServerUrl.parse(text);
  if (!parsed?.hasCredentials) return next;
  return {
    ...next,
    server: displayForm(parsed.uri),
    username: parsed.username ?? '',
    password: parsed.password ?? '',
  };
}

/** The failure of an Xtream address that passed the field check yet cannot be read. */
export function serverUnreadable(): Failure {
  return new Failure({
    kind: 'badResponse',
    message: 'That server address could not be understood.',
    messageKey: 'login.serverUnreadable',
  });
}

/**
 * What the form sends to be tested, saved and connected. The name falls back to the address's
 * host; the username is trimmed, the password kept as typed.
 */
export function buildDraft(kind: PlaylistKind, fields: FormFields, editingId?: string): Result<ProfileDraft> {
  const id = editingId === undefined ? {} : { id: editingId };
  const name = fields.name.trim();
  if (kind === 'xtream') {
    const parsed = ServerUrl.parse(fields.server);
    if (!parsed) return Result.err(serverUnreadable());
    return Result.ok({
      ...id,
      kind,
      name: name === '' ? new URL(parsed.uri).hostname : name,
      baseUrl: parsed.uri,
      username: fields.username.trim(),
      password: fields.password,
    });
  }
  const link = parsePlaylistLink(fields.server);
  if (!link) return Result.err(serverUnreadable());
  return Result.ok({
    ...id,
    kind,
    name: name === '' ? link.hostname : name,
    baseUrl: fields.server.trim(),
    username: '',
    password: '',
  });
}

const dayMs = 86_400_000;

/** The one-line summary of a signed-in account; fixed English words. */
export function accountSummary(account: AccountInfo, now: Date): string {
  const parts = ['Connected'];
  if (account.isTrial) parts.push('trial account');
  if (account.expiresAt) {
    const days = Math.trunc((account.expiresAt.getTime() - now.getTime()) / dayMs);
    parts.push(days < 1 ? 'expires today' : `expires in ${days} days`);
  }
  if (account.maxConnections !== undefined) {
    const n = account.maxConnections;
    parts.push(`${n} ${n === 1 ? 'connection' : 'connections'}`);
  }
  return parts.join(' · ');
}
