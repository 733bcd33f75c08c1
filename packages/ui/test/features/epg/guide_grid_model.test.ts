/*
 * Checks the arithmetic of the guide grid: which cell covers a time, where a step left or right
 * lands, how far the grid reaches, how the view scrolls to a cell and what selecting a cell does.
 * Times are written as hours and turned into milliseconds by `h`; `span` turns results back, so
 * the tables read as clock times.
 */
import { Programme } from '@lumenreel/core/data/models/epg';
import { describe, expect, it } from 'vitest';
import {
  cellAction,
  cellAt,
  keepInView,
  stepCell,
  timeBounds,
} from '../../../src/features/epg/guide_grid_model.ts';

/**
 * Hours count from midnight UTC on 20 December (months start at 0); fractions are minutes, and 30
 * is 06:00 the next day.
 */
const h = (hours: number) => Date.UTC(2026, 11, 20, 0) + hours * 3_600_000;
const show = (from: number, to: number, title: string, hasArchive = false) =>
  new Programme({ channelId: 'c', title, start: new Date(h(from)), end: new Date(h(to)), hasArchive });
// 18:00-19:00, a gap to 19:30, 19:30-21:00.
const evening = [show(18, 19, 'News', true), show(19.5, 21, 'Film')];
const wide = { min: h(0), max: h(48) };
const span = (c: { start: number; end: number }) => [
  (c.start - h(0)) / 3_600_000,
  (c.end - h(0)) / 3_600_000,
];

describe('the guide grid', () => {
  it.each([
    ['inside a programme: the programme', 18.5, [18, 19], 'News'],
    ['in a gap: the gap up to the next programme', 19.2, [19, 19.5], undefined],
    ['before any programme: its half hour', 10.1, [10, 10.5], undefined],
    ['after the last programme: its half hour', 22.7, [22.5, 23], undefined],
  ])('the cell at a time %s', (_, at, expected, title) => {
    const c = cellAt(evening, h(at));
    expect(span(c)).toEqual(expected);
    expect(c.programme?.title).toBe(title);
  });

  // The start cell is found with `cellAt` first: 21.2 lies in the empty half hour 21 to 21.5, so
  // one step right gives 21.5 to 22.
  it.each([
    ['Right from a programme to the gap after it', 18.5, 1, [19, 19.5]],
    ['Right across the gap to the next programme', 19.2, 1, [19.5, 21]],
    ['Left from a programme across the gap', 20, -1, [19, 19.5]],
    ['Right past the guide by half hours', 21.2, 1, [21.5, 22]],
  ])('%s', (_, at, direction, expected) => {
    expect(span(stepCell(evening, cellAt(evening, h(at)), direction as -1 | 1, wide))).toEqual(expected);
  });

  it('stops at the catch-up days behind and a week ahead', () => {
    const now = h(30);
    const bounds = timeBounds({ tvArchive: true, tvArchiveDuration: 1 }, now);
    // One catch-up day before hour 30 is hour 6; seven days after it is hour 198.
    expect(span({ start: bounds.min, end: bounds.max })).toEqual([6, 30 + 7 * 24]);
    const first = cellAt([], bounds.min);
    // At the bound the very same cell object comes back, which `toBe` checks by identity.
    expect(stepCell([], first, -1, bounds)).toBe(first);
    // A channel without catch-up reaches half an hour back, enough for what is on now.
    expect((now - timeBounds({ tvArchive: false, tvArchiveDuration: 0 }, now).min) / 60_000).toBe(30);
  });

  // In the first row the view shows 18 to 21 and the cell ends at 21.5, so the start moves by half
  // an hour to 18.5.
  it.each([
    ['a cell to the right scrolls just far enough, in half hours', 18, 3, [20, 21.5], 18.5],
    ['a cell to the left scrolls back to its half hour', 20, 3, [18.2, 19], 18],
    ['a cell longer than the view keeps its start in sight', 18, 2, [19, 23], 19],
    ['a cell in sight leaves the view where it is', 18, 3, [19, 20], 18],
  ])('%s', (_, viewStart, viewHours, [from, to], expected) => {
    const start = keepInView(h(viewStart!), viewHours! * 3_600_000, {
      start: h(from!),
      end: h(to!),
      programme: undefined,
    });
    expect((start - h(0)) / 3_600_000).toBe(expected);
  });

  // The first number picks the cell, the second is the current time. News ends at 19, so at 19.3
  // it is over, and the channel's archive flag decides between catch-up and details.
  it.each([
    ['on air: live', 18.5, 18.5, true, 'live'],
    ['an empty stretch on air: live all the same', 19.2, 19.2, false, 'live'],
    ['ended, recorded, on a catch-up channel: catch-up', 18.5, 19.3, true, 'catchup'],
    ['ended on a channel without catch-up: details', 18.5, 19.3, false, 'details'],
    ['still to come: details', 20, 19.3, true, 'details'],
    ['an empty stretch not on air: nothing', 19.1, 23, true, 'none'],
  ])('select %s', (_, at, now, archive, expected) => {
    expect(cellAction({ tvArchive: archive }, cellAt(evening, h(at)), h(now))).toBe(expected);
  });
});
