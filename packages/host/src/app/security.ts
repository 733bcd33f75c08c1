import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** A random 128-bit token per launch. */
export function newLaunchToken(): string {
  return randomBytes(16).toString('hex');
}

export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const loopbackNames = ['127.0.0.1', 'localhost', '[::1]'];

/** The Host header must name this server on loopback; anything else is DNS rebinding or a stray proxy. */
export function allowedHosts(port: number, extra: readonly string[] = []): Set<string> {
  return new Set([...loopbackNames, ...extra].map((h) => `${h}:${port}`));
}

export type Refusal = { status: 401 | 403; reason: string } | undefined;

export function parseCookies(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  if (!header) return out;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const value = part.slice(eq + 1).trim();
    try {
      out.set(part.slice(0, eq).trim(), decodeURIComponent(value));
    } catch {
      // A malformed cookie is no cookie: the request is answered as one without it.
    }
  }
  return out;
}

export class Gate {
  readonly cookieName: string;

  constructor(
    private readonly token: string,
    private readonly hosts: Set<string>,
    port: number,
  ) {
    // Cookies ignore ports, so two instances on one machine must not share a name.
    this.cookieName = `lumenreel_${port}`;
  }

  /** Host and Origin checks that every request and upgrade passes first. */
  checkOrigin(req: IncomingMessage): Refusal {
    const host = req.headers.host ?? '';
    if (!this.hosts.has(host)) return { status: 403, reason: 'host' };
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== `http://${host}`) return { status: 403, reason: 'origin' };
    return undefined;
  }

  hasCookie(req: IncomingMessage): boolean {
    const value = parseCookies(req.headers.cookie).get(this.cookieName);
    return value !== undefined && sameSecret(value, this.token);
  }

  hasToken(value: string | null): boolean {
    return value !== null && sameSecret(value, this.token);
  }

  cookieHeader(): string {
    return `${this.cookieName}=${this.token}; HttpOnly; SameSite=Strict; Path=/`;
  }
}

/** The page loads only its own scripts and styles; artwork may come from any playlist server. */
export function contentSecurityPolicy(host: string): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "font-src 'self'",
    'img-src * data: blob:',
    `connect-src 'self' ws://${host}`,
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}
