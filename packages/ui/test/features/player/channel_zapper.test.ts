/*
 * Checks that zapping keeps its order when keys come faster than the host answers. The source
 * delays its first answer, and the tests start several moves on one ChannelZapper before awaiting
 * any of them. Each move must build on the one before, and recall must return to the channel
 * before the last move.
 */
import { Result } from '@lumenreel/core/core/result';
import { describe, expect, it } from 'vitest';
import type { ZapSource } from '../../../src/features/live/zap_list.ts';
import { ChannelZapper } from '../../../src/features/player/channel_zapper.ts';

const names = ['One', 'Two', 'Three', 'Four', 'Five'];

/** A host whose first answer is the slowest: later questions are answered before it. */
function slowFirstSource(): ZapSource {
  let asked = 0;
  return {
    rows: async (viewId, start, count) => {
      // The counter is compared before it goes up, so only the first question waits 40 ms. Later
      // ones, if sent at the same time, would overtake it.
      const late = asked++ === 0 ? 40 : 0;
      await new Promise((resolve) => setTimeout(resolve, late));
      return Result.ok({
        viewId,
        revision: 1,
        total: names.length,
        start,
        rows: names.slice(start, start + count).map((name, i) => ({ stream_id: String(start + i), name })),
      });
    },
    close: () => undefined,
  };
}

describe('zapping keys pressed faster than the host answers', () => {
  it('each step goes on from where the one before landed, answered in the order pressed', async () => {
    // Index 3 is "Four", so the steps go to Three, Two, Three and Two, which is index 1.
    const zapper = new ChannelZapper(slowFirstSource(), 'v1', 3, names.length);
    const landed: string[] = [];
    // All four steps start before the first answer. Each adds its name when it resolves, so the
    // list records the order of the answers as well as the channels.
    const moves = [zapper.step(-1), zapper.step(-1), zapper.step(1), zapper.step(-1)].map((m) =>
      m.then((c) => landed.push(c?.name ?? 'none')),
    );
    await Promise.all(moves);
    expect(landed).toEqual(['Three', 'Two', 'Three', 'Two']);
    expect(zapper.position).toBe(1);
    // Back to the channel before the last one.
    expect((await zapper.recall())?.name).toBe('Three');
  });

  it('a typed number after a step lands on that number, and recall goes back to the step', async () => {
    const zapper = new ChannelZapper(slowFirstSource(), 'v1', 0, names.length);
    // Typed numbers count from 1, so 5 is index 4. Recall must then give "Two", where the step
    // landed, and not "One", where the zapper began.
    const [stepped, jumped] = await Promise.all([zapper.step(1), zapper.jumpToNumber(5)]);
    expect([stepped?.name, jumped?.name]).toEqual(['Two', 'Five']);
    expect((await zapper.recall())?.name).toBe('Two');
  });
});
