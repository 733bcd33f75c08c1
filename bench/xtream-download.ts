// Peak memory of downloading a live list of 50,000 and 500,000 entries into the gzip cache file,
// against a baseline that buffers the body and calls JSON.parse; each side in its own process.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { peakRssMb, report, timeIt } from './lib.ts';

/**
 * This script starts itself again as the child, with the word child at argument index 2 choosing
 * that branch.
 */
const self = import.meta.filename;

async function child(side: string, url: string, path: string): Promise<void> {
  // Modules are imported where they are needed, so a child loads only what its own side uses and
  // the parent's provider code stays out of its peak memory.
  const { Profile } = await import('@lumenreel/core/data/models/profile');
  const profile = new Profile({
    id: 'bench',
    name: 'bench',
    kind: 'xtream',
    baseUrl: url,
    username: 'demo',
    password: 'demo-pass',
    format: 'auto',
    createdAt: new Date(),
  });
  const { ms, value: entries } = await timeIt(async () => {
    if (side === 'ours') {
      // This import lies inside the timed callback, as does the one of undici below, so both
      // sides' times include loading their client.
      const { XtreamClient } = await import('../packages/host/src/data/xtream/xtream_client.ts');
      const client = new XtreamClient(profile);
      const r = await client.downloadList('live', path);
      await client.close();
      if (!r.ok) throw new Error(String(r.failure));
      // Entries are not counted on this side, so the printed figure is 0; run's result type covers
      // only rss and ms.
      return 0;
    }
    const { request } = await import('undici');
    const res = await request(
      `${url}/player_api.php?username=demo&password=demo-pass&action=get_live_streams`,
    );
    // The body is held as one string and then as a parsed array, which is the memory cost the
    // baseline stands for.
    const list = JSON.parse(await res.body.text()) as unknown[];
    return list.length;
  });
  console.log(JSON.stringify({ rss: peakRssMb(), ms, entries }));
}

// The provider answers from this process, so the child is awaited, never waited for synchronously.
async function run(side: string, url: string, path: string): Promise<{ rss: number; ms: number }> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', self, 'child', side, url, path],
    {
      encoding: 'utf8',
      maxBuffer: 1 << 20,
    },
  );
  return JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}');
}

if (process.argv[2] === 'child') {
  await child(process.argv[3] ?? '', process.argv[4] ?? '', process.argv[5] ?? '');
} else {
  const { startProvider } = await import('../packages/provider/src/server.ts');
  const dir = mkdtempSync(join(tmpdir(), 'bench-xtream-'));
  const figures: Record<string, { rss: number; ms: number }> = {};
  try {
    for (const live of [50_000, 500_000]) {
      const provider = await startProvider({ seed: 1, live, movies: 0, series: 0 });
      try {
        const path = join(dir, `live-${live}.json.gz`);
        figures[`ours${live}`] = await run('ours', provider.url, path);
        // The baseline receives the same path but does not write to it, so the size on disk read
        // below is that of the download made just before.
        figures[`base${live}`] = await run('baseline', provider.url, path);
        const sent = provider.requests.matching('/player_api.php', 'get_live_streams')[0]?.bytes ?? 0;
        console.log(
          `${live} entries: ${(sent / 1_048_576).toFixed(1)} MB sent, ${(statSync(path).size / 1_048_576).toFixed(1)} MB on disk; ` +
            `download ${figures[`ours${live}`]?.ms.toFixed(0)} ms, baseline ${figures[`base${live}`]?.ms.toFixed(0)} ms`,
        );
      } finally {
        // Each size has its own provider, closed even when a child fails, before the next one
        // starts.
        await provider.close();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  // The keys are a side joined to a count, such as ours50000, and a missing key gives 0. Changing
  // the sizes in the loop therefore means changing the names used below, or the reports would show
  // zeros.
  const f = (k: string) => figures[k]?.rss ?? 0;
  // At 50,000 entries (about 13 MB) the loader's own memory dominates both sides.
  report({
    name: 'xtream-download peak RSS 50k',
    value: f('ours50000'),
    unit: 'MB',
    baseline: f('base50000'),
    op: '<=',
    goal: 1.1,
  });
  report({
    name: 'xtream-download peak RSS 500k',
    value: f('ours500000'),
    unit: 'MB',
    baseline: f('base500000'),
    op: '<=',
    goal: 0.5,
  });
  // Flat memory: the 500,000-entry download against the 50,000-entry one of the same client.
  report({
    name: 'xtream-download peak RSS 500k vs 50k',
    value: f('ours500000'),
    unit: 'MB',
    baseline: f('ours50000'),
    op: '<=',
    goal: 1.2,
  });
}
