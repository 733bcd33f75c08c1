import { formatMegabytes } from '@lumenreel/core/bridge/limits';
import {
  type ClientMessage,
  clientMessage,
  encodeValue,
  type ServerMessage,
} from '@lumenreel/core/bridge/protocol';
import { type Disposable, DisposableStore, timeout, toDisposable } from '@lumenreel/core/core/lifecycle';
import { log } from '@lumenreel/core/core/log';
import type { RawData, WebSocket } from 'ws';
import type { Answer, BridgeHost } from './bridge_host.ts';

/** Snapshots are coalesced to about one per animation frame. */
const frameMs = 16;

function byteLength(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((n, b) => n + b.length, 0);
  return data instanceof ArrayBuffer ? data.byteLength : data.length;
}

function textOf(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data instanceof ArrayBuffer ? new Uint8Array(data) : data).toString('utf8');
}

/** The id of something that looked like a call, so a refusal can answer it. */
function callIdOf(raw: unknown): number | null {
  if (typeof raw !== 'object' || raw === null || !('id' in raw)) return null;
  const id = raw.id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 ? id : null;
}

/** One page's socket: its calls, its subscriptions, and what is queued for it. */
export class BridgeConnection implements Disposable {
  private readonly subscriptions = new Map<string, DisposableStore>();
  private readonly owned = new DisposableStore();
  private closed = false;

  constructor(
    private readonly host: BridgeHost,
    private readonly socket: WebSocket,
    private readonly pageId: string,
    /** The page named itself, so its answers are remembered past this socket. */
    private readonly named: boolean,
    /** Told once, when the socket closed or the host cut it off. */
    private readonly ended: () => void,
  ) {
    const onMessage = (data: RawData) => {
      // Whatever arrives, the connection goes on serving.
      try {
        this.receive(data);
      } catch (e) {
        log.error('bridge', e);
      }
    };
    const onClose = () => this.dispose();
    socket.on('message', onMessage);
    socket.once('close', onClose);
    this.owned.add(
      toDisposable(() => {
        socket.off('message', onMessage);
        socket.off('close', onClose);
      }, 'listener'),
    );
  }

  private receive(data: RawData): void {
    const size = byteLength(data);
    let raw: unknown;
    try {
      raw = JSON.parse(textOf(data));
    } catch {
      log.warn('bridge', `A message that is not JSON (${size} bytes) was dropped.`);
      return;
    }
    if (size > this.host.limits.maxCallBytes) {
      this.refuse(
        callIdOf(raw),
        `A message of ${formatMegabytes(size)} is over the bridge's ceiling of ${formatMegabytes(this.host.limits.maxCallBytes)}.`,
      );
      return;
    }
    const message = clientMessage.safeParse(raw);
    if (!message.success) {
      this.refuse(callIdOf(raw), 'The message is not a call or a subscription the bridge knows.');
      return;
    }
    this.handle(message.data);
  }

  private handle(message: ClientMessage): void {
    switch (message.t) {
      case 'call':
        this.call(message.id, message.service, message.method, message.args);
        return;
      case 'sub':
        this.subscribe(message.topic);
        return;
      case 'unsub':
        this.drop(message.topic);
        return;
    }
  }

  private call(id: number, service: string, method: string, args: unknown[]): void {
    let answer = this.host.calls.recall(this.pageId, id);
    if (!answer) {
      answer = this.host.invoke(service, method, args).then((a) =>
        // Nobody will read the answer of a page that is gone and that no reconnect can ask for again.
        this.closed && !this.named ? '' : this.encodeAnswer(id, service, method, a),
      );
      this.host.calls.remember(this.pageId, id, answer);
    }
    void answer.then((text) => this.sendText(text));
  }

  /** Never fails: an answer that cannot be sent is refused in its place. */
  private encodeAnswer(id: number, service: string, method: string, answer: Answer): string {
    if (answer.t === 'refused') {
      log.warn('bridge', `Refused ${service}.${method}: ${answer.reason}`);
      return JSON.stringify({ t: 'refused', id, reason: answer.reason } satisfies ServerMessage);
    }
    let text: string;
    try {
      text =
        answer.t === 'ret'
          ? JSON.stringify({ t: 'ret', id, value: encodeValue(answer.value) } satisfies ServerMessage)
          : JSON.stringify({ t: 'throw', id, message: answer.message } satisfies ServerMessage);
    } catch (e) {
      log.error('bridge', e);
      return JSON.stringify({
        t: 'throw',
        id,
        message: 'The answer could not be encoded.',
      } satisfies ServerMessage);
    }
    if (text.length <= this.host.limits.maxAnswerBytes) return text;
    const reason = `The answer of ${service}.${method} (${formatMegabytes(text.length)}) is over the bridge's ceiling of ${formatMegabytes(this.host.limits.maxAnswerBytes)}.`;
    log.warn('bridge', reason);
    return JSON.stringify({ t: 'refused', id, reason } satisfies ServerMessage);
  }

  private refuse(id: number | null, reason: string): void {
    log.warn('bridge', `Refused a message: ${reason}`);
    this.sendText(JSON.stringify({ t: 'refused', id, reason } satisfies ServerMessage));
  }

  /** Sends, and cuts off a page that lets more than the bound pile up unread. */
  private sendText(text: string): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(text);
    const queued = this.socket.bufferedAmount;
    if (queued > this.host.limits.maxQueuedBytes) {
      log.warn('bridge', `A page left ${formatMegabytes(queued)} unread; its connection is closed.`);
      this.close();
    }
  }

  private subscribe(name: string): void {
    if (this.subscriptions.has(name)) return;
    const topic = this.host.topic(name);
    if (!topic) {
      log.warn('bridge', `A page asked for a topic that does not exist (${name}).`);
      return;
    }
    const store = new DisposableStore();
    this.subscriptions.set(name, store);
    let pending: Disposable | undefined;
    let mark: number | undefined;
    let warned = false;
    const flush = () => {
      pending = undefined;
      const next = topic.next(mark);
      const text = JSON.stringify({ t: 'snap', topic: name, value: next.value } satisfies ServerMessage);
      if (text.length > this.host.limits.maxAnswerBytes) {
        // Skipped, not sent: the page keeps its last snapshot until one fits again.
        if (!warned)
          log.warn(
            'bridge',
            `A snapshot of ${name} (${formatMegabytes(text.length)}) is over the bridge's ceiling and was not sent.`,
          );
        warned = true;
        return;
      }
      warned = false;
      mark = next.mark;
      this.sendText(text);
    };
    store.add(
      topic.source.addListener(() => {
        pending ??= timeout(frameMs, flush);
      }),
    );
    store.add(toDisposable(() => pending?.dispose()));
    flush();
  }

  drop(name: string): void {
    this.subscriptions.get(name)?.dispose();
    this.subscriptions.delete(name);
  }

  close(): void {
    if (this.closed) return;
    // Not the closing handshake: a page that does not read would never answer it.
    this.socket.terminate();
    this.dispose();
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.owned.dispose();
    this.ended();
    for (const s of this.subscriptions.values()) s.dispose();
    this.subscriptions.clear();
  }
}
