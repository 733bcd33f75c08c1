/*
 * Carries calls and topic snapshots between the page and its host over one WebSocket. A call is
 * recorded in `pending` and then sent; the answer with the same id settles its promise. A topic is
 * requested when its first listener arrives, and each snapshot is kept in `latest` and passed to
 * the listeners. Because `pending` and `listeners` outlive the socket, a new connection can send
 * everything again from them. Other code reaches the shared client through `bridge` and `api`.
 */
import type { BridgeServices, BridgeTopics } from '@lumenreel/core/bridge/contract';
import { bridgeLimits } from '@lumenreel/core/bridge/limits';
import {
  BridgeRefusal,
  type ClientMessage,
  decodeValue,
  type Remote,
  type ServerMessage,
  serverMessage,
} from '@lumenreel/core/bridge/protocol';
import { type Disposable, toDisposable } from '@lumenreel/core/core/lifecycle';

/**
 * The message is kept beside its callbacks so that a reconnect can send it again unchanged, with
 * the same id.
 */
type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void; message: ClientMessage };

/**
 * The page end of the bridge: one socket, calls by name, snapshots by topic. The socket comes back
 * by itself after the host restarts or the network blinks; subscriptions and unanswered calls are
 * sent again.
 */
export class BridgeClient implements Disposable {
  private socket: WebSocket | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /**
   * A topic has a key here only while it has at least one listener, so these keys are exactly the
   * topics to request on a new socket.
   */
  private readonly listeners = new Map<string, Set<(value: unknown) => void>>();
  private readonly latest = new Map<string, unknown>();
  private disposed = false;
  /**
   * The wait before the next attempt, doubled after each close up to a ceiling: 250, 500, 1000,
   * 2000, then 4000 ms from there on. A successful open sets it back to 250.
   */
  private retryMs = 250;

  /** Names this page across reconnects, so the host answers a resent call instead of running it again. */
  private readonly pageId = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');

  constructor(private readonly url: string) {
    this.connect();
  }

  private connect(): void {
    if (this.disposed) return;
    const ws = new WebSocket(`${this.url}?page=${this.pageId}`);
    this.socket = ws;
    // Besides restoring what an earlier socket had, this delivers what was asked for before the
    // first open, since `send` drops messages until then. Calls go out in the order they were
    // made, because a Map keeps insertion order.
    ws.onopen = () => {
      this.retryMs = 250;
      for (const topic of this.listeners.keys()) this.send({ t: 'sub', topic });
      for (const p of this.pending.values()) this.send(p.message);
    };
    ws.onmessage = (ev) => {
      let raw: unknown;
      try {
        raw = JSON.parse(String(ev.data));
      } catch {
        return;
      }
      // Text that is not JSON or does not match the protocol is dropped here, so `receive` handles
      // only messages of a known shape.
      const message = serverMessage.safeParse(raw);
      if (message.success) this.receive(message.data);
    };
    ws.onclose = () => {
      // `dispose` closes the socket too, and that close must not start a reconnect. `connect`
      // tests the flag again because disposal can also happen while the timer is waiting.
      if (this.disposed) return;
      setTimeout(() => this.connect(), this.retryMs);
      this.retryMs = Math.min(this.retryMs * 2, 4000);
    };
  }

  /**
   * Drops the message silently unless the socket is open. Calls and subscriptions must therefore
   * be recorded in their maps before or alongside sending, so that `onopen` finds them. A lost
   * `unsub` needs no repeat: the new socket never asks for that topic.
   */
  private send(message: ClientMessage): void {
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(message));
  }

  private receive(message: ServerMessage): void {
    switch (message.t) {
      case 'ret': {
        // A resent call may be answered twice. The first answer removes the entry, so a second
        // finds nothing and is ignored.
        const p = this.pending.get(message.id);
        this.pending.delete(message.id);
        p?.resolve(decodeValue(message.value));
        return;
      }
      case 'throw': {
        const p = this.pending.get(message.id);
        this.pending.delete(message.id);
        p?.reject(new Error(message.message));
        return;
      }
      case 'refused': {
        // A refusal without an id belongs to no call, so there is no promise to settle.
        if (message.id === null) return;
        const p = this.pending.get(message.id);
        this.pending.delete(message.id);
        p?.reject(new BridgeRefusal(message.reason));
        return;
      }
      case 'snap': {
        // Stored before the listeners run, so one that calls `snapshot` sees the new value.
        this.latest.set(message.topic, message.value);
        for (const l of this.listeners.get(message.topic) ?? []) l(message.value);
        return;
      }
    }
  }

  call(service: string, method: string, args: unknown[]): Promise<unknown> {
    const id = this.nextId++;
    const message: ClientMessage = { t: 'call', id, service, method, args };
    // The host would refuse it, or close the socket on it and see it again after every reconnect.
    const size = JSON.stringify(message).length;
    if (size > bridgeLimits.maxCallBytes)
      return Promise.reject(new BridgeRefusal(`${service}.${method}: a call of ${size} bytes is too large.`));
    // There is no timeout: the promise stays open across reconnects until an answer arrives or the
    // client is disposed.
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, message });
      this.send(message);
    });
  }

  service<K extends keyof BridgeServices>(name: K): Remote<BridgeServices[K]> {
    // No method list exists at run time: reading a string property gives a function that forwards
    // its name and arguments to `call`. Symbol properties give undefined.
    return new Proxy({} as Remote<BridgeServices[K]>, {
      get: (_t, method) =>
        typeof method === 'string' ? (...args: unknown[]) => this.call(name, method, args) : undefined,
    });
  }

  snapshot<K extends keyof BridgeTopics>(topic: K): BridgeTopics[K] | undefined;
  snapshot(topic: keyof BridgeTopics): unknown {
    return this.latest.get(topic);
  }

  subscribe<K extends keyof BridgeTopics>(topic: K, listener: (value: BridgeTopics[K]) => void): Disposable;
  subscribe(topic: keyof BridgeTopics, listener: (value: never) => void): Disposable {
    const l = listener as (value: unknown) => void;
    let set = this.listeners.get(topic);
    if (!set) {
      set = new Set();
      this.listeners.set(topic, set);
      this.send({ t: 'sub', topic });
    }
    set.add(l);
    // A later listener is called at once, before `subscribe` returns, instead of waiting for the
    // next change.
    if (this.latest.has(topic)) l(this.latest.get(topic));
    return toDisposable(() => {
      const s = this.listeners.get(topic);
      s?.delete(l);
      if (s && s.size === 0) {
        this.listeners.delete(topic);
        // With no subscription left nothing would refresh this value, so it is forgotten rather
        // than handed to a later listener as current.
        this.latest.delete(topic);
        this.send({ t: 'unsub', topic });
      }
    });
  }

  dispose(): void {
    // Set before closing, so that `onclose` sees it and does not reconnect.
    this.disposed = true;
    this.socket?.close();
    for (const p of this.pending.values()) p.reject(new Error('The bridge was closed.'));
    this.pending.clear();
  }
}

let shared: BridgeClient | undefined;

/** The page's one bridge. */
export function bridge(): BridgeClient {
  // Created on first use, which also opens the socket. A page served over https needs `wss`,
  // because browsers block insecure sockets from secure pages.
  shared ??= new BridgeClient(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/bridge`);
  return shared;
}

export function api<K extends keyof BridgeServices>(name: K): Remote<BridgeServices[K]> {
  return bridge().service(name);
}
