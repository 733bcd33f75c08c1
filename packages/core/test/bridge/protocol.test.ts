/*
 * Checks that a Result survives encoding, JSON text and decoding with its outcome, value and
 * failure kind.
 */
import { describe, expect, it } from 'vitest';
import { decodeValue, encodeValue } from '../../src/bridge/protocol.ts';
import { Failures } from '../../src/core/failure.ts';
import { Result } from '../../src/core/result.ts';

/**
 * Passing through real JSON text matters: stringify drops members that are undefined, which
 * comparing the encoded object directly would not show.
 */
const overTheWire = (value: unknown) => decodeValue(JSON.parse(JSON.stringify(encodeValue(value))));

describe('results across the wire', () => {
  it.each([
    ['an empty success, whose value JSON leaves out', Result.ok(undefined), true, undefined],
    ['a success with a value', Result.ok('p1'), true, 'p1'],
  ])('keep %s as a result', (_name, sent, ok, value) => {
    // An empty success must still have ok true although its value was dropped.
    const got = overTheWire(sent);
    expect([(got as Result<unknown>).ok, (got as { value?: unknown }).value]).toEqual([ok, value]);
  });

  it('keeps a failure with its kind', () => {
    const got = overTheWire(Result.err(Failures.notFound('That channel'))) as Result<unknown>;
    expect(got.ok ? undefined : got.failure.kind).toBe('notFound');
  });
});
