// Cuts the text of one top-level JSON array (or object) into the texts of its elements, chunk by
// chunk, so a list of hundreds of thousands of entries never has to be held as one text. Chunks may
// end anywhere: inside a string, between a backslash and what it escapes, inside a surrogate pair.

import { isMap, type JsonMap } from './json.ts';

const quote = 0x22;
const backslash = 0x5c;
const openBrace = 0x7b;
const closeBrace = 0x7d;
const openBracket = 0x5b;
const closeBracket = 0x5d;
const comma = 0x2c;
const colon = 0x3a;

/** Characters one element may hold before the list is refused: a record that long is no record. */
export const elementCharsLimit = 16 * 1024 ** 2;

export class JsonElementSplitter {
  /** The top-level "[" or "{" has been seen. */
  started = false;
  /** The top level is an object; its elements are the values of its members. */
  topLevelObject = false;
  /** Top-level object only: before a member name rather than a value. */
  expectingKey = false;
  inElement = false;
  /** Inside a string: within an element, or a member name or scalar value at the top level. */
  inString = false;
  escape = false;
  depth = 0;
  private buffer: string[] = [];
  private buffered = 0;

  constructor(private readonly maxElementChars = elementCharsLimit) {}

  /** The texts of the elements completed within this chunk, in order. */
  addChunk(text: string): string[] {
    const out: string[] = [];
    // Local copies: this loop runs once per character of lists of a hundred megabytes.
    let { started, topLevelObject, expectingKey, inElement, inString, depth } = this;
    let escaped = this.escape;
    let elementStart = inElement ? 0 : -1;
    const n = text.length;
    let i = 0;
    while (i < n) {
      if (inString) {
        if (escaped) {
          escaped = false;
          i++;
          continue;
        }
        // Jump to the next quote; it ends the string unless an odd run of backslashes precedes it.
        const q = text.indexOf('"', i);
        const end = q === -1 ? n : q;
        let run = 0;
        while (end - run - 1 >= i && text.charCodeAt(end - run - 1) === backslash) run++;
        if (q === -1) {
          escaped = run % 2 === 1;
          i = n;
        } else {
          if (run % 2 === 0) inString = false;
          i = q + 1;
        }
        continue;
      }
      const c = text.charCodeAt(i);
      if (!started) {
        if (c === openBracket) started = true;
        else if (c === openBrace) {
          started = true;
          topLevelObject = true;
          expectingKey = true;
        }
      } else if (inElement) {
        if (c === quote) inString = true;
        else if (c === openBrace || c === openBracket) depth++;
        else if (c === closeBrace || c === closeBracket) {
          depth--;
          if (depth === 0) {
            const piece = text.slice(elementStart, i + 1);
            if (this.buffered + piece.length > this.maxElementChars) throw this.tooLarge();
            if (this.buffer.length > 0) {
              this.buffer.push(piece);
              out.push(this.buffer.join(''));
              this.buffer = [];
              this.buffered = 0;
            } else out.push(piece);
            inElement = false;
            elementStart = -1;
            if (topLevelObject) expectingKey = true;
          }
        }
      } else if (c === quote) {
        // Between elements, strings are member names or scalar elements; they are tracked so that a
        // bracket inside one never starts an element (which would swallow the real ones).
        inString = true;
      } else if (topLevelObject && expectingKey) {
        if (c === colon) expectingKey = false;
      } else if (c === openBrace || c === openBracket) {
        inElement = true;
        depth = 1;
        elementStart = i;
      } else if (topLevelObject && c === comma) expectingKey = true;
      i++;
    }
    if (inElement) {
      const rest = text.slice(elementStart);
      this.buffered += rest.length;
      if (this.buffered > this.maxElementChars) throw this.tooLarge();
      this.buffer.push(rest);
    }
    Object.assign(this, {
      started,
      topLevelObject,
      expectingKey,
      inElement,
      inString,
      escape: escaped,
      depth,
    });
    return out;
  }

  private tooLarge(): ListElementTooLarge {
    this.buffer = [];
    this.buffered = 0;
    return new ListElementTooLarge(`list element beyond ${this.maxElementChars} characters`);
  }
}

/** The bytes were not a readable JSON list: not UTF-8, or no top-level array or object at all. */
export class ListFormatError extends Error {
  override readonly name = 'ListFormatError';
}

/** One element of the list went past its ceiling; the list is refused as a whole. */
export class ListElementTooLarge extends Error {
  override readonly name = 'ListElementTooLarge';
}

/**
 * One JSON object per element of the top-level container, each passed on as soon as its element is
 * complete. Elements that are not objects, or do not decode, are skipped; a truncated last element
 * is dropped. Throws `ListFormatError` for malformed UTF-8 or when no container ever started.
 */
export async function* streamJsonObjects(
  bytes: AsyncIterable<Uint8Array>,
  maxElementChars?: number,
): AsyncGenerator<JsonMap> {
  for await (const batch of streamJsonObjectBatches(bytes, maxElementChars)) yield* batch;
}

/** The same objects, handed on per chunk of bytes: big lists then cost one wait per chunk, not per object. */
export async function* streamJsonObjectBatches(
  bytes: AsyncIterable<Uint8Array>,
  maxElementChars?: number,
): AsyncGenerator<JsonMap[]> {
  for await (const texts of streamJsonElementTexts(bytes, maxElementChars)) {
    const out = jsonObjectsOf(texts);
    if (out.length > 0) yield out;
  }
}

/** The objects among element texts; an element that does not decode, or is no object, is left out. */
export function jsonObjectsOf(texts: readonly string[]): JsonMap[] {
  const out: JsonMap[] = [];
  for (const text of texts) {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      continue;
    }
    if (isMap(value)) out.push(value);
  }
  return out;
}

/**
 * The texts of the elements, not yet decoded as JSON, per chunk of bytes: so that the decoding can
 * happen elsewhere (another thread). Fails like `streamJsonObjects`.
 */
export async function* streamJsonElementTexts(
  bytes: AsyncIterable<Uint8Array>,
  maxElementChars?: number,
): AsyncGenerator<string[]> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const splitter = new JsonElementSplitter(maxElementChars);
  const decode = (chunk?: Uint8Array): string => {
    try {
      return chunk === undefined ? decoder.decode() : decoder.decode(chunk, { stream: true });
    } catch {
      // A multi-byte character cut off by the end of a truncated list is part of the dropped element.
      if (chunk === undefined && splitter.inElement) return '';
      throw new ListFormatError('Response was not valid UTF-8 text');
    }
  };
  for await (const chunk of bytes) {
    const text = decode(chunk);
    const texts = text === '' ? [] : splitter.addChunk(text);
    if (texts.length > 0) yield texts;
  }
  const text = decode();
  const last = text === '' ? [] : splitter.addChunk(text);
  if (last.length > 0) yield last;
  if (!splitter.started) throw new ListFormatError('Response was not a JSON array or object');
}
