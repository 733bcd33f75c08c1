/** The two pixel formats of the frame stream: rgb0 (four bytes a pixel) and rgb565 (two, native-endian). */
export type PixelFormat = 'rgb0' | 'rgb565';

/** One decoded picture. */
export interface VideoFrame {
  width: number;
  height: number;
  format: PixelFormat;
  pixels: Uint8Array;
}

const headerBytes = 12;

/**
 * Reads exactly as many bytes as asked into the caller's buffer. A byte stream is read with a
 * bring-your-own-buffer reader, so the same memory serves every frame; each read hands the buffer
 * back as a new view of the same memory, which `fill` returns.
 */
class ExactReader {
  private readonly byob: ReadableStreamBYOBReader | undefined;
  private readonly plain: ReadableStreamDefaultReader<Uint8Array> | undefined;
  /** What a plain reader gave beyond the last fill. */
  private rest: Uint8Array | undefined;

  constructor(stream: ReadableStream<Uint8Array>) {
    try {
      this.byob = stream.getReader({ mode: 'byob' });
    } catch {
      // Not a byte stream: chunks are copied in.
      this.plain = stream.getReader();
    }
  }

  /** Fills `buffer` whole; undefined when the stream ends first (a frame cut short counts as none). */
  async fill(buffer: Uint8Array): Promise<Uint8Array | undefined> {
    let memory = buffer.buffer as ArrayBuffer;
    const length = buffer.byteLength;
    let at = 0;
    while (at < length) {
      if (this.byob) {
        const { value, done } = await this.byob.read(new Uint8Array(memory, at, length - at));
        if (value) memory = value.buffer as ArrayBuffer;
        if (done || !value) return undefined;
        at += value.byteLength;
        continue;
      }
      let chunk = this.rest;
      this.rest = undefined;
      if (!chunk) {
        const { value, done } = await this.plain!.read();
        if (done) return undefined;
        chunk = value;
      }
      const take = Math.min(chunk.byteLength, length - at);
      new Uint8Array(memory, at, take).set(chunk.subarray(0, take));
      if (take < chunk.byteLength) this.rest = chunk.subarray(take);
      at += take;
    }
    return new Uint8Array(memory, 0, length);
  }

  cancel(): void {
    void (this.byob ?? this.plain)?.cancel().catch(() => {});
  }
}

/**
 * Reads the frame stream (u32 length, u32 width, u32 height, pixels; little-endian) one frame at a
 * time: the next frame is read only once `onFrame` has finished with the last, so a page that paints
 * slowly makes the engine skip frames instead of queueing them. Two buffers take turns, so the frame
 * last given stays whole while the next one arrives. Resolves with the frames read when the stream
 * ends; throws on a broken stream.
 */
export async function readFrameStream(
  stream: ReadableStream<Uint8Array>,
  onFrame: (frame: VideoFrame) => Promise<void> | void,
): Promise<number> {
  const reader = new ExactReader(stream);
  let header: Uint8Array | undefined = new Uint8Array(headerBytes);
  const buffers: (Uint8Array | undefined)[] = [undefined, undefined];
  let turn = 0;
  let count = 0;
  try {
    for (;;) {
      header = await reader.fill(header);
      if (!header) return count;
      const view = new DataView(header.buffer, header.byteOffset, headerBytes);
      const size = view.getUint32(0, true) - 8;
      const width = view.getUint32(4, true);
      const height = view.getUint32(8, true);
      const format: PixelFormat | undefined =
        size === width * height * 4 ? 'rgb0' : size === width * height * 2 ? 'rgb565' : undefined;
      if (!format || size <= 0) throw new Error('Broken frame stream');
      let buffer = buffers[turn];
      if (buffer?.byteLength !== size) buffer = new Uint8Array(size);
      const pixels = await reader.fill(buffer);
      if (!pixels) return count;
      buffers[turn] = pixels;
      turn ^= 1;
      count++;
      await onFrame({ width, height, format, pixels });
    }
  } finally {
    reader.cancel();
  }
}

/** Reads the frames of a player until `signal` aborts; resolves with the frames read when the stream ends. */
export async function readFrames(
  url: string,
  signal: AbortSignal,
  onFrame: (frame: VideoFrame) => Promise<void> | void,
): Promise<number> {
  const res = await fetch(url, { signal, cache: 'no-store', credentials: 'same-origin' });
  if (!res.ok || !res.body) throw new Error(`frames: HTTP ${res.status}`);
  return readFrameStream(res.body, onFrame);
}
