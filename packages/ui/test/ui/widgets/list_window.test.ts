/*
 * Checks how `ListWindow` pages through a long list held by a host, when answers arrive late, out
 * of order or from an outdated view. The fake host parks each request until the test resolves it,
 * so the test decides the order. A show opens the view and gives its total; `ensure` then fetches
 * chunks of rows, `rowAt` reads them, and `dispose` closes the view. The revision number ties rows
 * to the state of the view they came from.
 */
import type {
  ListViewRequest,
  ListViewState,
  ListWindow as WindowAnswer,
} from '@lumenreel/core/bridge/services/list_view_service';
import { Failures } from '@lumenreel/core/core/failure';
import { Result } from '@lumenreel/core/core/result';
import { describe, expect, it } from 'vitest';
import {
  chunkRows,
  keptChunks,
  type ListViewRemote,
  ListWindow,
} from '../../../src/ui/widgets/list_window.ts';

type Pending<T> = { resolve: (v: T) => void };

/** A host whose answers the test releases in any order. */
class FakeHost implements ListViewRemote {
  revision = 1;
  total = 0;
  readonly shows: { request: ListViewRequest; answer: Pending<Result<ListViewState>> }[] = [];
  readonly rowCalls: { start: number; answer: Pending<Result<WindowAnswer>> }[] = [];
  closed: string[] = [];

  show(_id: string | null, request: ListViewRequest) {
    // The promise body runs at once, so the request is already recorded when the call returns and
    // a test can pick it by index without waiting.
    return new Promise<Result<ListViewState>>((resolve) => this.shows.push({ request, answer: { resolve } }));
  }
  rows(_id: string, start: number) {
    return new Promise<Result<WindowAnswer>>((resolve) => this.rowCalls.push({ start, answer: { resolve } }));
  }
  close(id: string) {
    this.closed.push(id);
  }
  state(total: number, revision = this.revision): ListViewState {
    return { viewId: 'v1', revision, total };
  }
  /**
   * Ids combine the tag with the absolute row index, so 'r5' tells both which answer a row came
   * from and where it belongs.
   */
  window(start: number, tag: string, revision = this.revision): Result<WindowAnswer> {
    const rows = Array.from({ length: chunkRows }, (_, i) => ({ id: `${tag}${start + i}` }));
    return Result.ok({ ...this.state(10_000, revision), start, rows });
  }
}

const request = (query: string): ListViewRequest => ({
  kind: 'live',
  categoryId: '__all__',
  query,
  filter: {},
});
/**
 * `ensure` is not awaited here, so a zero timer lets the pending promise callbacks store their
 * rows before the test looks.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the page window onto a host list view', () => {
  const setup = () => {
    const host = new FakeHost();
    const window = new ListWindow(host, (j) => String(j.id));
    return { host, window };
  };

  it('drops the answer of an older request that comes after a newer one', async () => {
    const { host, window } = setup();
    const first = window.show(request('a'));
    const second = window.show(request('ab'));
    host.shows[1]!.answer.resolve(Result.ok(host.state(3)));
    await second;
    host.shows[0]!.answer.resolve(Result.ok(host.state(999)));
    await first;
    // The late answer with 999 must not replace the total of the newer query.
    expect(window.total).toBe(3);
  });

  it('fetches chunks around what is shown, keeps a few, and drops rows of an older revision', async () => {
    const { host, window } = setup();
    const shown = window.show(request(''));
    host.shows[0]!.answer.resolve(Result.ok(host.state(10_000)));
    await shown;
    window.ensure(150, 160);
    expect(host.rowCalls.map((c) => c.start)).toEqual([0, chunkRows]);
    window.ensure(150, 160);
    // Both chunks are still unanswered, and asking for the same range again must not request them
    // twice.
    expect(host.rowCalls).toHaveLength(2);
    host.rowCalls[0]!.answer.resolve(host.window(0, 'r'));
    await flush();
    expect(window.rowAt(5)).toBe('r5');

    // The view was rebuilt (favourites changed): old rows stay up until new ones arrive,
    // and an answer still carrying the old revision is dropped.
    window.follow(host.state(10_000, 2));
    expect(window.rowAt(5)).toBe('r5');
    window.ensure(0, 10);
    host.rowCalls[1]!.answer.resolve(host.window(chunkRows, 'old', 1));
    // Skips the two calls made before the rebuild to find the new request for chunk 0.
    const refetch = host.rowCalls.find((c, i) => i > 1 && c.start === 0)!;
    refetch.answer.resolve(host.window(0, 'new', 2));
    await flush();
    expect(window.rowAt(5)).toBe('new5');
    // The answer for the second chunk carried revision 1 while the window follows revision 2, so
    // its rows are not stored.
    expect(window.rowAt(chunkRows + 1)).toBeUndefined();

    // Visits more chunks than are kept. Resolving all calls again is harmless for those already
    // answered, since a settled promise ignores it.
    for (let k = 0; k < keptChunks + 4; k++) window.ensure(k * chunkRows, k * chunkRows);
    for (const c of host.rowCalls) c.answer.resolve(host.window(c.start, 'x', 2));
    await flush();
    window.ensure((keptChunks + 3) * chunkRows, (keptChunks + 3) * chunkRows);
    // Chunk 0 is far from the last range shown and has been evicted, so its rows read as
    // undefined.
    expect(window.rowAt(5)).toBeUndefined();
    window.dispose();
    expect(host.closed).toEqual(['v1']);
  });

  it('keeps the failure of a show and clears it when a later show succeeds', async () => {
    const { host, window } = setup();
    const failed = window.show(request(''));
    host.shows[0]!.answer.resolve(Result.err(Failures.network()));
    await failed;
    expect(window.failure).toBeDefined();
    expect(window.hasValue).toBe(false);
    const retry = window.show(request(''), true);
    host.shows[1]!.answer.resolve(Result.ok(host.state(2)));
    await retry;
    expect(window.failure).toBeUndefined();
    expect(window.hasValue).toBe(true);
  });
});
