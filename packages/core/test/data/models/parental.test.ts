import { describe, expect, it } from 'vitest';
import { Json } from '../../../src/core/json.ts';
import {
  constantTimeEquals,
  ParentalControls,
  ParentalPin,
  pinRounds,
} from '../../../src/data/models/parental.ts';

const salt = 'c2FsdHNhbHRzYWx0c2FsdA==';
const hash = 'aGFzaGhhc2hoYXNoaGFzaGhhc2hoYXNoaGFzaGhhc2g=';

describe('ParentalPin', () => {
  it.each([
    ['0000', true],
    ['12345678', true],
    ['0123', true],
    ['123', false],
    ['123456789', false],
    ['12a4', false],
    ['', false],
    [' 1234', false],
    ['١٢٣٤', false], // Arabic-Indic digits
    ['１２３４', false], // full-width digits
  ])('judges %j well formed: %s', (pin, expected) => {
    expect(ParentalPin.isWellFormed(pin)).toBe(expected);
  });

  it.each([
    [{ salt }, 'salt without hash'],
    [{ hash }, 'hash without salt'],
    [{ salt: '', hash }, 'empty salt'],
    [{ salt, hash: '  ' }, 'blank hash'],
    [{ salt: {}, hash }, 'salt of the wrong type'],
  ])('reads %j as no PIN (%s)', (doc, _why) => {
    expect(ParentalPin.fromJson(Json.of(doc))).toBeUndefined();
    expect(ParentalControls.fromJson(Json.of({ pin: doc })).pin).toBeUndefined();
  });

  it.each([
    [undefined, pinRounds],
    [128_000, 128_000],
    ['oops', pinRounds],
    [1, pinRounds],
    [-5, pinRounds],
    [1e12, pinRounds],
  ])('reads "rounds": %j as %i', (rounds, expected) => {
    expect(ParentalPin.fromJson(Json.of({ salt, hash, rounds }))?.rounds).toBe(expected);
  });
});

describe('ParentalControls', () => {
  it('round-trips the PIN record and both switches', () => {
    const c = new ParentalControls(new ParentalPin(salt, hash), true, false);
    const back = ParentalControls.fromJson(Json.of(JSON.parse(JSON.stringify(c.toJson()))));
    expect(back).toEqual(c);
    expect(c.toJson()).toEqual({
      pin: { salt, hash, rounds: pinRounds },
      lock_flagged: true,
      lock_settings: false,
    });
  });

  it('keeps the PIN in copyWith; only the defaults drop it', () => {
    const c = new ParentalControls(new ParentalPin(salt, hash), false, false);
    const switched = c.copyWith({ lockSettings: true });
    expect(switched.pin).toBe(c.pin);
    expect(switched.lockSettings).toBe(true);
    expect(switched.lockFlagged).toBe(false);
    expect(ParentalControls.defaults.toJson()).toEqual({
      pin: null,
      lock_flagged: false,
      lock_settings: false,
    });
  });

  it('reads wrong switch types as off', () => {
    const c = ParentalControls.fromJson(Json.of({ lock_flagged: 'x', lock_settings: [] }));
    expect([c.lockFlagged, c.lockSettings, c.hasPin]).toEqual([false, false, false]);
  });
});

describe('constantTimeEquals', () => {
  it.each([
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    ['xbc', 'abc', false],
    ['abc', 'abcd', false],
    ['', '', true],
  ])('compares %j with %j as %s', (a, b, expected) => {
    expect(constantTimeEquals(a, b)).toBe(expected);
  });
});
