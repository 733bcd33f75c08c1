// A list travels in batches of a few tens of kilobytes of text: small enough that every string
// and array made from one dies young in whichever thread holds it, so no thread's heap grows with
// the list beyond its records.
//
// Element texts are joined by commas, as they stood in the list; serialised records are joined by
// a comma and a line feed. A serialised record holds no raw line feed (JSON escapes it), so the
// line feeds alone tell where each record ends, and the same text is the inside of a JSON array.

import { isUtf8 } from 'node:buffer';
import { isMap } from '@lumenreel/core/core/json';
import { JsonElementSplitter, jsonObjectsOf } from '@lumenreel/core/core/json_element_splitter';
import { foldForSearch } from '@lumenreel/core/data/repo/fold_for_search';
import type { ListCodec } from './list_codecs.ts';
import { titleLine } from './search_index.ts';

/** Characters of element text a batch is cut at; one longer element makes a batch of its own. */
export const batchChars = 48 * 1024;

/** Between two serialised records of a batch, and between batches in the compact copy. */
export const recordSeparator = ',\n';

/** A batch of element texts decoded: the records, serialised once, and their folded titles. */
export interface DecodedBatch<T> {
  records: T[];
  /** The records' JSON texts joined by `recordSeparator`. */
  text: string;
  /** Each record's folded title followed by a line feed, as the index's title block holds them. */
  titles: string;
  /** Objects that `fromJson` rejected. */
  skipped: number;
}

/** The objects of element texts joined by commas: one parse for the batch, element by element when that fails. */
function objectsOfJoined(joined: string): readonly unknown[] {
  let values: unknown;
  try {
    values = JSON.parse(`[${joined}]`);
  } catch {
    // One element does not decode: cut the batch again and drop just that one.
    return jsonObjectsOf(new JsonElementSplitter(Number.MAX_SAFE_INTEGER).addChunk(`[${joined}]`));
  }
  return Array.isArray(values) ? values : [];
}

export function decodeElements<T>(
  codec: Pick<ListCodec<T>, 'fromJson' | 'encode' | 'title'>,
  joined: string,
): DecodedBatch<T> {
  return decodeValues(codec, objectsOfJoined(joined));
}

/**
 * The records of a piece of a list cut where an element seemed to end (`readListPieces`), or
 * nothing when the piece does not parse as whole elements (the cut was no element's end, an
 * element is damaged, or the bytes are not UTF-8): the caller then reads the list element by
 * element from the piece on.
 */
export function decodePiece<T>(
  codec: Pick<ListCodec<T>, 'fromJson' | 'encode' | 'title'>,
  bytes: Uint8Array,
  last: boolean,
): DecodedBatch<T> | undefined {
  // Checked first and then decoded in one go: far quicker than a decoder that checks as it goes.
  if (!isUtf8(bytes)) return undefined;
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('utf8');
  let values: unknown;
  try {
    // The last piece holds the closing bracket itself.
    values = JSON.parse(last ? `[${text}` : `[${text}]`);
  } catch {
    return undefined;
  }
  return Array.isArray(values) ? decodeValues(codec, values) : undefined;
}

/** The same for values already parsed; those that are not objects are left out. */
export function decodeValues<T>(
  codec: Pick<ListCodec<T>, 'fromJson' | 'encode' | 'title'>,
  values: readonly unknown[],
): DecodedBatch<T> {
  const records: T[] = [];
  const texts: string[] = [];
  let titles = '';
  let skipped = 0;
  for (const value of values) {
    if (!isMap(value)) continue;
    const record = codec.fromJson(value);
    if (record === undefined) {
      skipped++;
      continue;
    }
    records.push(record);
    texts.push(JSON.stringify(codec.encode(record)));
    titles += titleLine(foldForSearch(codec.title(record)));
  }
  return { records, text: texts.join(recordSeparator), titles, skipped };
}

/** Rebuilds the records of serialised text (records joined by `recordSeparator`); counts the rejected. */
export function recordsOfText<T>(codec: Pick<ListCodec<T>, 'fromEncoded'>, text: string, into: T[]): number {
  return text === '' ? 0 : recordsOfArray(codec, `[${text}]`, into);
}

/** The same for the text of a whole JSON array of them. */
export function recordsOfArray<T>(
  codec: Pick<ListCodec<T>, 'fromEncoded'>,
  array: string,
  into: T[],
): number {
  const values: unknown = JSON.parse(array);
  if (!Array.isArray(values)) return 0;
  let skipped = 0;
  for (const value of values) {
    const record = codec.fromEncoded(value);
    if (record === undefined) skipped++;
    else into.push(record);
  }
  return skipped;
}

/**
 * The inside of a piece of a compact copy cut after a line feed: the records it holds, joined as
 * `recordsOfText` reads them. The first piece opens the array and the last one closes it.
 */
export function compactPieceText(piece: string, first: boolean, last: boolean): string {
  let from = 0;
  let to = piece.length;
  const space = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
  while (from < to && space(piece.charCodeAt(from))) from++;
  if (first) {
    if (piece.charCodeAt(from) !== 0x5b) throw new SyntaxError('compact copy does not open an array');
    from++;
  }
  while (to > from && space(piece.charCodeAt(to - 1))) to--;
  if (last) {
    if (piece.charCodeAt(to - 1) !== 0x5d) throw new SyntaxError('compact copy does not close its array');
    to--;
    while (to > from && space(piece.charCodeAt(to - 1))) to--;
  } else if (piece.charCodeAt(to - 1) === 0x2c) to--;
  return piece.slice(from, to);
}
