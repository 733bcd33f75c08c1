import { ParentalPin } from '@lumenreel/core/data/models/parental';
import { ParentalPins } from '../../data/models/parental_controls.ts';

/** How wrong PIN entries slow further ones down: free tries, then a wait that doubles up to a cap. */
export const pinAttemptPolicy = {
  freeAttempts: 5,
  firstDelayMs: 1_000,
  maxDelayMs: 60_000,
} as const;

/** The wait before a check, given how many wrong entries came since the last right one. */
export function pinDelayMs(wrongSoFar: number, policy = pinAttemptPolicy): number {
  if (wrongSoFar < policy.freeAttempts) return 0;
  const steps = wrongSoFar - policy.freeAttempts;
  return Math.min(policy.maxDelayMs, policy.firstDelayMs * 2 ** Math.min(steps, 30));
}

export interface PinGateClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

const realClock: PinGateClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * Every PIN the page sends goes through here. Checks run one after another, and after the free
 * tries each waits its turn, so a script firing many guesses at once gets no more than one per
 * delay. A right entry resets the count.
 */
export class PinGate {
  private wrong = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private lastCheckAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly matches: (pin: string) => Promise<boolean>,
    private readonly clock: PinGateClock = realClock,
  ) {}

  get wrongEntries(): number {
    return this.wrong;
  }

  check(pin: string): Promise<boolean> {
    const run = this.queue.then(async () => {
      const wait = this.lastCheckAt + pinDelayMs(this.wrong) - this.clock.now();
      if (wait > 0) await this.clock.sleep(wait);
      this.lastCheckAt = this.clock.now();
      const right = ParentalPin.isWellFormed(pin) && (await this.matches(pin));
      this.wrong = right ? 0 : this.wrong + 1;
      return right;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }
}

/** A gate over whatever PIN the settings hold at the moment of the check. */
export function pinGateFor(currentPin: () => ParentalPin | undefined, clock?: PinGateClock): PinGate {
  return new PinGate((pin) => ParentalPins.matches(currentPin(), pin), clock);
}
