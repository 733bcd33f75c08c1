/*
 * Checks the search page's model: when typing starts a search, the order in which the lanes open,
 * and what the page shows while lanes are pending, empty or failed. The helper's openers stay
 * pending until a test finishes them, which makes each state in between visible. Fake timers drive
 * the typing delay, so a test types, finishes lanes in order and looks at the model after each
 * step.
 */
import { Failures } from '@lumenreel/core/core/failure';
import { Result } from '@lumenreel/core/core/result';
import type { MediaKind } from '@lumenreel/core/data/models/catalog';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SearchModel, searchPageDebounceMs } from '../../../src/features/search/search_model.ts';

/** Openers that wait until the test lets each one finish, and a search over fixed names. */
function lanes(names: Record<MediaKind, string[]>) {
  const opened: MediaKind[] = [];
  // Holds the resolver of the latest opening for each kind. A retry replaces the old one, so
  // finish then settles the new attempt.
  const waiting = new Map<MediaKind, (r: Result<void>) => void>();
  let closed = 0;
  const model = new SearchModel({
    kinds: ['live', 'movie', 'series'],
    open: (kind) => {
      opened.push(kind);
      return new Promise((resolve) => waiting.set(kind, resolve));
    },
    find: async (kind, q) => names[kind].filter((n) => n.includes(q)).map((name) => ({ name })),
    close: () => {
      closed++;
    },
  });
  // Advancing by 0 ms lets pending promise callbacks run, so the model can search the opened lane
  // and start the next before the test looks. Finishing a kind that was not opened settles
  // nothing.
  const finish = async (kind: MediaKind, r: Result<void> = Result.ok(undefined)) => {
    waiting.get(kind)?.(r);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { model, opened, finish, closed: () => closed };
}

/**
 * Waits out the whole typing delay, so the text has taken effect when this returns.
 */
const type = async (model: SearchModel, text: string) => {
  model.setText(text);
  await vi.advanceTimersByTimeAsync(searchPageDebounceMs);
};

describe('the search page', () => {
  beforeEach(() => vi.useFakeTimers());
  // Real timers come back after each test so that the fake clock does not leak into later ones.
  afterEach(() => vi.useRealTimers());

  it('opens nothing for one character, then the lanes one after another from the second, live first', async () => {
    const { model, opened, finish } = lanes({ live: ['news'], movie: ['new dawn'], series: [] });
    await type(model, 'n');
    expect(model.body).toBe('nothing');
    expect(opened).toEqual([]);
    // The spaces are trimmed, leaving two characters, which is enough to search. Only live is open
    // so far because its opener is still pending.
    await type(model, ' ne ');
    expect(model.query).toBe('ne');
    expect(opened).toEqual(['live']);
    await finish('live');
    expect(opened).toEqual(['live', 'movie']);
    expect(model.lanes[0]!.results).toEqual([{ name: 'news' }]);
    await finish('movie');
    await finish('series');
    expect(model.lanes.map((l) => l.results.length)).toEqual([1, 1, 0]);
    expect(model.body).toBe('lanes');
  });

  it('says "no results" only once every lane has opened', async () => {
    const { model, finish } = lanes({ live: [], movie: [], series: [] });
    await type(model, 'zz');
    await finish('live');
    await finish('movie');
    // Two lanes are open and empty, but series is still pending and could yet have results.
    expect(model.body).toBe('lanes');
    await finish('series');
    expect(model.body).toBe('empty');
  });

  it('keeps the other lanes when one fails, and retry opens only the failed one', async () => {
    const { model, opened, finish } = lanes({ live: ['news'], movie: ['new'], series: ['newer'] });
    await type(model, 'ne');
    await finish('live');
    await finish('movie');
    await finish('series', Result.err(Failures.network()));
    expect(model.lanes.map((l) => [l.kind, l.results.length, l.failure !== undefined])).toEqual([
      ['live', 1, false],
      ['movie', 1, false],
      ['series', 0, true],
    ]);
    expect(model.body).toBe('lanes');
    // Not awaited, because the new opening stays pending until finish runs below. The second
    // "series" in the list shows that live and movie were not opened again.
    void model.openLanes();
    expect(opened).toEqual(['live', 'movie', 'series', 'series']);
    await finish('series');
    expect(model.lanes[2]!.results).toEqual([{ name: 'newer' }]);
  });

  it('shows one failure when every lane failed, and leaving closes the indexes', async () => {
    const { model, finish, closed } = lanes({ live: [], movie: [], series: [] });
    await type(model, 'ne');
    // The order matters: a lane opens only after the one before it has settled, even by failing,
    // so another order would find no resolver waiting.
    for (const kind of ['live', 'movie', 'series'] as const)
      await finish(kind, Result.err(Failures.network()));
    expect(model.body).toBe('failure');
    model.dispose();
    // One call closes everything; it is not made once per lane.
    expect(closed()).toBe(1);
  });
});
