/*
 * Checks how PinGate spaces out wrong PIN entries and which texts it refuses before asking its
 * digest callback. The fake clock records every sleep and moves its own time by that amount, so
 * the tests read waits from a list and finish without real delays.
 */
import { describe, expect, it } from 'vitest';
import { PinGate, pinAttemptPolicy, pinDelayMs } from '../../../src/features/settings/pin_gate.ts';

/** A clock that only moves when the gate sleeps, so waits are counted instead of taken. */
function fakeClock() {
  let now = 0;
  const sleeps: number[] = [];
  return {
    sleeps,
    clock: {
      now: () => now,
      sleep: async (ms: number) => {
        sleeps.push(ms);
        now += ms;
      },
    },
  };
}

describe('wrong PIN entries slow down further ones', () => {
  // Four wrong entries cost nothing. From the fifth the wait doubles, 1 s at 5, 2 s at 6 and 8 s
  // at 8, and by 20 it sits at the policy's cap.
  it.each([
    [0, 0],
    [4, 0],
    [5, 1_000],
    [6, 2_000],
    [8, 8_000],
    [20, pinAttemptPolicy.maxDelayMs],
  ])('after %i wrong entries the next check waits %i ms', (wrong, ms) => {
    expect(pinDelayMs(wrong)).toBe(ms);
  });

  it('makes guesses fired all at once wait their turn, and a right entry resets the count', async () => {
    const { clock, sleeps } = fakeClock();
    const gate = new PinGate(async (pin) => pin === '4821', clock);
    const guesses = ['0000', '0001', '0002', '0003', '0004', '0005', '0006'].map((p) => gate.check(p));
    expect(await Promise.all(guesses)).toEqual([false, false, false, false, false, false, false]);
    // The first five go through at once; the sixth and seventh wait 1 s and then 2 s.
    expect(sleeps).toEqual([1_000, 2_000]);
    expect(await gate.check('4821')).toBe(true);
    expect(gate.wrongEntries).toBe(0);
    // The right entry still waits for the seven wrong ones before it, 4 s, and only then clears
    // the count, so the wrong entry after it adds no fourth sleep.
    expect(sleeps).toEqual([1_000, 2_000, 4_000]);
    expect(await gate.check('1234')).toBe(false);
    expect(sleeps).toHaveLength(3);
  });

  it('never asks the digest about text that is not a well-formed PIN', async () => {
    const asked: string[] = [];
    const gate = new PinGate(async (pin) => {
      asked.push(pin);
      return true;
    }, fakeClock().clock);
    expect(await gate.check('12')).toBe(false);
    // Four digits, but Arabic-Indic ones: refused although this callback would answer true.
    expect(await gate.check('١٢٣٤')).toBe(false);
    expect(asked).toEqual([]);
  });
});
