import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import type { Duplex } from 'node:stream';
import { bridgeLimits } from '@lumenreel/core/bridge/limits';
import { log } from '@lumenreel/core/core/log';
import { WebSocketServer } from 'ws';
import type { BridgeHost } from '../bridge/bridge_host.ts';
import { allowedHosts, contentSecurityPolicy, Gate, newLaunchToken } from './security.ts';

export type RouteHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;

export interface ServerOptions {
  port: number;
  /** Bind address; loopback unless asked otherwise. */
  bind?: string;
  /** Built page directory. */
  pageDir: string;
  bridge: BridgeHost;
}

const mime: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/** The API server: the built page, the bridge socket and authenticated routes, all behind one gate. */
export class ApiServer {
  readonly token = newLaunchToken();
  private readonly http: Server;
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: bridgeLimits.maxFrameBytes,
  });
  private readonly routes = new Map<string, RouteHandler>();
  private gate: Gate | undefined;
  private hostName = '';

  constructor(private readonly options: ServerOptions) {
    this.http = createServer((req, res) => {
      this.handle(req, res).catch((e: unknown) => {
        log.error('server', e);
        if (!res.headersSent) res.writeHead(500).end();
        else res.destroy();
      });
    });
    this.http.on('upgrade', (req, socket, head) => {
      try {
        this.upgrade(req, socket, head);
      } catch (e) {
        // Nothing a request carries may leave its socket open and unanswered.
        log.error('server', e);
        socket.destroy();
      }
    });
  }

  async listen(): Promise<string> {
    const bind = this.options.bind ?? '127.0.0.1';
    await new Promise<void>((resolve, reject) => {
      this.http.once('error', reject);
      this.http.listen(this.options.port, bind, () => resolve());
    });
    const port = (this.http.address() as AddressInfo).port;
    const extra = bind === '127.0.0.1' || bind === '::1' ? [] : [bind];
    this.gate = new Gate(this.token, allowedHosts(port, extra), port);
    this.hostName = `127.0.0.1:${port}`;
    return this.launchUrl;
  }

  get origin(): string {
    return `http://${this.hostName}`;
  }

  /** The address the launcher opens; the token is exchanged for a cookie on first load. */
  get launchUrl(): string {
    return `${this.origin}/?token=${this.token}`;
  }

  /** An authenticated route under a path prefix such as "/frames/". */
  route(prefix: string, handler: RouteHandler): void {
    this.routes.set(prefix, handler);
  }

  close(): Promise<void> {
    for (const c of this.wss.clients) c.terminate();
    this.wss.close();
    this.http.closeAllConnections();
    // The listener closes here and every connection still ours was just ended. The server's own
    // "close" is not awaited: once a frame socket has been handed to an engine process that has
    // since exited, Node counts the handed sockets as a connection that never ends (the server
    // polls the processes it handed sockets to, and none is left to answer), so it never comes.
    this.http.close();
    return Promise.resolve();
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const gate = this.gate!;
    const refused = gate.checkOrigin(req);
    if (refused) {
      res.writeHead(refused.status, { 'content-type': 'text/plain' }).end('Forbidden');
      return;
    }
    const url = new URL(req.url ?? '/', this.origin);
    if (gate.hasToken(url.searchParams.get('token'))) {
      res
        .writeHead(303, { location: '/', 'set-cookie': gate.cookieHeader(), 'cache-control': 'no-store' })
        .end();
      return;
    }
    if (!gate.hasCookie(req)) {
      res.writeHead(401, { 'content-type': 'text/plain' }).end('Open Lumenreel from the address it printed.');
      return;
    }
    for (const [prefix, handler] of this.routes) {
      if (url.pathname.startsWith(prefix)) return handler(req, res, url);
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    await this.serveFile(url.pathname, res);
  }

  private async serveFile(pathname: string, res: ServerResponse): Promise<void> {
    const root = normalize(this.options.pageDir).replace(/[\\/]+$/, '');
    let rel: string;
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(root, rel));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(404).end();
      return;
    }
    let info = await stat(file).catch(() => undefined);
    if (!info || info.isDirectory()) {
      // The page routes itself; unknown paths get the page.
      file = join(root, 'index.html');
      info = await stat(file).catch(() => undefined);
      if (!info) {
        res
          .writeHead(503, { 'content-type': 'text/plain' })
          .end('The page has not been built: run npm run build.');
        return;
      }
    }
    const isHtml = file.endsWith('.html');
    res.writeHead(200, {
      'content-type': mime[extname(file)] ?? 'application/octet-stream',
      'content-length': info.size,
      'content-security-policy': contentSecurityPolicy(this.hostName),
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cache-control': isHtml ? 'no-store' : 'public, max-age=31536000, immutable',
    });
    createReadStream(file).pipe(res);
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const gate = this.gate;
    const refused = gate ? gate.checkOrigin(req) : { status: 403 as const, reason: 'starting' };
    const authed = !refused && gate !== undefined && gate.hasCookie(req);
    const url = new URL(req.url ?? '/', this.origin);
    if (refused || !authed || url.pathname !== '/bridge') {
      const status = refused ? refused.status : 401;
      socket.end(
        `HTTP/1.1 ${status} ${status === 401 ? 'Unauthorized' : 'Forbidden'}\r\nConnection: close\r\n\r\n`,
      );
      return;
    }
    // The page names itself so that calls it resends after a reconnect are answered, not run again.
    const page = url.searchParams.get('page');
    const pageId = page !== null && /^[A-Za-z0-9_-]{8,64}$/.test(page) ? page : undefined;
    this.wss.handleUpgrade(req, socket, head, (ws) => this.options.bridge.accept(ws, pageId));
  }
}
