/*
 * Checks how the Json reader turns loosely typed values into texts, flags, numbers, instants and
 * lists, and how raw text is decoded beforehand. Most tables wrap the input under the key k with
 * one() and call a single accessor, so a row reads as input and result. A value of the wrong type
 * is expected to give undefined, an empty result or the fallback, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { decodeMaybeBase64, Json, tryDecodeJson } from '../../src/core/json.ts';

const one = (v: unknown) => Json.of({ k: v });
// Core has no node: modules, so Base64 is made with the web primitives.
const b64 = (bytes: number[] | string) => {
  const raw = typeof bytes === 'string' ? [...new TextEncoder().encode(bytes)] : bytes;
  // btoa accepts only characters up to U+00FF, so text is turned into UTF-8 bytes first and each
  // byte then becomes one character.
  return btoa(String.fromCharCode(...raw));
};

describe('Json.of and lookups', () => {
  it('gives an empty read-only object for anything that is not an object', () => {
    for (const v of [null, undefined, 3, 'x', [1, 2], true]) {
      const j = Json.of(v);
      expect(j.isEmpty).toBe(true);
      expect(Object.isFrozen(j.map)).toBe(true);
      expect(j.object('a').object('b').str('c')).toBeUndefined();
    }
  });

  it('treats null like a missing key and ignores inherited properties', () => {
    const j = Json.of({ a: null, b: 0, c: '' });
    // Only null and the absent key count as missing; 0 and the empty text are real values, so a
    // plain truthiness test in has would fail here.
    expect([j.has('a'), j.has('b'), j.has('c'), j.has('missing')]).toEqual([false, true, true, false]);
    expect(j.get('a')).toBeUndefined();
    for (const key of ['constructor', 'toString', '__proto__', 'hasOwnProperty']) {
      expect(j.has(key)).toBe(false);
      expect(j.get(key)).toBeUndefined();
    }
    // JSON.parse makes __proto__ an own property, while an object literal would set the prototype
    // instead. A key that was really sent must stay readable.
    expect(Json.of(JSON.parse('{"__proto__": {"x": 1}}')).object('__proto__').integer('x')).toBe(1);
  });

  it('hands back a reader it is given, so callers need not check first', () => {
    const j = Json.of({ a: 1 });
    expect(Json.of(j)).toBe(j);
  });
});

describe('Json.str and text', () => {
  it.each([
    ['  hello  ', 'hello'],
    ['   ', undefined],
    ['', undefined],
    [12, '12'],
    [7.5, '7.5'],
    // JS cannot tell the JSON numbers 5.0 and 5 apart once decoded.
    [JSON.parse('5.0'), '5'],
    [true, 'true'],
    [false, 'false'],
    [{ a: 1 }, undefined],
    [[1], undefined],
    [null, undefined],
  ])('reads %j as %j', (v, expected) => {
    expect(one(v).str('k')).toBe(expected);
    expect(one(v).text('k', 'fb')).toBe(expected ?? 'fb');
  });

  it('falls back to the empty text by default', () => {
    expect(Json.of({}).text('k')).toBe('');
  });
});

describe('Json.boolean', () => {
  it.each([
    ['1', true],
    [1, true],
    [true, true],
    ['Yes ', true],
    ['ON', true],
    ['true', true],
    [-3, true],
    ['0', false],
    [0, false],
    [false, false],
    ['no', false],
    ['off', false],
    ['FALSE', false],
    ['', false],
    ['  ', false],
  ])('reads %j as %j whatever the fallback', (v, expected) => {
    // The fallback is the opposite of the expected answer, so a reader that merely returned its
    // fallback would fail each row.
    expect(one(v).boolean('k', !expected)).toBe(expected);
  });

  it.each([['maybe'], [{ a: 1 }], [[true]]])('reads %j as the fallback', (v) => {
    expect(one(v).boolean('k', true)).toBe(true);
    expect(one(v).boolean('k')).toBe(false);
  });

  it('reads a missing or null flag as the fallback', () => {
    expect(Json.of({}).boolean('k', true)).toBe(true);
    expect(one(null).boolean('k', true)).toBe(true);
  });
});

describe('Json.integer', () => {
  // Halves round away from zero: -2.5 gives -3, where Math.round alone would give -2. The whole
  // text must be a number, so 12abc is absent rather than 12 as parseInt would read it, and 1e400
  // overflows to Infinity and is absent too.
  it.each([
    ['123', 123],
    [123, 123],
    [' -42 ', -42],
    ['+7', 7],
    ['12.6', 13],
    [2.5, 3],
    [-2.5, -3],
    ['-2.5', -3],
    [2.4, 2],
    ['0x1F', 31],
    ['-0x10', -16],
    ['1e3', 1000],
    [true, 1],
    [false, 0],
    ['', undefined],
    ['   ', undefined],
    ['abc', undefined],
    ['12abc', undefined],
    ['Infinity', undefined],
    ['NaN', undefined],
    ['1e400', undefined],
    [{ a: 1 }, undefined],
    [[1], undefined],
    [null, undefined],
  ])('reads %j as %j', (v, expected) => {
    expect(one(v).integer('k')).toBe(expected);
  });
});

describe('Json.decimal', () => {
  // Unlike integer, decimal takes no booleans: true is absent here but 1 there. The comma in 7,5
  // is not read as a decimal point.
  it.each([
    [7.25, 7.25],
    ['7.25', 7.25],
    [' -0.5 ', -0.5],
    ['.5', 0.5],
    ['3', 3],
    ['1e-3', 0.001],
    ['', undefined],
    ['abc', undefined],
    ['7,5', undefined],
    ['Infinity', undefined],
    ['NaN', undefined],
    ['1e400', undefined],
    [true, undefined],
    [[1.5], undefined],
  ])('reads %j as %j', (v, expected) => {
    expect(one(v).decimal('k')).toBe(expected);
  });
});

describe('Json.dateTime', () => {
  const seconds = 1_714_593_600; // 2024-05-01T20:00:00Z
  const iso = '2024-05-01T20:00:00.000Z';

  // Seconds and milliseconds are told apart by size: 1714593600 is taken as seconds and
  // 1714593600000 as milliseconds. The last two rows pin the edges: 4102444799 still counts as
  // seconds, and 4102444800000 is the latest millisecond count accepted.
  it.each([
    ['epoch seconds as a number', seconds, iso],
    ['epoch seconds as text', String(seconds), iso],
    ['epoch milliseconds', seconds * 1000, iso],
    ['epoch milliseconds as text', ` ${seconds * 1000} `, iso],
    ['a fractional epoch, truncated', seconds + 0.9, iso],
    ['a date text without zone, as UTC', '2024-05-01 20:00:00', iso],
    ['a date text with a space and +0200', '2024-05-01 20:00:00 +0200', '2024-05-01T18:00:00.000Z'],
    ['an ISO text with -05:30', '2024-05-01T20:00:00-05:30', '2024-05-02T01:30:00.000Z'],
    ['an ISO text with Z', '2024-05-01T20:00:00Z', iso],
    ['an ISO text with a fraction', '2024-05-01T20:00:00.123456Z', '2024-05-01T20:00:00.123Z'],
    ['a time without seconds', '2024-05-01 20:00', iso],
    ['the basic ISO form', '20240501T200000Z', iso],
    ['a date alone, as midnight UTC', '2024-05-01', '2024-05-01T00:00:00.000Z'],
    ['the last second of 2099', 4_102_444_799, '2099-12-31T23:59:59.000Z'],
    ['the first instant of 2100 in milliseconds', 4_102_444_800_000, '2100-01-01T00:00:00.000Z'],
  ])('reads %s', (_name, v, expected) => {
    // toISOString prints UTC, so the expected texts hold in whatever time zone the tests run.
    expect(one(v).dateTime('k')?.toISOString()).toBe(expected);
  });

  // Zero and negative epochs count as no date. Fields out of range must be refused, not rolled
  // over: Date.UTC would turn 30 February 2024 into 1 March.
  it.each([
    ['the text 0', '0'],
    ['the number 0', 0],
    ['a negative epoch', -5],
    ['a negative epoch as text', '-5'],
    ['a millisecond count after the start of 2100', 4_102_444_800_001],
    ['the empty text', ''],
    ['a text that is no date', 'yesterday'],
    ['a month that does not exist', '2024-13-01 10:00:00'],
    ['a day that does not exist', '2024-02-30 10:00:00'],
    ['an hour out of range', '2024-05-01 25:00:00'],
    ['a zone without minutes (Z gets appended)', '2024-05-01 20:00:00+02'],
    ['a boolean', true],
    ['an object', { t: 1 }],
  ])('reads %s as absent', (_name, v) => {
    expect(one(v).dateTime('k')).toBeUndefined();
  });

  it('returns an instant that local formatting shows in the local zone', () => {
    const d = one('2024-05-01 20:00:00').dateTime('k');
    expect(d?.getTime()).toBe(Date.UTC(2024, 4, 1, 20));
    // The local hour depends on the machine, so it is compared with what Date itself gives for the
    // same instant.
    expect(d?.getHours()).toBe(new Date(Date.UTC(2024, 4, 1, 20)).getHours());
  });
});

describe('Json.listOf and objects', () => {
  it('keeps the objects of a list in order and skips everything else', () => {
    const list = Json.listOf([{ n: 1 }, 2, null, 'x', [{ n: 9 }], { n: 3 }]);
    expect(list.map((j) => j.integer('n'))).toEqual([1, 3]);
  });

  it('orders a list sent as an object by numeric key, a non-number counting as 0', () => {
    // JavaScript enumerates 2, 3 and 10 first and then x and 0x1 as written, so the expected order
    // needs an explicit sort. x counts as 0 and 0x1 as 1, which gives 0, 1, 2, 10 once the text
    // under 3 is dropped.
    const list = Json.listOf({ '10': { n: 10 }, '2': { n: 2 }, x: { n: 0 }, '3': 'skip', '0x1': { n: 1 } });
    expect(list.map((j) => j.integer('n'))).toEqual([0, 1, 2, 10]);
  });

  it('gives an empty list for anything else, and objects() reads the value under a key', () => {
    for (const v of [null, undefined, 'x', 3, true]) expect(Json.listOf(v)).toEqual([]);
    const j = Json.of({ seasons: { '2': { s: 2 }, '1': { s: 1 } }, none: 'x' });
    expect(j.objects('seasons').map((s) => s.integer('s'))).toEqual([1, 2]);
    expect(j.objects('none')).toEqual([]);
    expect(j.objects('missing')).toEqual([]);
  });
});

describe('Json.strings', () => {
  // Empty pieces are dropped, so the closing ; in the first row adds no fourth entry. In a list,
  // null and blank texts go while 3 and true become text.
  it.each([
    ['one text split at , ; and |', 'Drama, Crime | Thriller;', ['Drama', 'Crime', 'Thriller']],
    ['a list of mixed values', [' a ', null, 3, true, '', '  '], ['a', '3', 'true']],
    ['a number', 7, ['7']],
    ['a boolean', false, ['false']],
    ['a blank text', '  ', []],
    ['nothing', null, []],
  ])('reads %s', (_name, v, expected) => {
    expect(one(v).strings('k')).toEqual(expected);
  });
});

describe('Json.member', () => {
  const sizes = ['small', 'medium', 'large'] as const;

  it('reads a known name after trimming and falls back for anything else', () => {
    const j = Json.of({ a: ' large ', b: 'Large', c: 3, d: null });
    expect(j.member('a', sizes, 'medium')).toBe('large');
    expect(j.member('b', sizes, 'medium')).toBe('medium');
    expect(j.member('c', sizes, 'small')).toBe('small');
    expect(j.member('d', sizes, 'small')).toBe('small');
    expect(j.member('missing', sizes, 'small')).toBe('small');
    expect(j.member('b', sizes, undefined)).toBeUndefined();
  });
});

describe('decodeMaybeBase64 and base64Text', () => {
  // Input that does not decode to readable text comes back unchanged. Test has valid Base64 form,
  // but its bytes 4D EB 2D are not UTF-8, so the word stays. Tabs and line breaks are accepted in
  // decoded text, while U+0001 is not.
  it.each([
    ['Base64 of readable text', b64('Évening news'), 'Évening news'],
    ['Base64 with line breaks and tabs inside', b64('a\tb\nc\r\n'), 'a\tb\nc\r\n'],
    ['a plain word of four letters', 'Test', 'Test'],
    ['Base64 of bytes that are not UTF-8', b64([0xff, 0xfe, 0x41, 0x42]), b64([0xff, 0xfe, 0x41, 0x42])],
    ['Base64 of text with a control character', b64('a\u0001b'), b64('a\u0001b')],
    ['a text whose length is no multiple of 4', 'abcde', 'abcde'],
    ['a text with a blank inside', 'ab cd', 'ab cd'],
    ['bad padding', 'a===', 'a==='],
    ['padding alone', '====', '===='],
    ['the empty text', '', ''],
  ])('handles %s', (_name, input, expected) => {
    expect(decodeMaybeBase64(input)).toBe(expected);
  });

  it('keeps a leading byte-order mark of the decoded text', () => {
    // TextDecoder strips a leading byte-order mark unless ignoreBOM is set, so a default decoder
    // would lose the first character here.
    expect(decodeMaybeBase64(b64('\uFEFFab'))).toBe('\uFEFFab');
  });

  it('decodes the trimmed text of a field, or gives absent', () => {
    const j = Json.of({ title: ` ${b64('News at 8')} `, plain: 'Film', empty: ' ' });
    expect(j.base64Text('title')).toBe('News at 8');
    // Film has valid Base64 form too, but would decode to a text starting with the control
    // character U+0016, so the plain word is kept.
    expect(j.base64Text('plain')).toBe('Film');
    expect(j.base64Text('empty')).toBeUndefined();
  });
});

describe('tryDecodeJson', () => {
  it.each([
    ['an object', '{"a":1}', { a: 1 }],
    ['a list after a byte-order mark', '\uFEFF [1,2] ', [1, 2]],
    [
      'a PHP notice line before an object',
      'Notice: Undefined index: x in /a.php on line 3\n{"user_info":{"auth":1}}',
      { user_info: { auth: 1 } },
    ],
    ['a warning before a list', '<br /><b>Warning</b>: foo\n[{"a":1}]', [{ a: 1 }]],
    ['a plain number', ' 42 ', 42],
  ])('decodes %s', (_name, text, expected) => {
    expect(tryDecodeJson(text)).toEqual(expected);
  });

  it.each([
    ['the empty text', ''],
    ['blanks and a byte-order mark', '\uFEFF  '],
    ['junk without JSON', 'Access denied'],
    ['broken JSON that starts with a brace', '{"a":'],
    ['junk followed by broken JSON', 'Notice: x\n{"a":'],
  ])('gives absent for %s', (_name, text) => {
    // JSON.parse would throw on each of these texts; the caller gets undefined instead.
    expect(tryDecodeJson(text)).toBeUndefined();
  });
});
