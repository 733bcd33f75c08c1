/*
 * Checks the ownership rules of timers, listeners and disposables, and the leak check built on
 * them. Fake timers move the clock by hand, so exact tick counts can be expected. Two suites run
 * under ensureNoLeaks, so their tests also fail if something they made stays alive. The suite for
 * the leak check itself calls trackLeaks directly, because it leaks on purpose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ChangeNotifier,
  DisposableStore,
  delay,
  interval,
  listen,
  MutableDisposable,
  timeout,
  toDisposable,
} from '../../src/core/lifecycle.ts';
import { ensureNoLeaks, trackLeaks } from '../../src/testing/leak_check.ts';

// This outer hook runs before the ones ensureNoLeaks registers in the inner suites, so the clock
// is already faked when tracking starts.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('owned timers', () => {
  ensureNoLeaks();

  it('a timeout fires once, and not at all once disposed', () => {
    const fired: string[] = [];
    timeout(100, () => fired.push('kept'));
    timeout(100, () => fired.push('cancelled')).dispose();
    vi.advanceTimersByTime(500);
    expect(fired).toEqual(['kept']);
  });

  it('an interval repeats until disposed', () => {
    let ticks = 0;
    const timer = interval(100, () => ticks++);
    // Ticks fall at 100, 200 and 300, so 350 ms give three.
    vi.advanceTimersByTime(350);
    timer.dispose();
    vi.advanceTimersByTime(500);
    expect(ticks).toBe(3);
  });

  it("a store's timers stop with the store, and a fired one leaves it", () => {
    const owner = new DisposableStore();
    let fired = 0;
    owner.timeout(100, () => fired++);
    owner.interval(100, () => fired++);
    owner.timeout(1000, () => fired++);
    expect(owner.size).toBe(3);
    // At 100 ms the short timeout and the interval each fire once, making 2. The timeout then
    // leaves the store, while the interval and the 1000 ms timeout remain.
    vi.advanceTimersByTime(150);
    expect(fired).toBe(2);
    expect(owner.size).toBe(2);
    owner.dispose();
    vi.advanceTimersByTime(5000);
    expect(fired).toBe(2);
  });

  it('a delay answers true when it ends and false at once when its owner goes first', async () => {
    const owner = new DisposableStore();
    const ended = delay(100, owner);
    vi.advanceTimersByTime(100);
    expect(await ended).toBe(true);
    expect(owner.size).toBe(0);
    const cut = delay(100, owner);
    owner.dispose();
    // The clock has not moved since this delay began, so the await can end only because disposing
    // the owner settles it.
    expect(await cut).toBe(false);
    // An owner already disposed answers false without waiting; otherwise this line would hang on
    // the fake clock.
    expect(await delay(10, owner)).toBe(false);
  });
});

describe('one holder, one value', () => {
  it('setting a new value disposes the old; disposing the holder disposes what it holds and what comes after', () => {
    const gone: string[] = [];
    const item = (name: string) => toDisposable(() => gone.push(name));
    const slot = new MutableDisposable();
    slot.value = item('a');
    slot.value = item('b');
    expect(gone).toEqual(['a']);
    slot.dispose();
    // A disposed holder still takes an assignment but disposes the value at once, so a late
    // arrival is not leaked.
    slot.value = item('c');
    expect(gone).toEqual(['a', 'b', 'c']);
    expect(slot.value).toBeUndefined();
  });
});

describe('listeners', () => {
  ensureNoLeaks();

  it('listen removes the very listener it added, from both kinds of event source', () => {
    const calls: string[] = [];
    const fn = () => {};
    const record = (what: string) => (name: string, f: () => void) => {
      // Comparing by identity matters: removing a wrapper instead of the function that was added
      // would leave the listener in place.
      calls.push(`${what} ${name} ${f === fn}`);
    };
    listen({ addEventListener: record('add'), removeEventListener: record('remove') }, 'ping', fn).dispose();
    listen({ on: record('on'), off: record('off') }, 'data', fn).dispose();
    expect(calls).toEqual(['add ping true', 'remove ping true', 'on data true', 'off data true']);
  });

  it("a notifier's dispose releases every listener still added", () => {
    const notifier = new ChangeNotifier();
    let told = 0;
    // The returned disposable is ignored on purpose, so only the notifier's own dispose can
    // satisfy the leak check.
    notifier.addListener(() => told++);
    notifier.notifyListeners();
    notifier.dispose();
    notifier.notifyListeners();
    expect(told).toBe(1);
  });
});

describe('the leak check', () => {
  it('fails a test that leaves a timer, a listener and a store alive, naming each and where it was made', () => {
    const leaking = trackLeaks();
    const notifier = new ChangeNotifier();
    new DisposableStore();
    notifier.addListener(() => {});
    timeout(1000, () => {});
    let message = '';
    try {
      leaking.check();
    } catch (e) {
      message = String(e);
    }
    // The three are the store, the listener and the timer; the notifier adds no entry of its own.
    expect(message).toMatch(/3 left alive/);
    expect(message).toMatch(/- store .*lifecycle\.test\.ts/);
    expect(message).toMatch(/- listener .*lifecycle\.test\.ts/);
    expect(message).toMatch(/- timer .*lifecycle\.test\.ts/);
    // check has only reported the leaks, so the test releases the listener and the timer itself.
    notifier.dispose();
    vi.clearAllTimers();
  });

  it('passes once each is released, fired or owned by a released store', () => {
    const clean = trackLeaks();
    const owner = new DisposableStore();
    const notifier = owner.add(new ChangeNotifier());
    owner.add(notifier.addListener(() => {}));
    owner.timeout(1000, () => {});
    timeout(10, () => {});
    vi.advanceTimersByTime(10);
    owner.dispose();
    expect(() => clean.check()).not.toThrow();
  });
});
