/*
 * Checks which programmes of a channel offer catch-up and how a programme list becomes guide
 * entries with day headers. The current time is passed in as an argument, so live, finished and
 * catch-up states are fixed by the test and not by the clock. Both parts use the same small
 * programme builder, whose programmes have a recording unless told otherwise.
 */
import { Programme } from '@lumenreel/core/data/models/epg';
import { describe, expect, it } from 'vitest';
import { catchupOffered, guideEntries } from '../../../src/features/live/guide_entries.ts';

// Local times: the guide groups by the device's days.
const at = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute);
/**
 * The title is the start's day and hour, so an expected list can name a programme: one starting at
 * 00:30 on the 21st is "21/0".
 */
const programme = (start: Date, end: Date, hasArchive = true) =>
  new Programme({ channelId: 'c', title: `${start.getDate()}/${start.getHours()}`, start, end, hasArchive });

describe('channel guide entries', () => {
  // 21:30 on 20 December, as Date counts months from 0. The programme from 21:00 to 22:00 is
  // therefore running, and the one that stopped at 21:29 has just ended.
  const now = at(20, 21, 30);
  const cases: [string, boolean, Programme, boolean][] = [
    ['a channel without catch-up never offers it', false, programme(at(20, 18), at(20, 19)), false],
    ['a running programme is never offered', true, programme(at(20, 21), at(20, 22)), false],
    ['one that ended a minute ago is', true, programme(at(20, 20), at(20, 21, 29)), true],
    ['one without a recording is not', true, programme(at(20, 18), at(20, 19), false), false],
    ['one still to come is not', true, programme(at(20, 23), at(21, 0)), false],
  ];
  it.each(cases)('%s', (_name, tvArchive, p, offered) => {
    expect(catchupOffered({ tvArchive }, p, now)).toBe(offered);
  });

  it('puts a day header before the first programme and the first after midnight', () => {
    const list = [
      programme(at(20, 22), at(20, 23)),
      programme(at(20, 23), at(21, 0, 30)),
      programme(at(21, 0, 30), at(21, 2)),
      programme(at(21, 2), at(21, 3)),
    ];
    // At 01:00 on the 21st, "20/23" has ended (00:30) and "21/0" runs until 02:00. "20/23" stays
    // under day 20 although it ends after midnight, because the start decides the day.
    const entries = guideEntries({ tvArchive: true }, list, at(21, 1));
    expect(entries.map((e) => (e.kind === 'day' ? `day ${e.date.getDate()}` : e.programme.title))).toEqual([
      'day 20',
      '20/22',
      '20/23',
      'day 21',
      '21/0',
      '21/2',
    ]);
    const shown = entries.filter((e) => e.kind === 'programme');
    expect(shown.map((e) => [e.live, e.finished, e.catchup])).toEqual([
      [false, true, true],
      [false, true, true],
      [true, false, false],
      [false, false, false],
    ]);
  });

  it('lists an M3U channel (no catch-up) without replay offers', () => {
    const list = [programme(at(20, 18), at(20, 19)), programme(at(20, 19), at(20, 20))];
    // Both programmes have recordings and ended before 21:30, so the channel's tvArchive flag
    // alone holds the offers back.
    expect(
      guideEntries({ tvArchive: false }, list, now).some((e) => e.kind === 'programme' && e.catchup),
    ).toBe(false);
  });
});
