/*
 * Builds the request and stream addresses of one account as strings; nothing here touches the
 * network. The constructor reduces the given address to a cleaned base once, and the builders then
 * append escaped path segments or a query to it. User name and password become part of the
 * finished addresses, so these strings are as secret as the account itself. A base address that
 * the URL parser rejects makes the constructor throw.
 */
import type { StreamFormat } from '@lumenreel/core/data/models/profile';

const defaultPorts: Readonly<Record<string, number>> = { 'http:': 80, 'https:': 443 };

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "2026-01-09:07-05": the local time of a catch-up start as panels expect it. */
export function timeshiftStart(start: Date): string {
  // getMonth counts from 0, hence the added 1. The getters use the time zone of this process, not
  // UTC.
  return `${pad(start.getFullYear(), 4)}-${pad(start.getMonth() + 1)}-${pad(start.getDate())}:${pad(start.getHours())}-${pad(start.getMinutes())}`;
}

/**
 * Every address of one account: the origin of the base address (user-info, path, query and
 * fragment dropped) followed by the base path segments that do not name a script.
 */
export class XtreamAddresses {
  readonly origin: string;
  readonly host: string;
  readonly port: number;
  private readonly base: string;

  constructor(
    baseUrl: string,
    private readonly username: string,
    private readonly password: string,
  ) {
    const url = new URL(baseUrl);
    const fallback = defaultPorts[url.protocol] ?? 80;
    // The parser leaves the port empty when it is the scheme's default, so https with 443 takes
    // the fallback and shows no port in the origin, while http with 8080 keeps it.
    this.port = url.port === '' ? fallback : Number(url.port);
    this.host = url.hostname;
    this.origin = `${url.protocol}//${url.hostname}${this.port === fallback ? '' : `:${this.port}`}`;
    // Decoding before encoding keeps an escape from being escaped twice: "my%20tv" becomes "my tv"
    // and then "my%20tv" again, not "my%2520tv".
    const segments = url.pathname
      .split('/')
      .filter((s) => s !== '' && !s.endsWith('.php'))
      .map((s) => encodeURIComponent(safeDecode(s)));
    this.base = this.origin + segments.map((s) => `/${s}`).join('');
  }

  private path(...segments: string[]): string {
    // Each segment is escaped by itself, so a slash in a password becomes %2F and cannot split the
    // path.
    return `${this.base}/${segments.map(encodeURIComponent).join('/')}`;
  }

  private query(params: readonly (readonly [string, string])[]): string {
    return params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  }

  /** player_api.php with the credentials first, then the call's own parameters in order. */
  api(params: readonly (readonly [string, string])[] = []): string {
    return `${this.base}/player_api.php?${this.query([['username', this.username], ['password', this.password], ...params])}`;
  }

  live(streamId: string, format: StreamFormat): string {
    return this.path('live', this.username, this.password, `${streamId}.${format === 'hls' ? 'm3u8' : 'ts'}`);
  }

  movie(streamId: string, extension: string | null | undefined): string {
    return this.path('movie', this.username, this.password, `${streamId}.${extensionOr(extension)}`);
  }

  episode(id: string, extension: string | null | undefined): string {
    return this.path('series', this.username, this.password, `${id}.${extensionOr(extension)}`);
  }

  timeshift(streamId: string, start: Date, durationMs: number): string {
    // Part minutes are dropped: 5,430,000 ms is 90.5 minutes and is sent as 90.
    const minutes = Math.trunc(durationMs / 60_000);
    const query = this.query([
      ['username', this.username],
      ['password', this.password],
      ['stream', streamId],
      ['start', timeshiftStart(start)],
      ['duration', String(minutes)],
    ]);
    return `${this.base}/streaming/timeshift.php?${query}`;
  }
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // A malformed escape such as "100%" makes decodeURIComponent throw; the raw text is kept and
    // the caller escapes it to "100%25".
    return segment;
  }
}

function extensionOr(extension: string | null | undefined): string {
  const e = extension?.trim();
  // Null, undefined and blank extensions all end up as mp4.
  return e === undefined || e === '' ? 'mp4' : e;
}
