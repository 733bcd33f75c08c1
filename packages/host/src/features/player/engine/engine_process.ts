// An engine process: one libmpv instance for one player. A decoder crash ends only this process.
import { Socket } from 'node:net';
import koffi from 'koffi';
import {
  type EngineEvent,
  type EngineMessage,
  type EngineRequest,
  httpErrorOf,
  isReportedError,
  redactUrls,
} from './engine_protocol.ts';
import {
  attachFrames,
  createVideoOutput,
  detachVideo,
  picture,
  reportVideoTo,
  setRenderPolling,
} from './engine_video.ts';
import { EngineWarmUp } from './engine_warm_up.ts';
import { libmpvApi, MpvEndFileReason, MpvEvent, MpvFormat, mpvTypes } from './libmpv.ts';
import { MpvReplies } from './mpv_replies.ts';

const mpv = libmpvApi();
const T = mpvTypes();

type Handle = unknown;
let handle: Handle | undefined;
let closing = false;
/** The engine's own user agent, for a stream that names none. */
let defaultUserAgent = '';

function send(message: EngineMessage): void {
  // The host may be gone between the check and the write; there is no one left to tell then.
  if (process.connected) process.send?.(message, undefined, undefined, () => {});
}
const warmUp = new EngineWarmUp();

function emit(event: EngineEvent): void {
  if (!warmUp.active) send({ t: 'event', event });
}
reportVideoTo(emit);

/** Reported state, so that each event goes out only when its value changes. */
const state = {
  pause: false,
  pausedForCache: false,
  fileLoaded: false,
  playing: undefined as boolean | undefined,
  buffering: undefined as boolean | undefined,
  eof: undefined as boolean | undefined,
  fileErrors: [] as string[],
  httpError: undefined as string | undefined,
};

function setPlaying(): void {
  const playing = state.fileLoaded && !state.pause;
  if (playing !== state.playing) {
    state.playing = playing;
    emit({ type: 'playing', value: playing });
  }
}
function setBuffering(value: boolean): void {
  if (value !== state.buffering) {
    state.buffering = value;
    emit({ type: 'buffering', value });
  }
}
function reportError(text: string): void {
  const clean = redactUrls(text.trim());
  if (!state.fileErrors.includes(clean)) state.fileErrors.push(clean);
  emit({ type: 'error', text: state.httpError ? `${clean} (${state.httpError})` : clean });
}

const observed = [
  ['pause', MpvFormat.flag],
  ['paused-for-cache', MpvFormat.flag],
  ['time-pos', MpvFormat.double],
  ['duration', MpvFormat.double],
  ['demuxer-cache-time', MpvFormat.double],
  ['eof-reached', MpvFormat.flag],
  ['sub-text', MpvFormat.string],
  ['track-list', MpvFormat.none],
  ['dwidth', MpvFormat.int64],
  ['dheight', MpvFormat.int64],
  ['idle-active', MpvFormat.flag],
] as const;

function onProperty(name: string, format: number, data: unknown): void {
  const has = format !== MpvFormat.none && data !== null;
  const flag = () => koffi.decode(data, 'int') !== 0;
  const real = () => koffi.decode(data, 'double') as number;
  switch (name) {
    case 'pause':
      if (has) state.pause = flag();
      setPlaying();
      return;
    case 'paused-for-cache':
      state.pausedForCache = has && flag();
      if (state.fileLoaded) setBuffering(state.pausedForCache);
      return;
    case 'time-pos':
      if (has) emit({ type: 'position', seconds: real() });
      return;
    case 'duration':
      if (has) emit({ type: 'duration', seconds: real() });
      return;
    case 'demuxer-cache-time':
      if (has) emit({ type: 'bufferedPosition', seconds: real() });
      return;
    case 'eof-reached': {
      const value = has && flag();
      if (value !== state.eof) {
        state.eof = value;
        emit({ type: 'endOfFile', value });
      }
      return;
    }
    case 'sub-text':
      emit({ type: 'subtitleText', text: has ? String(koffi.decode(data, 'const char *') ?? '') : '' });
      return;
    case 'track-list':
      emit({ type: 'tracks' });
      return;
    case 'dwidth':
      picture.width = has ? Number(koffi.decode(data, 'int64_t')) : 0;
      return;
    case 'dheight':
      picture.height = has ? Number(koffi.decode(data, 'int64_t')) : 0;
      return;
    case 'idle-active':
      if (!has || !flag()) return;
      // Nothing is left to play. Not at the end of a file: the video output may still wait for its
      // last frame to be taken, and would hold the core 200 ms (libmpv's time-out) if none came.
      setRenderPolling(false);
      warmUp.told(MpvEvent.idle);
      return;
  }
}

