import { request } from 'node:http';
import type { BridgeServices, BridgeTopics } from '@lumenreel/core/bridge/contract';
import { BridgeRefusal, decodeValue, type Remote, serverMessage } from '@lumenreel/core/bridge/protocol';
import WebSocket from 'ws';

/** The page's end of the bridge, from Node: trades the launch token for the cookie like the page does. */
export class NodeBridge {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly latest = new Map<string, unknown>();
  private readonly waiters = new Set<() => void>();
  /** Refusals of messages the host could not tie to a call. */
  readonly refusals: string[] = [];

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const m = serverMessage.parse(JSON.parse(String(data)));
      if (m.t === 'snap') {
        this.latest.set(m.topic, m.value);
        for (const w of [...this.waiters]) w();
        return;
      }
      if (m.id === null) {
        if (m.t === 'refused') this.refusals.push(m.reason);
        return;
      }
      const p = this.pending.get(m.id);
      this.pending.delete(m.id);
      if (m.t === 'ret') p?.resolve(decodeValue(m.value));
      else if (m.t === 'throw') p?.reject(new Error(m.message));
      else p?.reject(new BridgeRefusal(m.reason));
    });
  }

  /** `page` names the page across reconnects, as the page's own client does. */
  static async connect(launchUrl: string, page?: string): Promise<NodeBridge> {
    const cookie = await new Promise<string>((resolve, reject) => {
      request(launchUrl, (res) => {
        res.resume();
        resolve(String(res.headers['set-cookie']).split(';')[0]!);
      })
        .on('error', reject)
        .end();
    });
    const origin = new URL(launchUrl).origin;
    const query = page === undefined ? '' : `?page=${page}`;
    const ws = new WebSocket(`${origin.replace('http', 'ws')}/bridge${query}`, {
      headers: { cookie, origin },
    });
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    return new NodeBridge(ws);
  }

  service<K extends keyof BridgeServices>(name: K): Remote<BridgeServices[K]> {
    return new Proxy({} as Remote<BridgeServices[K]>, {
      get: (_t, method) =>
        typeof method !== 'string' ? undefined : (...args: unknown[]) => this.call(name, method, args),
    });
  }

  /** Any call at all, typed or not; `id` reuses a call id as a resent call does. */
  call(service: unknown, method: unknown, args: unknown, id = this.nextId++): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.ws.send(JSON.stringify({ t: 'call', id, service, method, args }));
    });
  }

  /** Connects the provider's active Xtream account as a playlist and waits until the session is ready. */
  async signIn(
    provider: { url: string; account(name: 'active'): { username: string; password: string } },
    name = 'Home',
  ): Promise<void> {
    this.subscribe('session');
    await this.until('session', (s) => s.phase === 'needsProfile');
    const { username, password } = provider.account('active');
    const saved = await this.service('session').saveAndConnect({
      name,
      kind: 'xtream',
      baseUrl: provider.url,
      username,
      password,
    });
    if (!saved.ok) throw new Error(`signing in failed: ${saved.failure.message}`);
    await this.until('session', (s) => s.phase === 'ready');
  }

  /** Anything at all, as a hostile page would send it; `id` awaits the answer to that call id. */
  sendRaw(text: string, id?: number): Promise<unknown> | undefined {
    const answer =
      id === undefined
        ? undefined
        : new Promise((resolve, reject) => this.pending.set(id, { resolve, reject }));
    this.ws.send(text);
    return answer;
  }

  get socket(): WebSocket {
    return this.ws;
  }

  subscribe(topic: keyof BridgeTopics): void {
    this.ws.send(JSON.stringify({ t: 'sub', topic }));
  }

  snapshot<K extends keyof BridgeTopics>(topic: K): BridgeTopics[K] | undefined {
    return this.latest.get(topic) as BridgeTopics[K] | undefined;
  }

  /** Resolves once the topic's snapshot satisfies the test. */
  until<K extends keyof BridgeTopics>(
    topic: K,
    test: (v: BridgeTopics[K]) => boolean,
    ms = 20_000,
  ): Promise<BridgeTopics[K]> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const v = this.snapshot(topic);
        if (v !== undefined && test(v)) {
          this.waiters.delete(check);
          clearTimeout(timer);
          resolve(v);
        }
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`timed out waiting on ${topic}: ${JSON.stringify(this.snapshot(topic))}`));
      }, ms);
      this.waiters.add(check);
      check();
    });
  }

  close(): void {
    this.ws.close();
  }
}
