/*
 * Exercises how a libmpv request gets its result: the start callback receives a new reply id, and
 * a later `answer` with that id resolves the matching promise. No engine runs; the tests play both
 * the call and its reply.
 */
import { describe, expect, it } from 'vitest';
import { MpvReplies } from '../../../src/features/player/engine/mpv_replies.ts';

describe('libmpv calls answered by reply events', () => {
  it('answers each call by its own reply id, in whatever order the replies come', async () => {
    const replies = new MpvReplies();
    const ids: number[] = [];
    const started = (id: number) => {
      ids.push(id);
      // 0 means the call was accepted, so its promise stays pending until the id is answered.
      return 0;
    };
    const first = replies.request(started);
    const second = replies.request(started);
    expect(new Set(ids).size).toBe(2);
    // An observed property's change carries a small id of its own: it answers no call.
    expect(replies.answer(3, 0)).toBe(false);
    expect(replies.answer(ids[1]!, -10)).toBe(true);
    expect(replies.answer(ids[0]!, 0, 'text')).toBe(true);
    expect(await first).toEqual({ error: 0, value: 'text' });
    expect(await second).toEqual({ error: -10, value: null });
    // An id is good for one answer; a second finds nothing waiting.
    expect(replies.answer(ids[0]!, 0)).toBe(false);
  });

  it('gives a call libmpv refused at once its code, and after closing refuses what waits and what comes', async () => {
    const replies = new MpvReplies();
    expect(await replies.request(() => -4)).toEqual({ error: -4, value: null });
    const waiting = replies.request(() => 0);
    replies.close();
    // A call already waiting resolves with a negative code, while one made after closing rejects.
    expect((await waiting).error).toBeLessThan(0);
    await expect(replies.request(() => 0)).rejects.toThrow('the engine is closing');
  });
});
