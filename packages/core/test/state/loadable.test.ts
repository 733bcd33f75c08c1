/*
 * Checks how a loadable value treats answers that come late, fail or arrive after it is disposed.
 * Each loader returns promises prepared by the test, which therefore decides when and in what
 * order they settle.
 */
import { describe, expect, it } from 'vitest';
import { type Failure, Failures } from '../../src/core/failure.ts';
import { Result } from '../../src/core/result.ts';
import { Loadable } from '../../src/state/loadable.ts';

/**
 * Hands out a promise together with its resolve function. The executor runs at once, so resolve is
 * already set when the function returns.
 */
function deferred<T>() {
  let resolve!: (v: Result<T>) => void;
  const promise = new Promise<Result<T>>((r) => (resolve = r));
  return { promise, resolve };
}

describe('a loadable value', () => {
  it('applies only the answer of the newest load, even when an older one answers later', async () => {
    const answers = [deferred<string>(), deferred<string>()];
    let call = 0;
    const l = new Loadable<string>(() => answers[call++]!.promise);
    const first = l.load();
    const second = l.load();
    // The second load is answered first; the late 'old' must then neither replace the value nor
    // disturb the loading flag.
    answers[1]!.resolve(Result.ok('new'));
    await second;
    answers[0]!.resolve(Result.ok('old'));
    await first;
    expect(l.value).toBe('new');
    expect(l.loading).toBe(false);
  });

  it('keeps the shown value when a reload fails and records the failure', async () => {
    const results: Result<number>[] = [Result.ok(1), Result.err(Failures.network())];
    const l = new Loadable<number>(async () => results.shift()!);
    await l.load();
    await l.load({ forceRefresh: true });
    // The second load failed, yet 1 stays on show beside the recorded failure.
    expect(l.value).toBe(1);
    expect(l.failure?.kind).toBe('network');
  });

  it('clears the failure while a forced reload runs, so progress shows instead', async () => {
    const pending = deferred<number>();
    const results = [Promise.resolve(Result.err<number>(Failures.timeout())), pending.promise];
    const l = new Loadable<number>(() => results.shift()!);
    await l.load();
    expect(l.failure?.kind).toBe('timeout');
    const seen: [boolean, Failure | undefined][] = [];
    l.addListener(() => seen.push([l.loading, l.failure]));
    const reload = l.load({ forceRefresh: true });
    // Checked before the answer is released: load tells its listeners synchronously, with loading
    // set and the old failure gone.
    expect(seen).toEqual([[true, undefined]]);
    pending.resolve(Result.ok(3));
    await reload;
    expect(l.value).toBe(3);
  });

  it('changes nothing and tells nobody when the answer arrives after dispose', async () => {
    const pending = deferred<number>();
    const l = new Loadable<number>(() => pending.promise);
    let told = 0;
    const load = l.load();
    // Added after the load began, so the notice of its start is not counted.
    l.addListener(() => told++);
    l.dispose();
    pending.resolve(Result.ok(9));
    await load;
    expect(l.value).toBeUndefined();
    expect(told).toBe(0);
    // A load requested after dispose stays silent as well.
    await l.load();
    expect(told).toBe(0);
  });
});