function onEvent(id: number, data: unknown): void {
  warmUp.told(id);
  switch (id) {
    case MpvEvent.propertyChange: {
      const p = koffi.decode(data, T.eventProperty) as { name: string; format: number; data: unknown };
      onProperty(p.name, p.format, p.data);
      return;
    }
    case MpvEvent.logMessage: {
      const m = koffi.decode(data, T.logMessage) as { prefix: string; level: string; text: string };
      const http = httpErrorOf(m.prefix, m.text);
      if (http) state.httpError = http;
      if (isReportedError(m.prefix, m.level, m.text)) reportError(m.text);
      return;
    }
    case MpvEvent.startFile:
      setRenderPolling(true);
      state.fileLoaded = false;
      state.fileErrors = [];
      state.httpError = undefined;
      setBuffering(true);
      setPlaying();
      return;
    case MpvEvent.fileLoaded:
      state.fileLoaded = true;
      setPlaying();
      return;
    case MpvEvent.playbackRestart:
      setBuffering(state.pausedForCache);
      return;
    case MpvEvent.endFile: {
      const e = koffi.decode(data, T.endFile) as { reason: number; error: number };
      state.fileLoaded = false;
      setPlaying();
      // Buffering stays as it is: the next file's start, or its first picture, says what comes next.
      if (e.reason === MpvEndFileReason.error && !warmUp.active) {
        // The opening failed: say why with everything this file logged, HTTP status first. Log
        // lines arrive on their own queue, so the last of them get a moment to come in.
        const code = mpv.errorString(e.error);
        setTimeout(() => {
          const why = [state.httpError, ...state.fileErrors].filter((x): x is string => !!x);
          emit({ type: 'error', text: `${code}${why.length ? `: ${why.join('; ')}` : ''}` });
        }, 50);
      }
      return;
    }
    case MpvEvent.shutdown:
      closing = true;
      return;
  }
}

/** Whether a mpv_wait_event call is running on koffi's thread; the handle must outlive it. */
let waiting = false;
let afterWait: (() => void) | undefined;

/** Events are read by mpv_wait_event run as an asynchronous call; never by callbacks registered with mpv. */
function eventLoop(h: Handle): void {
  if (closing) return;
  waiting = true;
  mpv.waitEvent.async(h, 0.5, (err: unknown, ev: unknown) => {
    waiting = false;
    if (closing) {
      afterWait?.();
      return;
    }
    if (err) return;
    try {
      for (let e = ev; ; ) {
        const event = koffi.decode(e, T.event) as MpvEventStruct;
        if (event.event_id === MpvEvent.none) break;
        if (!onReply(event)) onEvent(event.event_id, event.data);
        if (closing) return;
        // Drain what is queued without another thread hop.
        e = mpv.waitEvent(h, 0) as unknown;
      }
    } catch (e) {
      emit({ type: 'error', text: `engine event: ${e instanceof Error ? e.message : String(e)}` });
    }
    eventLoop(h);
  });
}

// ---- Requests ----

/** Requests go to the core with libmpv's asynchronous calls, so this thread goes on rendering. */
const replies = new MpvReplies();

