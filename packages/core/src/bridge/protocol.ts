import { Failure, type FailureData, failureFromData, failureKinds, failureToData } from '../core/failure.ts';
import { Err, Ok, type Result } from '../core/result.ts';
import { z } from './schema.ts';

/** Call ids are the page's own counter; the host answers a repeated id with its first answer. */
const callId = z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER);
/** Longer than any name the contract declares; anything longer is refused before it is looked up. */
const name = z.string().max(200);

/** Messages the page sends, as the host decodes them. */
export const clientMessage = z.discriminatedUnion('t', [
  z.strictObject({
    t: z.literal('call'),
    id: callId,
    service: name,
    method: name,
    args: z.array(z.unknown()),
  }),
  z.strictObject({ t: z.literal('sub'), topic: name }),
  z.strictObject({ t: z.literal('unsub'), topic: name }),
]);
export type ClientMessage = z.infer<typeof clientMessage>;

/** Messages the host sends, as the page decodes them. */
export const serverMessage = z.discriminatedUnion('t', [
  z.object({ t: z.literal('ret'), id: callId, value: z.unknown().optional() }),
  /** The operation raised: a fault in the host, or a call made out of turn. */
  z.object({ t: z.literal('throw'), id: callId, message: z.string() }),
  /** The host would not run or answer the call (unknown method, bad arguments, over a ceiling). */
  z.object({ t: z.literal('refused'), id: callId.nullable(), reason: z.string() }),
  z.object({ t: z.literal('snap'), topic: z.string(), value: z.unknown().optional() }),
]);
export type ServerMessage = z.infer<typeof serverMessage>;

/** A call the host refused to run; nothing on the host changed. */
export class BridgeRefusal extends Error {
  override readonly name = 'BridgeRefusal';
}

/** A failure from the host, read leniently: an unknown kind reads as "unknown". */
const wireFailureData = z.object({
  kind: z.enum(failureKinds).catch('unknown'),
  message: z.string().catch(''),
  messageKey: z.string().optional().catch(undefined),
  args: z.record(z.string(), z.string()).optional().catch(undefined),
  statusCode: z.number().optional().catch(undefined),
});
const wireResult = z.discriminatedUnion('$result', [
  z.object({ $result: z.literal('ok'), value: z.unknown().optional() }),
  z.object({ $result: z.literal('err'), failure: wireFailureData }),
]);
const wireFailure = z.object({ $failure: wireFailureData });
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
  const result = wireResult.safeParse(value);
  if (result.success) {
    const r = result.data;
    return r.$result === 'ok' ? new Ok(r.value) : new Err(failureFromData(r.failure));
  }
  const failure = wireFailure.safeParse(value);
  return failure.success ? failureFromData(failure.data.$failure) : value;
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
