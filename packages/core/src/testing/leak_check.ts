import { afterEach, beforeEach } from 'vitest';
import { LeakTracker, setDisposableTracker } from '../core/lifecycle.ts';

export interface LeakCheck {
  /** Stops tracking and throws, listing each disposable, timer or listener still alive. */
  check(): void;
}

/** Tracks every disposable, timer and listener made from now until `check`. */
export function trackLeaks(): LeakCheck {
  const tracker = new LeakTracker();
  const previous = setDisposableTracker(tracker);
  return {
    check() {
      setDisposableTracker(previous);
      const report = tracker.report();
      if (report) throw new Error(`a test left things running: ${report}`);
    },
  };
}

/**
 * Fails every test of the enclosing suite that leaves a disposable, timer or listener alive. Call it
 * at the top of a `describe` (or of a file); hooks the suite registers after it run before the check,
 * so the suite's own `afterEach` clean-up counts.
 */
export function ensureNoLeaks(): void {
  let current: LeakCheck | undefined;
  beforeEach(() => {
    current = trackLeaks();
  });
  afterEach(() => {
    const check = current;
    current = undefined;
    check?.check();
  });
}
