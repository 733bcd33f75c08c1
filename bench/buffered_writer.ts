// Writing 300,000 short records (the shape of a compact catalogue copy) through the buffered
// writer, against one synchronous write per record to the same kind of file in the same run.
import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BufferedFileWriter } from '../packages/host/src/data/downloads/buffered_file_writer.ts';
import { report, timeIt } from './lib.ts';

const records = 300_000;
const rounds = 5;
/**
 * The records are built before any clock starts, so formatting and encoding them costs neither
 * side, and both sides write the very same buffers.
 */
const pieces = Array.from({ length: records }, (_, i) =>
  Buffer.from(`{"num":${i},"name":"Channel ${i}","stream_id":${1_000_000 + i}}\n`),
);

const root = mkdtempSync(join(tmpdir(), 'lr-bench-bfw-'));
try {
  const ours: number[] = [];
  const naive: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const a = join(root, `ours-${r}.jsonl`);
    ours.push(
      (
        await timeIt(() => {
          const w = new BufferedFileWriter(a);
          for (const p of pieces) w.add(p);
          // Closing is timed on both sides, so work left until the close still counts.
          w.close();
        })
      ).ms,
    );
    const b = join(root, `naive-${r}.jsonl`);
    naive.push(
      (
        await timeIt(() => {
          const fd = openSync(b, 'w');
          for (const p of pieces) writeSync(fd, p);
          closeSync(fd);
        })
      ).ms,
    );
    // Both files are closed by now, so a writer that lost or repeated a record stops the bench
    // instead of looking fast. Only the lengths are compared.
    if (statSync(a).size !== statSync(b).size) throw new Error('the two files differ in size');
  }
  // Sorts a copy, leaving the samples in round order. With five rounds the index is 2, the third
  // smallest.
  const median = (v: number[]) => [...v].sort((x, y) => x - y)[Math.floor(v.length / 2)] ?? 0;
  report({
    name: 'buffered writer, 300k records',
    value: median(ours),
    unit: 'ms',
    baseline: median(naive),
    op: '<=',
    goal: 0.25,
  });
} finally {
  rmSync(root, { recursive: true, force: true });
}
