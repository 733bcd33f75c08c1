// A decoder of a compact copy read for its records: the host's main thread sends pieces of the
// copy's text as bytes, and this one parses each and answers with its records as columns
// (list_columns.ts), or with nothing when the piece is not exactly what this program writes (not
// UTF-8, no JSON, a record of another shape), which the main thread then reads itself.
import { isUtf8 } from 'node:buffer';
import { parentPort, workerData } from 'node:worker_threads';
import type { MediaKind } from '@lumenreel/core/data/models/catalog';
import type { CompactPiece } from './compact_decoders.ts';
import { compactPieceText } from './list_batches.ts';
import { type ColumnLayout, type Columns, ColumnWriter, columnLayouts } from './list_columns.ts';

const { kind } = workerData as { kind: MediaKind };
const layout = columnLayouts[kind] as ColumnLayout<unknown>;

/**
 * Text parsed at once: the piece is parsed in parts of about this much, cut after the comma and
 * line feed between two records, so what each parse makes dies young here.
 */
const partChars = 128 * 1024;

/**
 * The records between the brackets of a piece (records joined by a comma and a line feed) as
 * columns. Each part ends at such a line feed; when a part does not then end in a comma, or does
 * not parse, the piece is not as this program writes it and goes back whole.
 */
function columnsOfText(inside: string): Columns | undefined {
  const writer = new ColumnWriter(layout);
  for (let from = 0; from < inside.length; ) {
    const feed = inside.indexOf('\n', from + partChars);
    const to = feed === -1 ? inside.length : feed;
    if (to < inside.length && inside.charCodeAt(to - 1) !== 0x2c) return undefined;
    const values: unknown = JSON.parse(`[${inside.slice(from, to < inside.length ? to - 1 : to)}]`);
    if (!Array.isArray(values) || !writer.add(values)) return undefined;
    from = to + 1;
  }
  return writer.finish();
}

function columnsOfPiece({ bytes, first, last }: CompactPiece): Columns | undefined {
  if (!isUtf8(bytes)) return undefined;
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('utf8');
  try {
    return columnsOfText(compactPieceText(text, first, last));
  } catch {
    return undefined;
  }
}

parentPort?.on('message', (piece: CompactPiece) => {
  const columns = columnsOfPiece(piece);
  parentPort?.postMessage(columns ?? null, columns ? [columns.ends.buffer, columns.numbers.buffer] : []);
});
