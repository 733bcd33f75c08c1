import { describe, expect, it } from 'vitest';
import {
  PixelFormatJudge,
  PixelFormatPolicy,
} from '../../../src/features/player/engine/pixel_format_judge.ts';

/** A page at 25 frames a second; `waiting` is what it has not taken yet when each frame is ready. */
function page(judge: PixelFormatJudge) {
  let now = 0;
  return {
    /** `seconds` of frames each finding `waiting` frames untaken; the format in use afterwards. */
    run(seconds: number, waiting: number) {
      for (let i = 0; i < seconds * 25; i++) {
        now += 40;
        judge.frame(waiting, now);
      }
      return judge.format;
    },
    get now() {
      return now;
    },
  };
}

describe('the pixel format follows how the page keeps up', () => {
  it('falls back when the page is behind and returns once it has been idle for the hold', () => {
    const judge = new PixelFormatJudge();
    const p = page(judge);
    // Busy with one frame is keeping up, not idle.
    expect(p.run(6, 1)).toBe('rgb0');
    expect(p.run(2, 2)).toBe('rgb565');
    // Idle, but not yet for the hold; then back to full colour.
    expect(p.run(8, 0)).toBe('rgb565');
    expect(p.run(3, 0)).toBe('rgb0');
    // A page at the edge of keeping up in the 2-byte format stays there.
    expect(p.run(2, 2)).toBe('rgb565');
    expect(p.run(60, 1)).toBe('rgb565');
  });

  it('doubles the hold at each relapse soon after a return, up to the cap, and forgets it after a long spell', () => {
    const judge = new PixelFormatJudge();
    const p = page(judge);
    p.run(2, 2);
    const holds: number[] = [];
    for (let relapse = 0; relapse < 7; relapse++) {
      const from = p.now;
      while (p.run(2, 0) === 'rgb565');
      holds.push(Math.round((p.now - from) / 1000));
      // Behind again within two seconds of the return.
      expect(p.run(2, 2)).toBe('rgb565');
    }
    expect(holds).toEqual([10, 20, 40, 80, 160, 320, 320]);
    while (p.run(2, 0) === 'rgb565');
    // Full colour held for longer than the hold: the next fall back waits the first hold again.
    expect(p.run(PixelFormatPolicy.maxHoldMs / 1000 + 10, 1)).toBe('rgb0');
    p.run(2, 2);
    const from = p.now;
    while (p.run(2, 0) === 'rgb565');
    expect(Math.round((p.now - from) / 1000)).toBe(10);
  });

  it('a new page starts in full colour yet keeps the hold it earned, falling behind at once being a relapse; a forced format never changes', () => {
    const judge = new PixelFormatJudge();
    const p = page(judge);
    p.run(2, 2);
    while (p.run(2, 0) === 'rgb565');
    p.run(2, 2);
    judge.restart();
    expect(judge.format).toBe('rgb0');
    p.run(2, 2);
    const from = p.now;
    while (p.run(2, 0) === 'rgb565');
    expect(Math.round((p.now - from) / 1000)).toBe(40);

    const forced = new PixelFormatJudge('rgb565');
    const q = page(forced);
    expect([q.run(20, 0), q.run(4, 2)]).toEqual(['rgb565', 'rgb565']);
    expect(page(new PixelFormatJudge('rgb0')).run(4, 2)).toBe('rgb0');
  });
});
