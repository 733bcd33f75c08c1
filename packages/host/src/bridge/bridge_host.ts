import type { BridgeServices, BridgeTopics, TopicName } from '@lumenreel/core/bridge/contract';
import {
  type ClientMessage,
  encodeValue,
  type Implementation,
  type ServerMessage,
} from '@lumenreel/core/bridge/protocol';
import { type Disposable, DisposableStore, toDisposable } from '@lumenreel/core/core/lifecycle';
import { log } from '@lumenreel/core/core/log';
import type { WebSocket } from 'ws';

/** Anything that tells its listeners after it changed. */
export interface Observable {
  addListener(listener: () => void): Disposable;
}

interface Topic {
  source: Observable;
  snapshot: () => unknown;
}

/** Snapshots are coalesced to about one per animation frame. */
const frameMs = 16;

/**
 * The host end of the bridge: services are plain objects whose methods the page calls by name;
 * topics are observables whose snapshot is sent after they notify.
 */
export class BridgeHost implements Disposable {
  private readonly services = new Map<string, Record<string, unknown>>();
  private readonly topics = new Map<string, Topic>();
  private readonly connections = new Set<BridgeConnection>();

  serve<K extends keyof BridgeServices>(name: K, impl: Implementation<BridgeServices[K]>): Disposable {
    this.services.set(name, impl as Record<string, unknown>);
    return toDisposable(() => this.services.delete(name));
  }

  publish<K extends TopicName>(topic: K, source: Observable, snapshot: () => BridgeTopics[K]): Disposable;
  publish(topic: string, source: Observable, snapshot: () => unknown): Disposable;
  publish(topic: string, source: Observable, snapshot: () => unknown): Disposable {
    this.topics.set(topic, { source, snapshot });
    return toDisposable(() => {
      this.topics.delete(topic);
      for (const c of this.connections) c.drop(topic);
    });
  }

  accept(socket: WebSocket): void {
    const connection = new BridgeConnection(this, socket);
    this.connections.add(connection);
    socket.on('close', () => {
      this.connections.delete(connection);
      connection.dispose();
    });
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  /** Calls run exactly as the host operation does; a raised error becomes a thrown call on the page. */
  async invoke(service: string, method: string, args: unknown[]): Promise<unknown> {
    const impl = this.services.get(service);
    const fn = impl?.[method];
    if (typeof fn !== 'function') throw new Error(`No operation ${service}.${method}`);
    return encodeValue(await fn.apply(impl, args));
  }

  topic(name: string): Topic | undefined {
    return this.topics.get(name);
  }

  dispose(): void {
    for (const c of this.connections) c.close();
    this.connections.clear();
    this.services.clear();
    this.topics.clear();
  }
}

class BridgeConnection implements Disposable {
  private readonly subscriptions = new Map<string, DisposableStore>();

  constructor(
    private readonly host: BridgeHost,
    private readonly socket: WebSocket,
  ) {
    socket.on('message', (data) => {
      let message: ClientMessage;
      try {
        message = JSON.parse(String(data)) as ClientMessage;
      } catch {
        return;
      }
      this.handle(message);
    });
  }

  private send(message: ServerMessage): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(message));
  }

  private handle(message: ClientMessage): void {
    switch (message.t) {
      case 'call': {
        const { id, service, method } = message;
        const args = Array.isArray(message.args) ? message.args : [];
        this.host.invoke(String(service), String(method), args).then(
          (value) => this.send({ t: 'ret', id, value }),
          (e: unknown) => {
            log.error('bridge', e);
            this.send({ t: 'throw', id, message: e instanceof Error ? e.message : String(e) });
          },
        );
        return;
      }
      case 'sub':
        this.subscribe(String(message.topic));
        return;
      case 'unsub':
        this.drop(String(message.topic));
        return;
    }
  }

  private subscribe(name: string): void {
    if (this.subscriptions.has(name)) return;
    const topic = this.host.topic(name);
    if (!topic) return;
    const store = new DisposableStore();
    this.subscriptions.set(name, store);
    let timer: NodeJS.Timeout | undefined;
    const flush = () => {
      timer = undefined;
      this.send({ t: 'snap', topic: name, value: topic.snapshot() });
    };
    store.add(
      topic.source.addListener(() => {
        timer ??= setTimeout(flush, frameMs);
      }),
    );
    store.add(toDisposable(() => timer && clearTimeout(timer)));
    flush();
  }

  drop(name: string): void {
    this.subscriptions.get(name)?.dispose();
    this.subscriptions.delete(name);
  }

  close(): void {
    this.socket.close();
    this.dispose();
  }

  dispose(): void {
    for (const s of this.subscriptions.values()) s.dispose();
    this.subscriptions.clear();
  }
}
