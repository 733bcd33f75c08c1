/*
 * Checks how a viewer's stored data becomes the dashboard's hero and rows. The dashboard tests
 * build a state from a plain document, pass it with the English translator to dashboardContent,
 * and compare titles, order and layout flags. The last test needs no state: it checks inPairs,
 * which splits a list for the two-column phone layout.
 */
import { UserDataState } from '@lumenreel/core/data/models/user_data';
import { AppLocale, AppText } from '@lumenreel/core/l10n/app_locale';
import { describe, expect, it } from 'vitest';
import { dashboardContent, inPairs } from '../../../src/features/home/dashboard_rows.ts';

const t = new AppText(AppLocale.english).t;
const minute = 60_000;

/**
 * The key joins kind and id, as in "movie:3", which is the form the resume entries below use to
 * point at a snapshot.
 */
function snap(kind: string, id: string, title: string) {
  return { key: `${kind}:${id}`, id, kind, title };
}

function stateOf(doc: Record<string, unknown>) {
  return UserDataState.fromJson(doc);
}

describe('the dashboard rows', () => {
  it('has only the empty message for a viewer with no history and no favourites', () => {
    expect(dashboardContent(stateOf({}), t)).toEqual({ empty: true, hero: undefined, rows: [] });
  });

  it('leaves out films watched to 97 % or for under a minute', () => {
    // Film 1 stands at 97 of 100 minutes and film 2 at 50 seconds, so both drop out even though
    // they were updated later than film 3.
    const content = dashboardContent(
      stateOf({
        snapshots: [snap('movie', '1', 'Done'), snap('movie', '2', 'Barely'), snap('movie', '3', 'Halfway')],
        resume: [
          { id: 'movie:1', position_ms: 97 * minute, duration_ms: 100 * minute, updated_at: 3 },
          { id: 'movie:2', position_ms: 50_000, duration_ms: 100 * minute, updated_at: 2 },
          { id: 'movie:3', position_ms: 50 * minute, duration_ms: 100 * minute, updated_at: 1 },
        ],
      }),
      t,
    );
    expect(content.hero?.title).toBe('Halfway');
    expect(content.rows.map((r) => [r.title, r.items.map((s) => s.title)])).toEqual([
      ['Continue watching', ['Halfway']],
    ]);
    // 50 of 100 minutes gives 0.5. A row may come without a progress function, hence the optional
    // call.
    expect(content.rows[0]!.progress?.(content.rows[0]!.items[0]!)).toBeCloseTo(0.5);
  });

  it('orders the rows and names the favourite films and series rows', () => {
    const content = dashboardContent(
      stateOf({
        fav_channels: ['7'],
        fav_movies: ['8', '9'],
        fav_series: ['4'],
        recent_channels: ['7', '6'],
        snapshots: [
          snap('live', '7', 'Seven'),
          snap('live', '6', 'Six'),
          snap('movie', '8', 'Eight'),
          snap('series', '4', 'Four'),
        ],
      }),
      t,
    );
    // Nothing here has a resume position, and favourites and recent channels alone do not fill the
    // hero.
    expect(content.hero).toBeUndefined();
    expect(content.rows.map((r) => [r.title, r.wide, r.wrapOnPhone, r.items.map((s) => s.id)])).toEqual([
      ['Favourite channels', true, false, ['7']],
      ['Recently watched', true, true, ['7', '6']],
      // A favourite without a remembered snapshot ("9") is left out.
      ['Favourites · Movies', false, false, ['8']],
      ['Favourites · Series', false, false, ['4']],
    ]);
  });

  it('lays five recent channels out on a phone as three rows of two, the last with one', () => {
    // The odd last entry is paired with undefined, so each row still has two cells.
    expect(inPairs([1, 2, 3, 4, 5])).toEqual([
      [1, 2],
      [3, 4],
      [5, undefined],
    ]);
  });
});
