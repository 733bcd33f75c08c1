/** One decoded picture: rgb0 rows, four bytes a pixel. */
export interface VideoFrame {
  width: number;
  height: number;
  pixels: Uint8Array;
}

const headerBytes = 12;

/**
 * Splits the host's frame stream (u32 length, u32 width, u32 height, pixels; little-endian) into
 * frames. Only whole frames come out; a partial one waits for the rest.
 */
export class FrameParser {
  private header = new Uint8Array(headerBytes);
  private headerFill = 0;
  private frame: Uint8Array | undefined;
  private frameFill = 0;
  private width = 0;
  private height = 0;

  constructor(private readonly onFrame: (frame: VideoFrame) => void) {}

  push(chunk: Uint8Array): void {
    let at = 0;
    while (at < chunk.length) {
      if (!this.frame) {
        const take = Math.min(headerBytes - this.headerFill, chunk.length - at);
        this.header.set(chunk.subarray(at, at + take), this.headerFill);
        this.headerFill += take;
        at += take;
        if (this.headerFill < headerBytes) return;
        const view = new DataView(this.header.buffer);
        const length = view.getUint32(0, true);
        this.width = view.getUint32(4, true);
        this.height = view.getUint32(8, true);
        const size = length - 8;
        if (size !== this.width * this.height * 4 || size <= 0) throw new Error('Broken frame stream');
        this.frame = new Uint8Array(size);
        this.frameFill = 0;
        this.headerFill = 0;
      }
      const frame = this.frame;
      const take = Math.min(frame.length - this.frameFill, chunk.length - at);
      frame.set(chunk.subarray(at, at + take), this.frameFill);
      this.frameFill += take;
      at += take;
      if (this.frameFill === frame.length) {
        this.frame = undefined;
        this.onFrame({ width: this.width, height: this.height, pixels: frame });
      }
    }
  }
}

/** Reads the frames of a player until `signal` aborts; resolves when the stream ends. */
export async function readFrames(
  url: string,
  signal: AbortSignal,
  onFrame: (frame: VideoFrame) => void,
): Promise<void> {
  const res = await fetch(url, { signal, cache: 'no-store', credentials: 'same-origin' });
  if (!res.ok || !res.body) throw new Error(`frames: HTTP ${res.status}`);
  const reader = res.body.getReader();
  const parser = new FrameParser(onFrame);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    parser.push(value);
  }
}
