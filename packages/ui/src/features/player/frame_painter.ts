import type { VideoFrame } from './frame_stream.ts';

/** rgb565 texel (native little-endian) to the four bytes R, G, B, 255 read as one little-endian word. */
let expand565: Uint32Array | undefined;
function expansionTable(): Uint32Array {
  if (expand565) return expand565;
  const table = new Uint32Array(65536);
  for (let v = 0; v < 65536; v++) {
    const r = v >> 11;
    const g = (v >> 5) & 63;
    const b = v & 31;
    // Widened by repeating the top bits, so white stays 255 and black 0.
    const r8 = (r << 3) | (r >> 2);
    const g8 = (g << 2) | (g >> 4);
    const b8 = (b << 3) | (b >> 2);
    table[v] = (0xff << 24) | (b8 << 16) | (g8 << 8) | r8;
  }
  expand565 = table;
  return table;
}

/** Widens a 2-byte frame into `into` (width × height × 4 bytes, RGBA). */
export function widen565(pixels: Uint8Array, into: Uint8ClampedArray): void {
  const table = expansionTable();
  const src = new Uint16Array(pixels.buffer, pixels.byteOffset, pixels.byteLength >> 1);
  const dst = new Uint32Array(into.buffer, into.byteOffset, into.byteLength >> 2);
  for (let i = 0; i < src.length; i++) dst[i] = table[src[i]!]!;
}

/**
 * Paints frames into a 2D canvas exactly as big as the frame; the page scales it with the fit
 * (CSS object-fit). Without a GPU, a 2D canvas is composited straight from its pixels, where a
 * WebGL canvas is drawn in software and read back at every frame: 1080p paints at the display's
 * rate instead of ~16 frames a second.
 */
export class FramePainter {
  private readonly context: OffscreenCanvasRenderingContext2D;
  /** Full-colour pixels of a 2-byte frame, reused. */
  private widened: ImageData | undefined;

  constructor(private readonly canvas: OffscreenCanvas) {
    const context = canvas.getContext('2d', { alpha: false });
    if (!context) throw new Error('No 2D canvas');
    this.context = context;
  }

  paint(frame: VideoFrame): void {
    const { width, height } = frame;
    // Resizing clears the canvas, so it happens only when the frames change size.
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
    let image: ImageData;
    if (frame.format === 'rgb565') {
      if (this.widened?.width !== width || this.widened.height !== height)
        this.widened = new ImageData(width, height);
      widen565(frame.pixels, this.widened.data);
      image = this.widened;
    } else {
      // The frame's own memory: putImageData copies it, nothing else does.
      const p = frame.pixels;
      image = new ImageData(
        new Uint8ClampedArray(p.buffer as ArrayBuffer, p.byteOffset, p.byteLength),
        width,
        height,
      );
    }
    this.context.putImageData(image, 0, 0);
  }
}
