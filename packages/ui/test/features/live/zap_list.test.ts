/*
 * Checks stepping through a channel list by position, with wrapping at the ends, and when such a
 * list can be made from URL parameters. A small in-memory source answers the row requests.
 */
import { Result } from '@lumenreel/core/core/result';
import { describe, expect, it } from 'vitest';
import { ZapList, type ZapSource } from '../../../src/features/live/zap_list.ts';

const names = ['One', 'Two', 'Three'];
/**
 * The total can differ from the number of names, which lets a test present a list of one.
 */
const source = (total = names.length): ZapSource & { closed: string[] } => ({
  closed: [],
  rows: async (viewId, start, count) =>
    Result.ok({
      viewId,
      revision: 1,
      total,
      start,
      rows: names.slice(start, start + count).map((name, i) => ({ stream_id: String(start + i), name })),
    }),
  // Reaches the list through this, so it must be called as a method of the source.
  close(viewId) {
    this.closed.push(viewId);
  },
});

describe('zapping through the list as shown', () => {
  it('steps by one and wraps at both ends', async () => {
    // Index 2 is "Three": +1 wraps to index 0, -1 wraps back to 2, and another -1 lands on 1.
    const zap = ZapList.fromParams(source(), new URLSearchParams({ zap: 'v9', index: '2' }))!;
    expect((await zap.step(1))?.name).toBe('One');
    expect((await zap.step(-1))?.name).toBe('Three');
    expect((await zap.step(-1))?.name).toBe('Two');
    expect(zap.position).toBe(1);
  });

  it('has nothing to zap to in a list of one, and no list without a view or an index', async () => {
    const one = new ZapList(source(1), 'v1', 0);
    expect(await one.step(1)).toBeUndefined();
    expect(ZapList.fromParams(source(), new URLSearchParams({ zap: 'v1' }))).toBeUndefined();
    expect(ZapList.fromParams(source(), new URLSearchParams({ index: '1' }))).toBeUndefined();
  });
});
