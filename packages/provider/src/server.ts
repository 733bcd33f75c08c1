/*
 * Runs a fake provider as an HTTP server on the loopback address. Each request first takes its
 * fault, if there is one, and is logged. The fault then either settles the response or, when it
 * only delays, lets the request go on to the routes in order, with a 404 if none of them handles
 * it. The line-up, accounts, faults and log are shared by all requests and handed back to the
 * caller, so a test can change or inspect them while the server runs. Closing ends pending waits
 * and open connections.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { answerBomb } from './bomb.ts';
import {
  type Account,
  defaultAccounts,
  type ProviderContext,
  RequestLog,
  type RequestRecord,
} from './context.ts';
import { Faults, pages } from './faults.ts';
import { Lineup, type LineupOptions } from './lineup.ts';
import { routes } from './routes.ts';

export interface ProviderOptions extends LineupOptions {
  /** 0 (the default) takes any free port. */
  port?: number;
  accounts?: readonly Account[];
  /** The provider's clock in epoch milliseconds; guides are built around it. */
  now?: () => number;
}

export interface Provider {
  readonly url: string;
  readonly port: number;
  readonly lineup: Lineup;
  readonly accounts: readonly Account[];
  readonly faults: Faults;
  readonly requests: RequestLog;
  /** An account by its short name (see `defaultAccounts`). */
  account(name: string): Account;
  close(): Promise<void>;
}

/** A given target, else the same address with a hop counter (a client rejects a redirect to itself). */
function redirectTarget(url: URL, location: string | undefined): string {
  // A relative location is resolved against the request's address, so "/x" stays on this host.
  if (location !== undefined) return new URL(location, url).href;
  const next = new URL(url);
  // A missing counter reads as 0: "/a" redirects to "/a?_hop=1", and that to "/a?_hop=2", so the
  // chain goes on as long as the fault applies.
  next.searchParams.set('_hop', String(Number(url.searchParams.get('_hop') ?? '0') + 1));
  return next.href;
}

function answerPage(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': Buffer.byteLength(body),
  });
  res.end(body);
}

export async function startProvider(options: ProviderOptions = {}): Promise<Provider> {
  const lineup = new Lineup(options);
  const accounts = options.accounts ?? defaultAccounts;
  const faults = new Faults();
  const requests = new RequestLog();
  const now = options.now ?? Date.now;
  const sockets = new Set<Socket>();
  // Wake functions of the waits still pending in sleep and hold; close() calls them so that no
  // handler stays suspended.
  const sleepers = new Set<() => void>();
  let closed = false;
  let origin = '';

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      if (closed) return resolve();
      const wake = () => {
        // close() can wake a sleeper early, and the timer left behind would keep the process alive
        // until it fired.
        clearTimeout(timer);
        sleepers.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      sleepers.add(wake);
    });
  /** Waits for `until`, ending early when the provider closes. */
  const hold = (until: Promise<unknown>) =>
    new Promise<void>((resolve) => {
      if (closed) return resolve();
      const wake = () => {
        sleepers.delete(wake);
        resolve();
      };
      sleepers.add(wake);
      // A rejected promise ends the wait just like a fulfilled one, and a second wake after
      // close() changes nothing.
      until.then(wake, wake);
    });

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', origin);
    const fault = faults.take(url);
    const record: RequestRecord = {
      method: req.method ?? 'GET',
      path: url.pathname,
      params: Object.fromEntries(url.searchParams),
      headers: { ...req.headers },
      fault,
      bytes: 0,
      done: false,
    };
    requests.record(record);
    requests.inFlight += 1;
    requests.maxInFlight = Math.max(requests.maxInFlight, requests.inFlight);
    // "close" also comes when the client drops the connection, so aborted and hung requests leave
    // the in-flight count too.
    res.on('close', () => {
      requests.inFlight -= 1;
      record.done = true;
    });
    const ctx: ProviderContext = {
      lineup,
      accounts,
      faults,
      requests,
      url: origin,
      now,
      fault,
      record,
      sleep,
    };

    switch (fault?.kind) {
      case 'hang':
        // Nothing is written, so the request stays open and in flight until the client gives up or
        // close() destroys its socket.
        return;
      case 'slow':
        // A promise in the fault takes precedence over its delay; with neither, the wait is 2000
        // ms. Afterwards the routes answer as usual.
        await (fault.until === undefined ? sleep(fault.delayMs ?? 2000) : hold(fault.until));
        if (res.destroyed) return;
        break;
      case 'status':
        return answerPage(res, fault.status ?? 503, fault.body ?? pages.status(fault.status ?? 503));
      case 'notFound':
        return answerPage(res, 404, pages.notFound);
      case 'redirect':
        res.writeHead(302, {
          location: redirectTarget(url, fault.location),
          'content-length': 0,
        });
        res.end();
        return;
      case 'html':
        return answerPage(res, fault.status ?? 200, pages.html);
      case 'bomb':
        return answerBomb(res, fault.bomb ?? {});
      case 'blockPage':
        return answerPage(
          res,
          fault.status ?? 403,
          pages.blockPage(fault.product ?? 'ESET Internet Security', url.hostname),
        );
      default:
        break;
    }
    for (const route of routes) {
      if (await route(req, res, url, ctx)) return;
    }
    answerPage(res, 404, pages.notFound);
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      // A fault in the fake itself: answer 500 so the test sees it rather than a hang.
      console.error('provider:', e);
      // Once headers are out the status can't change, so the connection is broken to keep a
      // partial body from looking complete.
      if (!res.headersSent) answerPage(res, 500, pages.status(500));
      else res.destroy();
    });
  });
  server.keepAliveTimeout = 5000;
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    // Makes a failed listen, such as a port already in use, reject the start; the listener goes
    // once listening succeeds.
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  // With port 0 the number is known only after listening, so the origin is filled in here, and
  // handlers read it per request.
  origin = `http://127.0.0.1:${port}`;
  lineup.origin = origin;

  return {
    url: origin,
    port,
    lineup,
    accounts,
    faults,
    requests,
    account(name: string): Account {
      const a = accounts.find((x) => x.name === name);
      if (a === undefined) throw new Error(`No provider account named ${name}`);
      return a;
    },
    async close(): Promise<void> {
      if (closed) return;
      // Set before the waiters are woken, so a handler that sleeps again from here on returns at
      // once.
      closed = true;
      // Iterates over a copy, since each wake removes itself from the set.
      for (const wake of [...sleepers]) wake();
      const done = new Promise<void>((resolve) => server.close(() => resolve()));
      // The server's close callback waits for open connections to end, so they are destroyed
      // before awaiting it; a hung request would otherwise block closing.
      for (const s of sockets) s.destroy();
      await done;
    },
  };
}
