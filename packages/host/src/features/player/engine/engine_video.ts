// The engine's video: the software render API, frames written straight to the page's socket.
import type { Socket } from 'node:net';
import koffi from 'koffi';
import {
  bytesPerPixel,
  type EngineEvent,
  frameHeaderBytes,
  framesResponseHead,
  type PixelFormat,
} from './engine_protocol.ts';
import { libmpvApi, MpvRenderParam, mpvRenderUpdateFrame } from './libmpv.ts';
import { PixelFormatJudge } from './pixel_format_judge.ts';

const mpv = libmpvApi();

/** The picture's display size as the engine last reported it; 0 while unknown. */
export const picture = { width: 0, height: 0 };

let emit: (event: EngineEvent) => void = () => {};

/** Where the video's reports (the pixel format in use) go. */
export function reportVideoTo(to: (event: EngineEvent) => void): void {
  emit = to;
}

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
  const vw = picture.width > 0 ? picture.width : wantWidth;
  const vh = picture.height > 0 ? picture.height : wantHeight;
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
  if (!socket || inFlight >= 2 || picture.width === 0 || wantWidth === 0 || wantHeight === 0) {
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
export function createVideoOutput(h: unknown): void {
  const created: unknown[] = [null];
  checked(
    mpv.renderCreate(created, h, [
      { type: MpvRenderParam.apiType, data: Buffer.from('sw\0') },
      { type: MpvRenderParam.invalid, data: null },
    ]),
  );
  renderContext = created[0];
  checked(mpv.setPropertyString(h, 'vo', 'libmpv'));
}

/**
 * Frames come only while a file is loaded: an engine with nothing loaded (the spare, or one whose
 * opening failed) does not poll, and costs nothing while it waits.
 */
export function setRenderPolling(on: boolean): void {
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
export function attachFrames(socket: Socket, width: number, height: number): void {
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

export function detachVideo(h: unknown): void {
  if (!renderContext) return;
  setRenderPolling(false);
  mpv.setPropertyString(h, 'vo', 'null');
  mpv.renderFree(renderContext);
  renderContext = undefined;
}

function checked(code: number): void {
  if (code < 0) throw new Error(mpv.errorString(code));
}
