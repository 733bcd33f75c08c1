/*
 * Checks cutting a JSON text into its container elements while it arrives in pieces, first on
 * strings with JsonElementSplitter, then on bytes with streamJsonObjects, which also decodes UTF-8
 * and parses. A splitter carries its state from one addChunk call to the next, so each run takes a
 * fresh one and feeds the text in order. The result must not depend on where chunks end, so the
 * fixed cases run at every cut and the property test at random ones.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  JsonElementSplitter,
  ListFormatError,
  streamJsonObjects,
} from '../../src/core/json_element_splitter.ts';

/** Feeds the text in pieces cut at the given positions and collects every element. */
function splitAt(text: string, cuts: number[]): string[] {
  const splitter = new JsonElementSplitter();
  const out: string[] = [];
  let from = 0;
  // Sorting a copy leaves the caller's array as it was. Equal positions produce an empty chunk,
  // which must change nothing.
  for (const cut of [...cuts].sort((a, b) => a - b)) {
    out.push(...splitter.addChunk(text.slice(from, cut)));
    from = cut;
  }
  out.push(...splitter.addChunk(text.slice(from)));
  return out;
}

/** Every single cut position, and one character per chunk. */
function everyCutting(text: string): string[][] {
  const results: string[][] = [];
  for (let cut = 0; cut <= text.length; cut++) results.push(splitAt(text, [cut]));
  // The cuts 0 to length - 1 give one empty chunk and then single characters, so string and escape
  // state has to survive each chunk border.
  results.push(
    splitAt(
      text,
      Array.from({ length: text.length }, (_, i) => i),
    ),
  );
  return results;
}

async function* bytesIn(bytes: Uint8Array, size: number): AsyncGenerator<Uint8Array> {
  for (let i = 0; i < bytes.length; i += size) yield bytes.subarray(i, i + size);
}

async function collect(bytes: Uint8Array, size = 7): Promise<unknown[]> {
  const out: unknown[] = [];
  for await (const o of streamJsonObjects(bytesIn(bytes, size))) out.push(o);
  return out;
}

const utf8 = (s: string) => new TextEncoder().encode(s);

describe('JsonElementSplitter', () => {
  // Elements are compared as raw text, not as parsed values, so escapes and inner white space must
  // come through untouched.
  const cases: { name: string; text: string; elements: string[] }[] = [
    {
      name: 'an escaped quote does not end the string, wherever the chunk ends',
      text: '[{"a":"x\\"}],{"),"b":1},{"c":2}]',
      elements: ['{"a":"x\\"}],{"),"b":1}', '{"c":2}'],
    },
    {
      name: 'an escaped backslash before a quote does end the string',
      text: '[{"a":"x\\\\"},{"b":"]"}]',
      elements: ['{"a":"x\\\\"}', '{"b":"]"}'],
    },
    {
      name: 'brackets and braces inside string values do not cut the element',
      text: '[ {"n":"}]}]","m":["[",{"k":"{"}]} ,\n{"z":null}]',
      elements: ['{"n":"}]}]","m":["[",{"k":"{"}]}', '{"z":null}'],
    },
    {
      name: 'a top-level object yields the values of its members that are containers',
      text: '{"1":{"a":1},"x":5,"y":"s{t","2":[1,2],"k\\":{":{"b":2}}',
      elements: ['{"a":1}', '[1,2]', '{"b":2}'],
    },
    {
      name: 'scalar elements of a top-level array are skipped, brackets in their strings too',
      text: '[1,"a{b",true,null,{"a":"ok"},"]",2.5e3,{"b":1}]',
      elements: ['{"a":"ok"}', '{"b":1}'],
    },
    {
      name: 'text before the first bracket and after the last is ignored',
      text: '\uFEFF  Warning: notice\n[{"a":1}] trailing {"b":2}',
      elements: ['{"a":1}', '{"b":2}'],
    },
    {
      name: 'a truncated last element is not emitted',
      text: '[{"a":1},{"b":{"c":"unfinished',
      elements: ['{"a":1}'],
    },
    {
      name: 'multi-byte and astral characters pass through whole',
      text: '[{"t":"Ça 🎬 Ελληνικά \\u00e9"}]',
      elements: ['{"t":"Ça 🎬 Ελληνικά \\u00e9"}'],
    },
    { name: 'white space and an empty object give nothing', text: '  \n {  } \n', elements: [] },
  ];

  it.each(cases)('$name', ({ text, elements }) => {
    for (const got of everyCutting(text)) expect(got).toEqual(elements);
  });

  it('gives back exactly the objects of any array, however the text is cut', () => {
    // Binary strings can hold quotes, brackets and backslashes in keys and values alike, the
    // characters that could mislead a splitter.
    const record = fc.dictionary(
      fc.string({ unit: 'binary', maxLength: 6 }),
      fc.oneof(
        fc.string({ unit: 'binary', maxLength: 8 }),
        fc.integer(),
        fc.constant(null),
        fc.array(fc.string()),
      ),
      { maxKeys: 4 },
    );
    fc.assert(
      fc.property(
        fc.array(record, { maxLength: 8 }),
        fc.array(fc.nat(), { maxLength: 6 }),
        (objects, cuts) => {
          const text = JSON.stringify(objects, null, 1);
          const got = splitAt(
            text,
            cuts.map((c) => c % (text.length + 1)),
          );
          // An empty record must come back as well: {} inside the array is an element, while an
          // outer {} yields nothing.
          expect(got.map((e) => JSON.parse(e))).toEqual(objects);
        },
      ),
    );
  });
});

