// Download rate of the download manager against `curl -o` for the same 500 MB file from the fake
// provider on loopback, and its peak memory for that file against a 50 MB one (flat means ≈ 1).
// Each download runs in its own child process so that peak memory is its own.
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, open, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { peakRssMb, report, timeIt } from './lib.ts';

const mb = 1024 * 1024;

/**
 * Runs in the spawned process: downloads one entry into a store under `dir` and prints its figures
 * as one JSON line, which `ours` reads back. The imports, the store and the manager's load all
 * come before the timer, so only the download itself is timed.
 */
async function child(url: string, dir: string): Promise<void> {
  const { DownloadManager } = await import('../packages/host/src/data/downloads/download_manager.ts');
  const { LocalStore } = await import('../packages/host/src/data/store/local_store.ts');
  const { DownloadEntry } = await import('../packages/core/src/data/downloads/download_entry.ts');
  const store = await LocalStore.open(dir);
  if (!store.ok) throw new Error(String(store.failure));
  const manager = new DownloadManager(
    'bench',
    DownloadManager.rootFor('bench', dir),
    () => ({ url, headers: { 'User-Agent': 'VLC/3.0.20 LibVLC/3.0.20' } }),
    store.value,
  );
  await manager.load();
  const entry = DownloadEntry.fromJson({
    id: 'movie:bench',
    kind: 'movie',
    streamId: 'bench',
    ext: 'bin',
    title: 'b',
  });
  if (entry === undefined) throw new Error('entry');
  const { ms } = await timeIt(
    () =>
      new Promise<void>((resolve, reject) => {
        // The listener goes on before `start` and `add`, so no change of state is missed. Later
        // notifications do no harm, as a promise settles only once.
        manager.addListener(() => {
          const e = manager.entryFor('movie:bench');
          if (e?.state === 'done') resolve();
          // An entry back in the queue with bytes received and nothing active has broken off
          // midway; without this case the promise could stay pending. A newly added entry is
          // queued too, but with 0 bytes received, so it passes.
          if (
            e?.state === 'failed' ||
            (e?.state === 'queued' && manager.activeId === undefined && e.received > 0)
          ) {
            reject(new Error(`download ${e.state} ${e.problem ?? ''}`));
          }
        });
        manager.start();
        manager.add(entry);
      }),
  );
  await manager.stop();
  const file = manager.fileFor(entry);
  // The peak is read after the download, so it covers all of it. This must stay the last line on
  // standard output, because the parent parses only that one.
  console.log(JSON.stringify({ ms, rss: peakRssMb(), file }));
  manager.dispose();
}

async function sha(path: string): Promise<string> {
  // Hashes the file as a stream, 4 MB at a time, so 500 MB is never held in memory at once.
  const h = createHash('sha256');
  for await (const c of createReadStream(path, { highWaterMark: 4 * mb })) h.update(c as Buffer);
  return h.digest('hex');
}

function ours(url: string, dir: string): Promise<{ ms: number; rss: number; file: string }> {
  return new Promise((resolve, reject) => {
    // Starts this same file again with the same Node binary. The mode, the address and the folder
    // arrive as argv 2, 3 and 4, which the last lines of the file read. Errors go straight to the
    // terminal, while standard output is kept for the result.
    const p = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, '--child', url, dir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    p.stdout.on('data', (d: Buffer) => {
      out += d.toString();
    });
    p.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`child exited ${code}`));
      resolve(JSON.parse(out.trim().split('\n').pop() ?? '{}'));
    });
  });
}

async function curl(url: string, file: string): Promise<number> {
  const { ms } = await timeIt(
    () =>
      new Promise<void>((resolve, reject) => {
        // With -f an HTTP error gives a non-zero exit code, so an error answer is never timed as a
        // download.
        const p = spawn('curl', ['-s', '-f', '-o', file, url], { stdio: 'inherit' });
        p.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`curl ${code}`))));
      }),
  );
  return ms;
}

async function main(): Promise<void> {
  try {
    // Checked first, so a machine without curl fails before 550 MB of source files are written.
    execFileSync('curl', ['--version'], { stdio: 'ignore' });
  } catch {
    throw new Error('curl is needed as the baseline: apt-get install -y curl');
  }
  // Imported here and not at the top, so a child process never loads the provider and its peak
  // memory stays free of it.
  const { startProvider } = await import('../packages/provider/src/server.ts');
  const { generatedBytes, vodFilesOf } = await import('../packages/provider/src/vod_files.ts');
  const work = await mkdtemp(join(tmpdir(), 'lumenreel-bench-dl-'));
  const provider = await startProvider({ live: 0, movies: 1, series: 0 });
  try {
    const files = vodFilesOf(provider.lineup);
    for (const [name, size] of [
      ['big', 500 * mb],
      ['small', 50 * mb],
    ] as const) {
      const path = join(work, `${name}.src`);
      const fh = await open(path, 'w');
      // Written in 8 MB blocks, the last one cut to fit: the 500 MB file takes 62 full blocks and
      // one of 4 MB.
      for (let at = 0; at < size; at += 8 * mb)
        await fh.write(generatedBytes(9, at, Math.min(8 * mb, size - at)));
      await fh.close();
      files.add('movie', name, { file: path });
    }
    const account = provider.account('active');
    const url = (name: string) => `${provider.url}/movie/${account.username}/${account.password}/${name}.bin`;
    const expected = await sha(join(work, 'big.src'));
    // Times keep the best of three rounds, which drops the slow ones, while memory below keeps the
    // worst.
    let bestOurs = Number.POSITIVE_INFINITY;
    let bestCurl = Number.POSITIVE_INFINITY;
    let bigRss = 0;
    // Alternate the two sides so that neither gets a warmer cache.
    for (let round = 0; round < 3; round++) {
      const curlFile = join(work, 'curl.out');
      bestCurl = Math.min(bestCurl, await curl(url('big'), curlFile));
      await rm(curlFile);
      const dir = join(work, `ours-${round}`);
      const r = await ours(url('big'), dir);
      // The full hash is compared in the first round only and the size in every round; both checks
      // run outside the timed part.
      if (round === 0 && (await sha(r.file)) !== expected)
        throw new Error('downloaded file differs from the source');
      if ((await stat(r.file)).size !== 500 * mb) throw new Error('downloaded file has the wrong size');
      bestOurs = Math.min(bestOurs, r.ms);
      bigRss = Math.max(bigRss, r.rss);
      await rm(dir, { recursive: true });
    }
    const small = await ours(url('small'), join(work, 'ours-small'));
    // Turns milliseconds for the 500 MB file into MB/s: 2,000 ms gives 250.
    const rate = (ms: number) => 500 / (ms / 1000);
    report({
      name: 'downloads peak RSS, 500 MB vs 50 MB file',
      value: bigRss,
      unit: 'MB',
      baseline: small.rss,
      op: '<=',
      goal: 1.2,
    });
    report({
      name: 'downloads rate',
      value: rate(bestOurs),
      unit: 'MB/s',
      baseline: rate(bestCurl),
      op: '>=',
      goal: 0.8,
    });
  } finally {
    // The provider closes before the folder holding the files it serves is removed.
    await provider.close();
    await rm(work, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--child') await child(process.argv[3]!, process.argv[4]!);
else await main();
