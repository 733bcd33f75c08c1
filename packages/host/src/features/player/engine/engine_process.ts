// An engine process: one libmpv instance for one player. A decoder crash ends only this process.
import { Socket } from 'node:net';
import koffi from 'koffi';
import {
  bytesPerPixel,
  type EngineEvent,
  type EngineMessage,
  type EngineRequest,
  frameHeaderBytes,
  framesResponseHead,
  httpErrorOf,
  isReportedError,
  type PixelFormat,
  redactUrls,
} from './engine_protocol.ts';
import {
  libmpvApi,
  MpvEndFileReason,
  MpvEvent,
  MpvFormat,
  MpvRenderParam,
  mpvRenderUpdateFrame,
  mpvTypes,
} from './libmpv.ts';
import { PixelFormatJudge } from './pixel_format_judge.ts';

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
function emit(event: EngineEvent): void {
  send({ t: 'event', event });
}

/** Reported state, so that each event goes out only when its value changes. */
const state = {
  pause: false,
  pausedForCache: false,
  fileLoaded: false,
  playing: undefined as boolean | undefined,
  buffering: undefined as boolean | undefined,
  eof: undefined as boolean | undefined,
  width: 0,
  height: 0,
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
      state.width = has ? Number(koffi.decode(data, 'int64_t')) : 0;
      return;
    case 'dheight':
      state.height = has ? Number(koffi.decode(data, 'int64_t')) : 0;
      return;
  }
}