describe('streamJsonObjects', () => {
  it('decodes multi-byte characters cut between byte chunks and passes only objects on', async () => {
    const objects = [{ name: 'Café Ünïcødé 📺' }, { name: 'Ελληνικά' }];
    // [1] is a container but no object, 42 is a scalar and the last element does not parse, so all
    // three are left out without an error.
    const text = `[${JSON.stringify(objects[0])},[1],42,${JSON.stringify(objects[1])},{"bad": }]`;
    for (const size of [1, 2, 3, 5, 64]) expect(await collect(utf8(text), size)).toEqual(objects);
  });

  it('drops a truncated last element, even one cut inside a multi-byte character', async () => {
    const bytes = utf8('[{"a":1},{"b":"é');
    // é takes two bytes in UTF-8, so removing the last byte leaves half a character, which must
    // not raise the format error.
    expect(await collect(bytes.subarray(0, bytes.length - 1), 3)).toEqual([{ a: 1 }]);
  });

  it.each([
    { name: 'plain text without a bracket', bytes: utf8('<html>Service unavailable</html>') },
    { name: 'an empty body', bytes: new Uint8Array() },
    {
      name: 'bytes that are not UTF-8',
      bytes: Uint8Array.from([0x5b, 0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d, 0x5d]),
    },
  ])('fails with a format error for $name', async ({ bytes }) => {
    await expect(collect(bytes)).rejects.toBeInstanceOf(ListFormatError);
  });

  it('names the missing container in its error', async () => {
    await expect(collect(utf8('nothing here'))).rejects.toThrow('Response was not a JSON array or object');
  });

  it('passes each object on before the rest of the bytes has arrived', async () => {
    let sent = 0;
    async function* slow(): AsyncGenerator<Uint8Array> {
      sent = 1;
      yield utf8('[{"a":1},');
      sent = 2;
      yield utf8('{"b":2}]');
    }
    const seen: number[] = [];
    // The generator advances only when the next chunk is asked for, so sent is still 1 at the
    // first object. Code that gathered the whole body first would record 2 twice.
    for await (const _ of streamJsonObjects(slow())) seen.push(sent);
    expect(seen).toEqual([1, 2]);
  });
});
