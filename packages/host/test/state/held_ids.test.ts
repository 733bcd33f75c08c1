/*
 * Checks that a HeldList finds records by id in the same way however its id map was built: in
 * slices through prepareIds, or completed by the first lookup. HeldIdsWarmer drives those slices
 * from timers, so fake timers let the test look at the map before and after its turn.
 */
import { Channel } from '@lumenreel/core/data/models/catalog';
import { channelRules } from '@lumenreel/core/data/repo/list_view_rules';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HeldIdsWarmer } from '../../src/state/held_ids_warmer.ts';
import { HeldList } from '../../src/state/held_lists.ts';

// Ids 0..6, with "3" twice: the later record is the one a channel start finds, as before slices.
const ids = ['0', '1', '2', '3', '4', '3', '6'];
const listOf = () =>
  new HeldList(
    'live',
    ids.map((id, i) => new Channel({ streamId: id, name: `Channel ${i}` })),
    channelRules,
  );

describe('the id map of a held list', () => {
  afterEach(() => vi.useRealTimers());

  it('finds the same records whether it was built in slices, cut off half-way or at once', () => {
    const whole = listOf();
    const sliced = listOf();
    // Seven ids at three a slice: three, six, then the last one, so only the third call reports a
    // whole map.
    expect([sliced.prepareIds(3), sliced.prepareIds(3), sliced.prepareIds(3)]).toEqual([false, false, true]);
    const halfWay = listOf();
    // Four of seven are mapped and the second "3", at index 5, is still to come. A lookup that
    // trusted the partial map would answer 3.
    expect(halfWay.prepareIds(4)).toBe(false);
    for (const id of [...ids, 'none']) {
      const expected = whole.indexOf(id);
      expect([sliced.indexOf(id), halfWay.indexOf(id)]).toEqual([expected, expected]);
    }
    expect(whole.indexOf('3')).toBe(5);
    expect(halfWay.prepareIds(0)).toBe(true);
  });

  it('is built between other work once a live view shows, and no further after disposal', () => {
    vi.useFakeTimers();
    const list = listOf();
    const warmer = new HeldIdsWarmer({ held: () => list });
    // A slice is thousands of records: this small list is whole after one turn.
    warmer.warm();
    expect(list.prepareIds(0)).toBe(false);
    vi.runAllTimers();
    expect(list.prepareIds(0)).toBe(true);

    const other = listOf();
    const stopped = new HeldIdsWarmer({ held: () => other });
    stopped.warm();
    // The turn is already scheduled here, so disposal has to stop it before the timers run.
    stopped.dispose();
    vi.runAllTimers();
    expect(other.prepareIds(0)).toBe(false);
  });
});
