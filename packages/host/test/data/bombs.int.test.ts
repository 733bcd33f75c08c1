import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const child = join(import.meta.dirname, 'bomb_child.ts');

interface Run {
  outcome: string;
  refusals: number;
  ms: number;
  peakMb: number;
}

/** One load in a process of its own, with ceilings lowered so that each case takes seconds. */
async function run(which: string, decodedBytes: number, pieceChars: number, budgetMs: number): Promise<Run> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', child, which, String(decodedBytes), String(pieceChars), String(budgetMs)],
    { timeout: 90_000 },
  );
  return JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}') as Run;
}

const mb = 1_000_000;

// Each server sends 10 GB once decoded; the peak stays near what an idle host with a provider
// takes (about 150 MB) instead of growing with the body.
describe('loads past their ceilings', () => {
  it.each([
    ['an M3U playlist of endless short lines', 'm3u-lines', 'failure.badResponse.tooLarge'],
    ['an M3U playlist of one endless line', 'm3u-line', 'failure.badResponse.tooLarge'],
    ['an M3U playlist that trickles in', 'm3u-slow', 'failure.timeout.body'],
    ['a gzip guide with an endless title', 'guide', 'guide of 0'],
    ['a gzip guide of endless programmes', 'guide-lines', 'guide of 0'],
    ['an Xtream stream list that never ends', 'xtream-list', 'failure.badResponse.tooLarge'],
    ['an Xtream answer that never ends', 'xtream-call', 'failure.badResponse.tooLarge'],
  ])(
    '%s fails with a clear failure, a log line and bounded memory',
    async (_, which, outcome) => {
      const budgetMs = which === 'm3u-slow' ? 1500 : 30_000;
      const r = await run(which, 24 * mb, 1 * mb, budgetMs);
      expect(r.outcome).toBe(outcome);
      expect(r.refusals).toBeGreaterThanOrEqual(1);
      expect(r.peakMb).toBeLessThan(400);
      expect(r.ms).toBeLessThan(20_000);
    },
    100_000,
  );

  it('a downloaded list with an element beyond its ceiling is refused by the list worker', async () => {
    const r = await run('list-element', 24 * mb, 1 * mb, 30_000);
    expect(r.outcome).toBe('tooLarge');
    expect(r.peakMb).toBeLessThan(400);
  }, 100_000);
});
