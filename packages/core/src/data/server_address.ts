/** A server address as the user typed or pasted it, made canonical. */
export class ParsedServer {
  constructor(
    /** Scheme, host, port (when not the default) and path; no user-info, query or fragment. */
    readonly uri: string,
    readonly username?: string,
    readonly password?: string,
  ) {}

  get hasCredentials(): boolean {
    return (this.username ?? '') !== '' && (this.password ?? '') !== '';
  }
}

const defaultPorts: Readonly<Record<string, string>> = { 'http:': '80', 'https:': '443' };

function pathSegments(pathname: string): string[] {
  return pathname
    .split('/')
    .filter((s) => s !== '')
    .filter((s) => !s.toLowerCase().endsWith('.php'));
}

export const ServerUrl = {
  parse(text: string): ParsedServer | undefined {
    const t = text.trim();
    if (t === '') return undefined;
    const withScheme = t.includes('://') ? t : `http://${t}`;
    let url: URL;
    try {
      url = new URL(withScheme);
    } catch {
      return undefined;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    if (url.hostname === '') return undefined;
    // URL leaves out a default port; an explicit one stays.
    const port = url.port === '' ? '' : `:${url.port}`;
    const segments = pathSegments(url.pathname);
    const path = segments.length === 0 ? '' : `/${segments.join('/')}`;
    const uri = `${url.protocol}//${url.hostname}${port}${path}`;
    const username = url.searchParams.get('username') ?? undefined;
    const password = url.searchParams.get('password') ?? undefined;
    return new ParsedServer(uri, username, password);
  },

  /** Host, a port that is not the scheme's default, and the path; no scheme. */
  describe(address: string): string {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return address;
    }
    const port = url.port !== '' && url.port !== defaultPorts[url.protocol] ? `:${url.port}` : '';
    const path = url.pathname === '/' ? '' : url.pathname.replace(/\/$/, '');
    return `${url.hostname}${port}${path}`;
  },
} as const;
