import { describe, expect, it } from 'vitest';
import { type AsyncCallable, OffThreadCalls } from '../../../src/features/player/engine/off_thread_calls.ts';

/** A libmpv function whose worker-thread calls answer when the test says. */
function deferredCall(): AsyncCallable<[string], number> & { answer(err?: unknown): void; calls: string[] } {
  const waiting: ((err: unknown, value: number) => void)[] = [];
  const calls: string[] = [];
  // A direct call would be logged as `sync`, so the exact list expected later also shows that only
  // the worker-thread form was used.
  const fn = ((name: string) => {
    calls.push(`sync ${name}`);
    return 0;
  }) as AsyncCallable<[string], number> & { answer(err?: unknown): void; calls: string[] };
  fn.async = (name, done) => {
    calls.push(`async ${name}`);
    waiting.push(done);
  };
  // Finishes the oldest waiting call first, with 7 on success or -1 beside the given error.
  fn.answer = (err) => waiting.shift()?.(err ?? null, err ? -1 : 7);
  fn.calls = calls;
  return fn;
}

describe('libmpv calls made off the engine thread', () => {
  it('runs on the worker thread, answers with its value or its error, and closes only once none runs', async () => {
    const fn = deferredCall();
    const calls = new OffThreadCalls();
    const first = calls.run(fn, 'track-list');
    const second = calls.run(fn, 'pause');
    expect(fn.calls).toEqual(['async track-list', 'async pause']);

    let closed = false;
    calls.close(() => {
      closed = true;
    });
    // The handle must outlive both calls under way; nothing new starts meanwhile.
    await expect(calls.run(fn, 'late')).rejects.toThrow('the engine is closing');
    fn.answer();
    expect(await first).toBe(7);
    expect(closed).toBe(false);
    fn.answer(new Error('property unavailable'));
    await expect(second).rejects.toThrow('property unavailable');
    // A failed call counts as finished too, so this error is what lets the close callback run.
    expect(closed).toBe(true);
    expect(fn.calls).not.toContain('async late');
  });

  it('closes at once when nothing runs', () => {
    let closed = false;
    new OffThreadCalls().close(() => {
      closed = true;
    });
    expect(closed).toBe(true);
  });
});