interface MpvEventStruct {
  event_id: number;
  error: number;
  reply_userdata: number | bigint;
  data: unknown;
}

/** The answer to one of our calls; false for any other event. */
function onReply(event: MpvEventStruct): boolean {
  const id = event.event_id;
  if (id !== MpvEvent.getPropertyReply && id !== MpvEvent.setPropertyReply && id !== MpvEvent.commandReply)
    return false;
  let value: string | null = null;
  if (id === MpvEvent.getPropertyReply && event.error >= 0 && event.data !== null) {
    const p = koffi.decode(event.data, T.eventProperty) as { format: number; data: unknown };
    if (p.format === MpvFormat.string && p.data !== null)
      value = koffi.decode(p.data, 'const char *') as string;
  }
  replies.answer(Number(event.reply_userdata), event.error, value);
  return true;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function check(code: number): void {
  if (code < 0) throw new Error(mpv.errorString(code));
}

function textOf(p: unknown): string | null {
  if (p === null) return null;
  const text = koffi.decode(p, 'char', -1) as string;
  mpv.free(p);
  return text;
}

/** Sets a property: the refusal's text, or null. */
async function setAsync(h: Handle, name: string, value: string): Promise<string | null> {
  const { error } = await replies.request((id) =>
    mpv.setPropertyAsync(h, id, name, MpvFormat.string, [value]),
  );
  return error < 0 ? mpv.errorString(error) : null;
}

/**
 * Sets the pairs as if one after another. libmpv may run asynchronous calls in any order, which
 * matters only for a name set twice (a restored track, then the opening's choice): a pair whose
 * name is already on its way waits for those before it; all others go at once.
 */
async function setInOrder(h: Handle, pairs: readonly [string, string][]): Promise<(string | null)[]> {
  const errors: (string | null)[] = [];
  let names = new Set<string>();
  let batch: Promise<string | null>[] = [];
  for (const [name, value] of pairs) {
    if (names.has(name)) {
      errors.push(...(await Promise.all(batch)));
      names = new Set();
      batch = [];
    }
    names.add(name);
    batch.push(setAsync(h, name, value));
  }
  errors.push(...(await Promise.all(batch)));
  return errors;
}

async function commandAsync(h: Handle, args: string[]): Promise<void> {
  check((await replies.request((id) => mpv.commandAsync(h, id, [...args, null]))).error);
}

function create(options: [string, string][]): void {
  if (handle) return;
  const h = mpv.create();
  if (!h) throw new Error('mpv_create failed');
  for (const [name, value] of options) {
    const rc = mpv.setOptionString(h, name, value);
    if (rc < 0) throw new Error(`option ${name}: ${mpv.errorString(rc)}`);
  }
  check(mpv.initialize(h));
  // Nothing plays yet: the core answers at once.
  defaultUserAgent = textOf(mpv.getPropertyString(h, 'user-agent')) ?? '';
  // Warnings are requested only to catch ffmpeg's HTTP status line; reported errors stay level "error".
  check(mpv.requestLogMessages(h, 'warn'));
  for (const [i, [name, format]] of observed.entries()) check(mpv.observeProperty(h, i + 1, name, format));
  createVideoOutput(h);
  handle = h;
  eventLoop(h);
}

function shutdown(): void {
  // Whatever happens below, this process must not outlive its host.
  setTimeout(() => process.kill(process.pid, 'SIGKILL'), 2000).unref();
  const h = handle;
  handle = undefined;
  if (!h || closing) process.exit(0);
  closing = true;
  replies.close();
  const destroy = () => {
    detachVideo(h);
    mpv.terminateDestroy(h);
    process.exit(0);
  };
  // Destroying the handle while mpv_wait_event still waits on it leaves that thread spinning on
  // freed memory and the process unable to exit: wake it and destroy once it has returned.
  if (!waiting) {
    destroy();
    return;
  }
  afterWait = destroy;
  mpv.wakeup(h);
}

async function handle_(req: EngineRequest): Promise<string | null | undefined> {
  if (req.op === 'create') {
    create(req.options);
    return undefined;
  }
  if (req.op === 'dispose') {
    shutdown();
    return undefined;
  }
  const h = handle;
  if (!h) throw new Error('the engine was not created');
  switch (req.op) {
    case 'warmUp':
      await warmUp.run({
        command: (args) => commandAsync(h, args),
        // The warm-up itself is one of the requests waiting.
        wanted: () => waitingRequests > 1,
      });
      // What the clip logged is not the next file's.
      state.fileErrors = [];
      state.httpError = undefined;
      return undefined;
    case 'setProperty': {
      const refused = await setAsync(h, req.name, req.value);
      if (refused !== null) throw new Error(refused);
      return undefined;
    }
    case 'getProperty':
      return (await replies.request((id) => mpv.getPropertyAsync(h, id, req.name, MpvFormat.string))).value;
    case 'command':
      await commandAsync(h, req.args);
      return undefined;
    case 'open': {
      // libmpv may run asynchronous calls in any order, so only what does not depend on another
      // goes at once: the settings and the clearing of the header fields, then the fields one by
      // one, then the file. Each wait for an answer is a thread hop, tens of milliseconds on a busy
      // machine, and a stream rarely names header fields.
      const settled = (call: Promise<void>) =>
        call.then(
          () => null,
          (e: unknown) => errorText(e),
        );
      const refusals = await Promise.all([
        // Back to the engine's own when the stream names none; a refusal leaves the one before.
        setAsync(h, 'user-agent', req.userAgent ?? defaultUserAgent).then(() => null),
        setAsync(h, 'referrer', req.referrer ?? '').then(() => null),
        // A file that ended stays paused (keep-open); a new opening plays.
        setAsync(h, 'pause', 'no'),
        settled(commandAsync(h, ['change-list', 'http-header-fields', 'clr', ''])),
      ]);
      for (const field of req.headers)
        refusals.push(await settled(commandAsync(h, ['change-list', 'http-header-fields', 'append', field])));
      const refused = refusals.find((r) => r !== null);
      if (refused) throw new Error(refused);
      await commandAsync(h, ['loadfile', req.target, 'replace']);
      return undefined;
    }
    case 'setProperties':
    case 'frames':
      // Answered where they are received.
      return undefined;
  }
}

async function serve(req: EngineRequest): Promise<void> {
  try {
    if (req.op === 'setProperties') {
      // One round trip for the many settings of an opening; each refusal is reported in its place.
      const h = handle;
      const errors = h ? await setInOrder(h, req.pairs) : req.pairs.map(() => 'the engine was not created');
      send({ t: 'reply', id: req.id, ok: true, errors });
      return;
    }
    const value = await handle_(req);
    send({ t: 'reply', id: req.id, ok: true, value: value ?? null });
  } catch (e) {
    send({ t: 'reply', id: req.id, ok: false, error: e instanceof Error ? e.message : String(e) });
  }
}

/** One request at a time, in the order sent. */
let requests: Promise<void> = Promise.resolve();
/** Requests received and not yet answered. */
let waitingRequests = 0;

process.on('message', (raw, socket) => {
  const req = raw as EngineRequest;
  if (req.op === 'frames') {
    if (socket instanceof Socket) {
      attachFrames(socket, req.width, req.height);
      send({ t: 'reply', id: req.id, ok: true, value: null });
    } else send({ t: 'reply', id: req.id, ok: false, error: 'no socket came with the frame request' });
    return;
  }
  waitingRequests++;
  // What the host asks comes before the warm-up's picture.
  if (warmUp.active) warmUp.told();
  requests = requests.then(async () => {
    await serve(req);
    waitingRequests--;
  });
});
// The host went away: nothing is left to play for.
process.on('disconnect', shutdown);
