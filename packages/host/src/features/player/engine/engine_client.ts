import { type ChildProcess, spawn } from 'node:child_process';
import type { Socket } from 'node:net';
import { type Disposable, toDisposable } from '@lumenreel/core/core/lifecycle';
import { cleanHeaders } from '@lumenreel/core/data/models/stream_headers';
import { engineProcessArgs } from './engine_module.ts';
import type { EngineEvent, EngineMessage, EngineRequest } from './engine_protocol.ts';

type Distribute<R> = R extends { op: infer O } ? Omit<R, 'id'> & { op: O } : never;
type Request = Distribute<EngineRequest>;
/** The engine's answer: its value, and for a batch each refusal's text in its place. */
type Answer = { value: string | null; errors?: (string | null)[] | undefined };

/**
 * The host's end of one engine process. Requests answer with the engine's result; a request that the
 * engine refuses rejects with its error text. When the process dies the client reports it once and
 * starts a fresh process, with the same creation options, at the next request.
 */
export class EngineClient implements Disposable {
  private child: ChildProcess | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (a: Answer) => void; reject: (e: Error) => void }>();
  private readonly eventListeners = new Set<(event: EngineEvent) => void>();
  private readonly exitListeners = new Set<(reason: string) => void>();
  private disposed = false;
  private starting: Promise<void> | undefined;

  constructor(
    private readonly options: [string, string][],
    private readonly extraEnv: Record<string, string> = {},
  ) {}

  get pid(): number | undefined {
    return this.child?.pid;
  }

  onEvent(listener: (event: EngineEvent) => void): Disposable {
    this.eventListeners.add(listener);
    return toDisposable(() => this.eventListeners.delete(listener));
  }

  /** The process ended without being asked to. */
  onExit(listener: (reason: string) => void): Disposable {
    this.exitListeners.add(listener);
    return toDisposable(() => this.exitListeners.delete(listener));
  }

  /** Starts the process and creates the engine; later calls reuse it while it lives. */
  start(): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('The engine was disposed.'));
    if (this.child && this.starting) return this.starting;
    const child = spawn(process.execPath, engineProcessArgs(), {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      env: { ...process.env, ...this.extraEnv },
      serialization: 'json',
    });
    this.child = child;
    child.on('message', (m) => this.receive(m as EngineMessage));
    child.on('exit', (code, signal) => {
      if (this.child !== child) return;
      this.child = undefined;
      this.starting = undefined;
      const reason = signal
        ? `the media engine was stopped (${signal})`
        : `the media engine exited (${code})`;
      for (const p of this.pending.values()) p.reject(new Error(reason));
      this.pending.clear();
      if (!this.disposed) for (const l of [...this.exitListeners]) l(reason);
    });
    this.starting = this.send(child, { op: 'create', options: this.options }).then(() => undefined);
    return this.starting;
  }

  private receive(m: EngineMessage): void {
    if (m.t === 'event') {
      for (const l of [...this.eventListeners]) l(m.event);
      return;
    }
    const p = this.pending.get(m.id);
    if (!p) return;
    this.pending.delete(m.id);
    if (m.ok) p.resolve({ value: m.value ?? null, errors: m.errors });
    else p.reject(new Error(m.error));
  }

  private send(child: ChildProcess, req: Request, socket?: Socket): Promise<Answer> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (!child.connected) {
        reject(new Error('the media engine is not running'));
        return;
      }
      this.pending.set(id, { resolve, reject });
      if (socket) child.send({ ...req, id } as EngineRequest, socket, { keepOpen: true });
      else child.send({ ...req, id } as EngineRequest);
    });
  }

  private async request(req: Request): Promise<Answer> {
    await this.start();
    const child = this.child;
    if (!child) throw new Error('the media engine is not running');
    return this.send(child, req);
  }

  /** Plays a moment of a built-in clip unseen; meant for an engine started ahead of its first item. */
  async warmUp(): Promise<void> {
    await this.request({ op: 'warmUp' });
  }

  /** Sets each in order; the answer holds each refusal's text in its place, undefined where accepted. */
  async setProperties(pairs: [string, string][]): Promise<(string | undefined)[]> {
    const { errors } = await this.request({ op: 'setProperties', pairs });
    return pairs.map((_p, i) => errors?.[i] ?? undefined);
  }

  setProperty(name: string, value: string): Promise<void> {
    return this.request({ op: 'setProperty', name, value }).then(() => undefined);
  }

  /** The property as text; an empty text counts as no value. */
  async getProperty(name: string): Promise<string | undefined> {
    const { value: v } = await this.request({ op: 'getProperty', name });
    return v === null || v === '' ? undefined : v;
  }

  command(...args: string[]): Promise<void> {
    return this.request({ op: 'command', args }).then(() => undefined);
  }

  /**
   * Opens a URL or a local path. The user agent and the referrer go to the engine's own options
   * (back to its defaults when absent), every other header as a "Name: value" field; a header with
   * a line break in it is dropped, so it can never add one.
   */
  async open(target: string, headers: Readonly<Record<string, string>>): Promise<void> {
    const clean = cleanHeaders(Object.entries(headers)) ?? {};
    const { 'User-Agent': userAgent, Referer: referrer, ...rest } = clean;
    const fields = Object.entries(rest).map(([k, v]) => `${k}: ${v}`);
    // One request: an opening waits for no other answer.
    await this.request({
      op: 'open',
      target,
      headers: fields,
      userAgent: userAgent ?? null,
      referrer: referrer ?? null,
    });
  }

  /**
   * Hands the page's frame socket, already authenticated, to the engine, which answers the request
   * itself and writes frames of at most this size until the socket closes, or the process ends.
   * The engine gets a copy of the socket and this process closes its own once the engine has
   * answered, or failed to: so a page whose engine dies before taking it sees its request end (a
   * socket handed over whole would stay open in Node's queue for an answer that never comes), and
   * the server counts the connection off once.
   */
  async attachFrames(socket: Socket, width: number, height: number): Promise<void> {
    try {
      await this.start();
      const child = this.child;
      if (!child?.connected) throw new Error('the media engine is not running');
      await this.send(child, { op: 'frames', width, height }, socket);
    } finally {
      socket.destroy();
    }
  }

  /**
   * Ends the process at once, without waiting for the engine to close what it has open: the
   * streams close with the process. Resolves once it has exited.
   */
  kill(): Promise<void> {
    const child = this.child;
    this.dispose();
    if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGKILL');
    return exited;
  }

  /** Ends the process, politely first. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const child = this.child;
    this.child = undefined;
    for (const p of this.pending.values()) p.reject(new Error('The engine was disposed.'));
    this.pending.clear();
    if (!child) return;
    if (child.connected) child.send({ id: 0, op: 'dispose' } satisfies EngineRequest);
    // The process's own deadline, not this client's: it outlives the disposal by design and ends
    // with the process, so it is no timer of the client's owned ones.
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    timer.unref();
    child.once('exit', () => clearTimeout(timer));
  }
}
