// A decoder of a compact copy read for its records: the host's main thread sends pieces of the
// copy's text as bytes, and this one parses each and answers with its records as columns
// (list_columns.ts), or with nothing when the piece is not exactly what this program writes (not
// UTF-8, no JSON, a record of another shape), which the main thread then reads itself.
import { isUtf8 } from 'node:buffer';
import { parentPort, workerData } from 'node:worker_threads';
import type { MediaKind } from '@lumenreel/core/data/models/catalog';
import type { CompactPiece } from './compact_decoders.ts';
import { compactPieceText } from './list_batches.ts';
import { type ColumnLayout, type Columns, columnLayouts, columnsOf } from './list_columns.ts';

const { kind } = workerData as { kind: MediaKind };
const layout = columnLayouts[kind] as ColumnLayout<unknown>;

function columnsOfPiece({ bytes, first, last }: CompactPiece): Columns | undefined {
  if (!isUtf8(bytes)) return undefined;
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('utf8');
  try {
    const values: unknown = JSON.parse(`[${compactPieceText(text, first, last)}]`);
    return Array.isArray(values) ? columnsOf(layout, values) : undefined;
  } catch {
    return undefined;
  }
}

parentPort?.on('message', (piece: CompactPiece) => {
  const columns = columnsOfPiece(piece);
  parentPort?.postMessage(columns ?? null, columns ? [columns.ends.buffer, columns.numbers.buffer] : []);
});
