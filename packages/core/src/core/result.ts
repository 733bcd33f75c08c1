/*
 * Carries success or failure as a value, so callers branch on `ok` or use `fold` instead of
 * catching. `map` changes a success and hands a failure on, and `Result.guard` turns code that
 * throws into either form.
 */
import { Failure } from './failure.ts';
import { log } from './log.ts';

/** Success with a value (which may be empty). */
export class Ok<T> {
  readonly ok = true as const;
  constructor(readonly value: T) {}

  valueOr(fallback: NonNullable<T>): NonNullable<T> {
    // A null or undefined value gives the fallback even on success; 0, false and an empty text are
    // kept.
    return this.value ?? fallback;
  }
  map<U>(f: (value: T) => U): Result<U> {
    // An exception from `f` is not caught here.
    return new Ok(f(this.value));
  }
  fold<R>(onOk: (value: T) => R, _onErr: (failure: Failure) => R): R {
    return onOk(this.value);
  }
  toString(): string {
    return `Ok(${this.value})`;
  }
}

export class Err<T> {
  readonly ok = false as const;
  constructor(readonly failure: Failure) {}

  valueOr(fallback: NonNullable<T>): NonNullable<T> {
    return fallback;
  }
  map<U>(_f: (value: T) => U): Result<U> {
    return new Err<U>(this.failure);
  }
  fold<R>(_onOk: (value: T) => R, onErr: (failure: Failure) => R): R {
    return onErr(this.failure);
  }
  toString(): string {
    return `Err(${this.failure})`;
  }
}

export type Result<T> = Ok<T> | Err<T>;

export const Result = {
  ok<T>(value: T): Result<T> {
    return new Ok(value);
  },
  err<T = never>(failure: Failure): Result<T> {
    return new Err<T>(failure);
  },
  /** The one place where an unexpected exception becomes a failure; it is logged first. */
  async guard<T>(
    body: () => Promise<T> | T,
    tag: string,
    onError: (error: unknown, stack: string | undefined) => Failure,
  ): Promise<Result<T>> {
    try {
      // Awaiting inside the `try` catches a rejected promise as well as a direct throw.
      return new Ok(await body());
    } catch (e) {
      // A thrown `Failure` is passed on as it is, without logging or `onError`.
      if (e instanceof Failure) return new Err<T>(e);
      const stack = e instanceof Error ? e.stack : undefined;
      log.error(tag, e, stack);
      return new Err<T>(onError(e, stack));
    }
  },
} as const;
