import {
  type BridgeServices,
  type BridgeTopics,
  bridgeArgs,
  type TopicName,
} from '@lumenreel/core/bridge/contract';
import { type BridgeLimits, bridgeLimits } from '@lumenreel/core/bridge/limits';
import type { Implementation } from '@lumenreel/core/bridge/protocol';
import type { z } from '@lumenreel/core/bridge/schema';
import { type Disposable, toDisposable } from '@lumenreel/core/core/lifecycle';
import { log } from '@lumenreel/core/core/log';
import type { WebSocket } from 'ws';
import { BridgeConnection } from './bridge_connection.ts';
import { CallMemory } from './call_memory.ts';

/** Anything that tells its listeners after it changed. */
export interface Observable {
  addListener(listener: () => void): Disposable;
}

/**
 * What a topic sends one subscriber. `since` is the mark of what that subscriber was sent last
 * (undefined at first); a topic published whole ignores it, one published as changes sends only
 * what came after it.
 */
export interface Topic {
  source: Observable;
  next(since: number | undefined): { value: unknown; mark?: number };
}

/** How a call ends: its value, a raised error, or a refusal to run it at all. */
export type Answer =
  { t: 'ret'; value: unknown } | { t: 'throw'; message: string } | { t: 'refused'; reason: string };

type Method = (...args: unknown[]) => unknown;

interface Served {
  impl: Readonly<Record<string, unknown>>;
  schemas: Readonly<Record<string, z.ZodType>>;
}

/**
 * The host end of the bridge: services are plain objects whose declared methods the page calls by
 * name, each call's arguments checked against the method's schema first; topics are observables
 * whose snapshot is sent after they notify.
 */
export class BridgeHost implements Disposable {
  private readonly services = new Map<string, Served>();
  private readonly topics = new Map<string, Topic>();
  private readonly connections = new Set<BridgeConnection>();
  private nextAnonymous = 1;
  readonly calls: CallMemory;

  constructor(readonly limits: Readonly<BridgeLimits> = bridgeLimits) {
    this.calls = new CallMemory(limits);
  }

  serve<K extends keyof BridgeServices>(name: K, impl: Implementation<BridgeServices[K]>): Disposable {
    const served: Served = { impl, schemas: bridgeArgs[name] };
    this.services.set(name, served);
    return toDisposable(() => {
      if (this.services.get(name) === served) this.services.delete(name);
    });
  }

  /** A topic sent whole each time its source notifies. */
  publish<K extends TopicName>(topic: K, source: Observable, snapshot: () => BridgeTopics[K]): Disposable {
    return this.addTopic(topic, { source, next: () => ({ value: snapshot() }) });
  }

  /**
   * A topic sent as changes: `changes(since)` gives what came after the mark `since` (everything
   * when undefined) and the mark of the newest part.
   */
  publishChanges<K extends TopicName>(
    topic: K,
    source: Observable,
    changes: (since: number | undefined) => { value: BridgeTopics[K]; mark: number },
  ): Disposable {
    return this.addTopic(topic, { source, next: changes });
  }

  private addTopic(name: string, topic: Topic): Disposable {
    this.topics.set(name, topic);
    return toDisposable(() => {
      if (this.topics.get(name) !== topic) return;
      this.topics.delete(name);
      for (const c of this.connections) c.drop(name);
    });
  }

  /** A page's socket; `pageId` names the page across reconnects (absent: this socket alone). */
  accept(socket: WebSocket, pageId?: string): void {
    const anonymous = pageId === undefined;
    const page = pageId ?? `#${this.nextAnonymous++}`;
    const connection = new BridgeConnection(this, socket, page, !anonymous, () => {
      this.connections.delete(connection);
      if (anonymous) this.calls.forget(page);
    });
    this.connections.add(connection);
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  /**
   * Runs a declared method with checked arguments, exactly as the host operation does. Anything not
   * declared, or arguments that do not fit, are refused before anything runs.
   */
  async invoke(service: string, method: string, args: readonly unknown[]): Promise<Answer> {
    const served = this.services.get(service);
    if (!served) return { t: 'refused', reason: `There is no service "${service}".` };
    const schema = Object.hasOwn(served.schemas, method) ? served.schemas[method] : undefined;
    const fn = Object.hasOwn(served.impl, method) ? served.impl[method] : undefined;
    if (!schema || typeof fn !== 'function')
      return { t: 'refused', reason: `${service} has no operation "${method}".` };
    const checked = schema.safeParse(args);
    if (!checked.success)
      return { t: 'refused', reason: `${service}.${method}: ${describeIssues(checked.error)}` };
    const checkedArgs = checked.data as unknown[];
    try {
      return { t: 'ret', value: await (fn as Method).apply(served.impl, checkedArgs) };
    } catch (e) {
      log.error('bridge', e);
      return { t: 'throw', message: e instanceof Error ? e.message : String(e) };
    }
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

/** The first few problems, each with where it is ("argument 2", "argument 1.position"). */
function describeIssues(error: z.ZodError): string {
  const parts = error.issues.slice(0, 3).map((issue) => {
    const [first, ...rest] = issue.path;
    const where =
      typeof first === 'number'
        ? `argument ${first + 1}${rest.map((p) => `.${String(p)}`).join('')}`
        : 'arguments';
    return `${where}: ${issue.message}`;
  });
  const text = parts.join('; ');
  return text.length > 300 ? `${text.slice(0, 300)}…` : text;
}