function onEvent(id: number, data: unknown): void {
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
      // A replacing file starts right after; until then nothing can produce a frame.
      setRenderPolling(false);
      state.fileLoaded = false;
      setPlaying();
      // Buffering stays as it is: the next file's start, or its first picture, says what comes next.
      if (e.reason === MpvEndFileReason.error) {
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
        const event = koffi.decode(e, T.event) as { event_id: number; data: unknown };
        if (event.event_id === MpvEvent.none) break;
        onEvent(event.event_id, event.data);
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

// ---- Video: the software render API, frames written straight to the page's socket. ----

let out: Socket | undefined;
let renderContext: unknown;
let renderTimer: NodeJS.Timeout | undefined;
let wantWidth = 0;
let wantHeight = 0;
/** Frames written to the socket that it has not passed on yet. */
let inFlight = 0;
const pool: Buffer[] = [];
const skipParams = [
  { type: 13, data: new Int32Array([1]) },
  { type: MpvRenderParam.invalid, data: null },
];
const formatNames: Record<PixelFormat, Buffer> = {
  rgb0: Buffer.from('rgb0\0'),
  rgb565: Buffer.from('rgb565\0'),
};
/** One format for every page when the environment names it; otherwise as the page keeps up. */
const judge = new PixelFormatJudge(
  ((f) => (f === 'rgb0' || f === 'rgb565' ? f : undefined))(process.env.LUMENREEL_PIXEL_FORMAT),
);
let format: PixelFormat = judge.format;

function setFormat(next: PixelFormat): void {
  format = next;
  emit({ type: 'pixelFormat', value: next });
}

/** Tells the judge how the page is doing with a frame at hand; a change of format is reported. */
function judgePage(): void {
  const next = judge.frame(inFlight, performance.now());
  if (next !== format) setFormat(next);
}

/** The render size: the view's size, never above the picture's own, width a multiple of 16. */
function renderSize(): [number, number] {
  const vw = state.width > 0 ? state.width : wantWidth;
  const vh = state.height > 0 ? state.height : wantHeight;
  const scale = Math.min(1, wantWidth / vw, wantHeight / vh);
  const w = Math.max(16, Math.floor((vw * scale) / 16) * 16);
  const h = Math.max(2, Math.round((w / vw) * vh));
  return [w, h];
}

/** A pixel buffer whose start is 64-byte aligned, as the renderer's fast paths want. */
function pixelBuffer(bytes: number): Buffer {
  const pooled = pool.pop();
  if (pooled?.length === bytes) return pooled;
  const raw = Buffer.allocUnsafeSlow(bytes + 64);
  const offset = Number((64n - (BigInt(koffi.address(raw)) % 64n)) % 64n);
  return raw.subarray(offset, offset + bytes);
}

function renderTick(): void {
  if (!renderContext) return;
  const flags = BigInt(mpv.renderUpdate(renderContext) as bigint | number);
  if ((flags & BigInt(mpvRenderUpdateFrame)) === 0n) return;
  const socket = out;
  // Rendered only while fewer than two frames wait for the page; the others are skipped whole.
  if (!socket || inFlight >= 2 || state.width === 0 || wantWidth === 0 || wantHeight === 0) {
    mpv.renderRender(renderContext, skipParams);
    if (socket && inFlight >= 2) judgePage();
    return;
  }
  judgePage();
  const [w, h] = renderSize();
  const bpp = bytesPerPixel[format];
  const pixels = pixelBuffer(w * h * bpp);
  const head = Buffer.allocUnsafe(frameHeaderBytes);
  head.writeUInt32LE(frameHeaderBytes - 4 + pixels.length, 0);
  head.writeUInt32LE(w, 4);
  head.writeUInt32LE(h, 8);
  const params = [
    { type: MpvRenderParam.swSize, data: new Int32Array([w, h]) },
    { type: MpvRenderParam.swFormat, data: formatNames[format] },
    { type: MpvRenderParam.swStride, data: new BigUint64Array([BigInt(w * bpp)]) },
    { type: MpvRenderParam.swPointer, data: pixels },
    // Presentation timing is the page's; the render must never block this loop.
    { type: 12, data: new Int32Array([0]) },
    { type: MpvRenderParam.invalid, data: null },
  ];
  mpv.renderRender(renderContext, params);
  inFlight++;
  // One gathered write of head and pixels: nothing is copied on the way to the kernel.
  socket.cork();
  socket.write(head);
  socket.write(pixels, () => {
    if (out === socket) inFlight--;
    if (pool.length < 3) pool.push(pixels);
  });
  socket.uncork();
}

/**
 * The real video output is attached once, before anything plays: switching the output while a
 * stream plays makes the decoder wait for the next key frame. Without a page, frames are skipped.
 */
function createVideoOutput(h: Handle): void {
  const created: unknown[] = [null];
  check(
    mpv.renderCreate(created, h, [
      { type: MpvRenderParam.apiType, data: Buffer.from('sw\0') },
      { type: MpvRenderParam.invalid, data: null },
    ]),
  );
  renderContext = created[0];
  check(mpv.setPropertyString(h, 'vo', 'libmpv'));
}

/**
 * Frames come only while a file is loaded: an engine with nothing loaded (the spare, or one whose
 * opening failed) does not poll, and costs nothing while it waits.
 */
function setRenderPolling(on: boolean): void {
  if (on && !renderTimer && renderContext) renderTimer = setInterval(renderTick, 4);
  else if (!on && renderTimer) {
    clearInterval(renderTimer);
    renderTimer = undefined;
  }
}

/**
 * The page's frame socket, authenticated by the host: frames of at most this size go to it until it
 * closes. A newer page replaces an older one; its response starts full colour.
 */
function attachFrames(socket: Socket, width: number, height: number): void {
  out?.destroy();
  out = socket;
  inFlight = 0;
  judge.restart();
  wantWidth = Math.max(0, Math.floor(width));
  wantHeight = Math.max(0, Math.floor(height));
  socket.setNoDelay(true);
  socket.on('error', () => {});
  // The page sends nothing more; what it might send is read and dropped.
  socket.resume();
  socket.on('close', () => {
    if (out !== socket) return;
    out = undefined;
    wantWidth = 0;
    wantHeight = 0;
  });
  socket.write(framesResponseHead);
  setFormat(judge.format);
}

function detachVideo(h: Handle): void {
  if (!renderContext) return;
  setRenderPolling(false);
  mpv.setPropertyString(h, 'vo', 'null');
  mpv.renderFree(renderContext);
  renderContext = undefined;
}

// ---- Requests ----

function check(code: number): void {
  if (code < 0) throw new Error(mpv.errorString(code));
}

function getProperty(h: Handle, name: string): string | null {
  const p = mpv.getPropertyString(h, name);
  if (p === null) return null;
  const text = koffi.decode(p, 'char', -1) as string;
  mpv.free(p);
  return text;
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
  defaultUserAgent = getProperty(h, 'user-agent') ?? '';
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

function handle_(req: EngineRequest): string | null | undefined {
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
    case 'setProperty':
      check(mpv.setPropertyString(h, req.name, req.value));
      return undefined;
    case 'getProperty':
      return getProperty(h, req.name);
    case 'command':
      check(mpv.command(h, [...req.args, null]));
      return undefined;
    case 'open':
      // Back to the engine's own when the stream names none; a refusal leaves the one before.
      mpv.setPropertyString(h, 'user-agent', req.userAgent ?? defaultUserAgent);
      mpv.setPropertyString(h, 'referrer', req.referrer ?? '');
      // A file that ended stays paused (keep-open); a new opening plays.
      check(mpv.setPropertyString(h, 'pause', 'no'));
      check(mpv.command(h, ['change-list', 'http-header-fields', 'clr', '', null]));
      for (const field of req.headers)
        check(mpv.command(h, ['change-list', 'http-header-fields', 'append', field, null]));
      check(mpv.command(h, ['loadfile', req.target, 'replace', null]));
      return undefined;
    case 'frames':
      // Answered where the socket comes with the message.
      return undefined;
  }
}

process.on('message', (raw, socket) => {
  const req = raw as EngineRequest;
  if (req.op === 'frames') {
    if (socket instanceof Socket) {
      attachFrames(socket, req.width, req.height);
      send({ t: 'reply', id: req.id, ok: true, value: null });
    } else send({ t: 'reply', id: req.id, ok: false, error: 'no socket came with the frame request' });
    return;
  }
  if (req.op === 'setProperties') {
    // One round trip for the many settings of an opening; each refusal is reported in its place.
    const errors = req.pairs.map(([name, value]) => {
      if (!handle) return 'the engine was not created';
      const rc = mpv.setPropertyString(handle, name, value);
      return rc < 0 ? mpv.errorString(rc) : null;
    });
    send({ t: 'reply', id: req.id, ok: true, errors });
    return;
  }
  try {
    const value = handle_(req);
    send({ t: 'reply', id: req.id, ok: true, value: value ?? null });
  } catch (e) {
    send({ t: 'reply', id: req.id, ok: false, error: e instanceof Error ? e.message : String(e) });
  }
});
// The host went away: nothing is left to play for.
process.on('disconnect', shutdown);
