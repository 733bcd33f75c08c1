// Faults a test switches on to make the provider misbehave the way real panels and networks do.

import type { BombOptions } from './bomb.ts';

export type FaultKind =
  /** Answer with `status` (503 by default) and a server error page. */
  | 'status'
  /** Answer 404 with a web server's not-found page, as when the API script is missing. */
  | 'notFound'
  /** Answer 200 with a web page instead of data. */
  | 'html'
  /** Answer 403 with the block page of a security product (`product`). */
  | 'blockPage'
  /** Accept the request and never answer. */
  | 'hang'
  /** Wait `delayMs` (or until `until` settles) before the answer starts. */
  | 'slow'
  /** Send part of the body (up to `afterBytes`), then pause `delayMs`, then the rest. */
  | 'stall'
  /** Send part of the body (up to `afterBytes`), then reset the connection. */
  | 'reset'
  /** Answer 302 to `location` (by default the same address with a hop counter), as panels behind a balancer do. */
  | 'redirect'
  /** Xtream: refuse every password. */
  | 'wrongPassword'
  /** Xtream: treat every account as expired. */
  | 'expired'
  /** Xtream: put a PHP notice in front of the JSON. */
  | 'phpNotice'
  /** Answer 200 with a small gzip body that expands to `bomb.decodedBytes` (10 GB by default). */
  | 'bomb';

export interface Fault {
  kind: FaultKind;
  /** Which requests: a text the path and decoded query must contain, or a test; all when absent. */
  match?: string | ((url: URL) => boolean);
  /** How many matching requests it affects; every one when absent. */
  times?: number;
  status?: number;
  delayMs?: number;
  /** A `slow` answer waits for this instead of `delayMs`, so a test decides when it comes. */
  until?: Promise<unknown>;
  afterBytes?: number;
  /** Name on a block page. */
  product?: string;
  /** Body of a `status` answer in place of the error page ("" for none). */
  body?: string;
  /** Target of a `redirect`, absolute or relative to the request. */
  location?: string;
  /** What a `bomb` expands to. */
  bomb?: BombOptions;
}

function target(url: URL): string {
  let query = url.search;
  try {
    query = decodeURIComponent(query.replace(/\+/g, ' '));
  } catch {
    // A malformed escape is matched as sent.
  }
  return url.pathname + query;
}

/** The switchable faults of one provider; the first matching fault applies to a request. */
export class Faults {
  private rules: { fault: Fault; left: number }[] = [];

  /** Replaces every fault with these. */
  set(...faults: Fault[]): this {
    this.rules = faults.map((fault) => ({ fault, left: fault.times ?? Number.POSITIVE_INFINITY }));
    return this;
  }

  add(fault: Fault): this {
    this.rules.push({ fault, left: fault.times ?? Number.POSITIVE_INFINITY });
    return this;
  }

  clear(): void {
    this.rules = [];
  }

  get active(): readonly Fault[] {
    return this.rules.map((r) => r.fault);
  }

  /** The fault for this request, used up by one. */
  take(url: URL): Fault | undefined {
    for (let i = 0; i < this.rules.length; i++) {
      const rule = this.rules[i];
      if (rule === undefined) continue;
      const m = rule.fault.match;
      const hit = m === undefined ? true : typeof m === 'string' ? target(url).includes(m) : m(url);
      if (!hit) continue;
      rule.left -= 1;
      if (rule.left <= 0) this.rules.splice(i, 1);
      return rule.fault;
    }
    return undefined;
  }
}

export const pages = {
  notFound:
    '<html>\r\n<head><title>404 Not Found</title></head>\r\n<body>\r\n<center><h1>404 Not Found</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n',
  status: (status: number) =>
    `<html>\r\n<head><title>${status} Service Temporarily Unavailable</title></head>\r\n<body>\r\n<center><h1>${status} Service Temporarily Unavailable</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n`,
  html: '<!DOCTYPE html>\n<html lang="en">\n<head><meta charset="utf-8"><title>Just a moment...</title></head>\n<body><h1>Checking your browser before accessing the site.</h1><p>This process is automatic.</p></body>\n</html>\n',
  blockPage: (product: string, host: string) =>
    `<!DOCTYPE html>\n<html>\n<head><title>${product} - Website blocked</title></head>\n<body>\n<h1>Access to this website has been blocked</h1>\n<p>${product} blocked access to ${host} because it may be a potentially unwanted application.</p>\n</body>\n</html>\n`,
} as const;
