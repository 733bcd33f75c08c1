import { Failure, type FailureData, failureFromData, failureToData } from '../core/failure.ts';
import { Err, Ok, type Result } from '../core/result.ts';

/** Messages the page sends. */
export type ClientMessage =
  | { t: 'call'; id: number; service: string; method: string; args: unknown[] }
  | { t: 'sub'; topic: string }
  | { t: 'unsub'; topic: string };

/** Messages the host sends. */
export type ServerMessage =
  | { t: 'ret'; id: number; value: unknown }
  | { t: 'throw'; id: number; message: string }
  | { t: 'snap'; topic: string; value: unknown };

type WireResult = { $result: 'ok'; value: unknown } | { $result: 'err'; failure: FailureData };

/** Results keep their shape across the wire; everything else is plain JSON. */
export function encodeValue(value: unknown): unknown {
  if (value instanceof Ok) return { $result: 'ok', value: value.value } satisfies WireResult;
  if (value instanceof Err)
    return { $result: 'err', failure: failureToData(value.failure) } satisfies WireResult;
  if (value instanceof Failure) return { $failure: failureToData(value) };
  return value;
}

export function decodeValue(value: unknown): unknown {
  if (typeof value === 'object' && value !== null) {
    const v = value as Record<string, unknown>;
    if (v.$result === 'ok') return new Ok(v.value);
    if (v.$result === 'err') return new Err(failureFromData(v.failure as FailureData));
    if (v.$failure !== undefined) return failureFromData(v.$failure as FailureData);
  }
  return value;
}

/** What a service looks like from the page: every operation answers later. */
export type Remote<S> = {
  readonly [K in keyof S]: S[K] extends (...args: infer A) => infer R
    ? (...args: A) => Promise<Awaited<R>>
    : never;
};

/** A host implementation may answer at once or later. */
export type Implementation<S> = {
  [K in keyof S]: S[K] extends (...args: infer A) => infer R
    ? (...args: A) => R | Promise<Awaited<R>>
    : never;
};

export type { Result };
