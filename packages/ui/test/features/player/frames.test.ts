import { describe, expect, it } from 'vitest';
import { FrameParser, type VideoFrame } from '../../../src/features/player/frame_stream.ts';
import { fitViewport } from '../../../src/features/player/video_fit.ts';

describe('frame stream', () => {
  it('gives whole frames from chunks of any size and refuses a broken header', () => {
    const frame = (w: number, h: number, fill: number) => {
      const b = new Uint8Array(12 + w * h * 4).fill(fill);
      const v = new DataView(b.buffer);
      v.setUint32(0, b.length - 4, true);
      v.setUint32(4, w, true);
      v.setUint32(8, h, true);
      return b;
    };
    const a = frame(16, 2, 5);
    const b = frame(32, 1, 9);
    const all = new Uint8Array(a.length + b.length);
    all.set(a);
    all.set(b, a.length);
    for (const size of [1, 5, 13, all.length]) {
      const got: VideoFrame[] = [];
      const parser = new FrameParser((f) => got.push(f));
      for (let at = 0; at < all.length; at += size) parser.push(all.subarray(at, at + size));
      expect(got.map((f) => [f.width, f.height, f.pixels.length, f.pixels[0]])).toEqual([
        [16, 2, 128, 5],
        [32, 1, 128, 9],
      ]);
    }
    const broken = frame(16, 2, 0);
    new DataView(broken.buffer).setUint32(4, 999, true);
    expect(() => new FrameParser(() => {}).push(broken)).toThrow('Broken frame stream');
  });
});

describe('fit', () => {
  it.each([
    ['contain', { x: 0, y: 140, width: 640, height: 360 }],
    ['cover', { x: -249, y: 0, width: 1138, height: 640 }],
    ['fill', { x: 0, y: 0, width: 640, height: 640 }],
  ] as const)('places a 16:9 picture in a square view with %s', (fit, want) => {
    expect(fitViewport(fit, 640, 640, 1280, 720)).toEqual(want);
  });
});
