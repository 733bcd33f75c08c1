import { describe, expect, it } from 'vitest';
import { widen565 } from '../../../src/features/player/frame_painter.ts';
import { readFrameStream } from '../../../src/features/player/frame_stream.ts';

/** A stream of `bytes` in chunks of `size`: a byte stream (read into the reader's buffers) or a plain one. */
function streamOf(bytes: Uint8Array, size: number, byteStream: boolean): ReadableStream<Uint8Array> {
  let at = 0;
  const pull = (c: ReadableStreamDefaultController<Uint8Array> | ReadableByteStreamController) => {
    if (at >= bytes.length) {
      c.close();
      // A byte stream's reader waiting with its buffer is told the end this way.
      if ('byobRequest' in c) c.byobRequest?.respond(0);
      return;
    }
    c.enqueue(bytes.slice(at, at + size));
    at += size;
  };
  return byteStream ? new ReadableStream({ type: 'bytes', pull }) : new ReadableStream<Uint8Array>({ pull });
}

describe('frame stream', () => {
  const frame = (w: number, h: number, bpp: number, fill: number) => {
    const b = new Uint8Array(12 + w * h * bpp).fill(fill);
    const v = new DataView(b.buffer);
    v.setUint32(0, b.length - 4, true);
    v.setUint32(4, w, true);
    v.setUint32(8, h, true);
    return b;
  };
  const concat = (...parts: Uint8Array[]) => {
    const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      all.set(p, at);
      at += p.length;
    }
    return all;
  };
  // Two rgb0 frames of one size (the buffers take turns), an rgb565 one, then the first size again.
  const all = concat(frame(16, 2, 4, 5), frame(16, 2, 4, 6), frame(32, 1, 2, 9), frame(16, 2, 4, 7));

  it.each(
    [1, 5, 13, 200, all.length].flatMap((size) => [
      [size, true],
      [size, false],
    ]),
  )('gives whole frames in both formats from chunks of %i bytes (byte stream: %s)', async (size, bytes) => {
    const got: unknown[] = [];
    const count = await readFrameStream(streamOf(all, size, bytes), async (f) => {
      // Each frame is whole, and the last stays so while the next is read.
      got.push([f.width, f.height, f.format, f.pixels.length, f.pixels[0], f.pixels.at(-1)]);
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(count).toBe(4);
    expect(got).toEqual([
      [16, 2, 'rgb0', 128, 5, 5],
      [16, 2, 'rgb0', 128, 6, 6],
      [32, 1, 'rgb565', 64, 9, 9],
      [16, 2, 'rgb0', 128, 7, 7],
    ]);
  });

  it('refuses a header whose size fits neither format, and counts a frame cut short as none', async () => {
    const broken = frame(16, 2, 4, 0);
    new DataView(broken.buffer).setUint32(4, 999, true);
    await expect(readFrameStream(streamOf(broken, 64, true), () => {})).rejects.toThrow(
      'Broken frame stream',
    );
    const cut = concat(frame(16, 2, 4, 1), frame(16, 2, 4, 2).subarray(0, 60));
    const seen: number[] = [];
    expect(await readFrameStream(streamOf(cut, 7, true), (f) => void seen.push(f.pixels[0]!))).toBe(1);
    expect(seen).toEqual([1]);
  });
});

describe('2-byte frames widened to full colour', () => {
  it.each([
    [0x0000, [0, 0, 0]],
    [0xffff, [255, 255, 255]],
    [0xf800, [255, 0, 0]],
    [0x07e0, [0, 255, 0]],
    [0x001f, [0, 0, 255]],
    // 16 of 31, 32 of 63, 8 of 31: the top bits repeat into the low ones.
    [(16 << 11) | (32 << 5) | 8, [132, 130, 66]],
  ])('texel %i paints as %j, opaque', (texel, rgb) => {
    // Native-endian texels, one at the start and one at the end of a row.
    const pixels = new Uint8Array(new Uint16Array([0, texel, texel]).buffer).subarray(2);
    const into = new Uint8ClampedArray(8);
    widen565(pixels, into);
    expect([...into]).toEqual([...rgb, 255, ...rgb, 255]);
  });
});
