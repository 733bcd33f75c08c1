// Big catalogue lists from the fake provider (deterministic seed): a 500,000-entry live list and a
// 200,000-entry film list. Figures, each against a baseline measured in the same run:
// - parse + compact copy + search index (workers), time and working memory, against "gunzip the
//   whole file, JSON.parse it, map every element"; each side runs in its own child process, three
//   alternating rounds, medians. Working memory is the child's peak RSS less its RSS just before the
//   work less the heap its delivered records hold after a full collection;
// - the second launch (compact copy) against the first load (download + parse + compact copy),
//   three rounds, medians;
// - SearchIndex.open to the first result against parsing the list, and `find` latency (median and
//   99th percentile over 1,000 queries, once the index is ready) against folding and scanning an
//   in-memory array of titles.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { gunzipSync } from 'node:zlib';
import type { JsonMap } from '@lumenreel/core/core/json';
import type { Result } from '@lumenreel/core/core/result';
import type { MediaKind } from '@lumenreel/core/data/models/catalog';
import { Profile } from '@lumenreel/core/data/models/profile';
import { foldForSearch } from '@lumenreel/core/data/repo/fold_for_search';
import { startProvider } from '@lumenreel/provider/server';
import {
  CatalogRepository,
  prepareCatalogWorkers,
} from '../packages/host/src/data/repo/catalog_repository.ts';
import { listCodecs, parseListInBackground } from '../packages/host/src/data/repo/list_parser.ts';
import { SearchIndex } from '../packages/host/src/data/repo/search_index.ts';
import { LocalStore } from '../packages/host/src/data/store/local_store.ts';
import { XtreamClient } from '../packages/host/src/data/xtream/xtream_client.ts';
import { peakRssMb, percentile, report, timeIt } from './lib.ts';

const seed = 20_261_219;
const sizes = { live: 500_000, movie: 200_000 } as const;
type BenchKind = keyof typeof sizes;
const queries = 1000;
/** `npm run bench -- lists movie` measures one list only. */
const kinds = (['live', 'movie'] as const).filter(
  (k) => process.argv[3] === undefined || process.argv[3] === k,
);
const rounds = 3;

const run = promisify(execFile);

function profileFor(url: string, username: string, password: string): Profile {
  return new Profile({
    id: 'bench',
    name: 'Bench',
    kind: 'xtream',
    baseUrl: url,
    username,
    password,
    format: 'auto',
    createdAt: new Date(0),
  });
}

async function openStore(dir: string): Promise<LocalStore> {
  const opened = await LocalStore.open(dir);
  if (!opened.ok) throw new Error(`store: ${opened.failure}`);
  return opened.value;
}

// ── child processes: one measured task each, one JSON line out ──

/**
 * Working memory, as the figures define it: the peak resident memory less what the process held
 * just before the work, less what the delivered records hold once everything else is collected.
 * Each is measured in the same child, so the runtime both sides start from cancels out.
 */
interface ChildResult {
  ms: number;
  /** Peak resident memory of the child. */
  rssMb: number;
  /** Resident memory just before the work. */
  beforeMb: number;
  /** Heap the delivered records hold after a full collection, beyond the heap before the work. */
  recordsMb: number;
  /** Peak − before − records. */
  workingMb: number;
  count: number;
  digest?: string;
}

const mb = (bytes: number) => bytes / 1_048_576;

/** A full collection, twice, so what the first one only marked is gone as well. */
function collect(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('the measuring child runs with --expose-gc');
  gc();
  gc();
}

const heldBytes = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
};

/** Runs `work` and measures it; `work` hands back only the delivered records, everything else dropped. */
async function measured<T>(
  codec: { encode: (r: T) => unknown },
  work: () => Promise<readonly T[]> | readonly T[],
): Promise<ChildResult> {
  collect();
  const beforeRss = process.memoryUsage.rss();
  const beforeHeld = heldBytes();
  const { ms, value } = await timeIt(work);
  const rssMb = peakRssMb();
  collect();
  const recordsMb = mb(heldBytes() - beforeHeld);
  const beforeMb = mb(beforeRss);
  return {
    ms,
    rssMb,
    beforeMb,
    recordsMb,
    workingMb: rssMb - beforeMb - recordsMb,
    count: value.length,
    digest: digestOf(codec, value),
  };
}

/** Both sides must deliver the same records: a digest of their serialised forms, taken after the figures. */
function digestOf<T>(codec: { encode: (r: T) => unknown }, records: readonly T[]): string {
  const hash = createHash('sha256');
  for (const r of records) hash.update(JSON.stringify(codec.encode(r)));
  return hash.digest('hex');
}

async function child(task: string, args: string[]): Promise<ChildResult> {
  const kind = args[0] as BenchKind;
  const codec = listCodecs[kind] as unknown as (typeof listCodecs)['live'];
  if (task === 'baseline') {
    return measured(codec, () => {
      const list = JSON.parse(gunzipSync(readFileSync(args[1]!)).toString('utf8')) as unknown[];
      return list.map((e) => codec.fromJson(e as Record<string, unknown>)).filter((r) => r !== undefined);
    });
  }
  if (task === 'ours') {
    const [, path, compactPath, indexPath] = args as [string, string, string, string];
    // As the host does at start-up: the workers are compiled before any list is asked for.
    await prepareCatalogWorkers();
    return measured(codec, async () => {
      const outcome = await parseListInBackground({ kind, path, compactPath, indexPath });
      if (outcome.error ?? outcome.compactError ?? outcome.indexError)
        throw new Error(JSON.stringify(outcome));
      return outcome.items as never[];
    });
  }
  if (task === 'load') {
    const [, dataDir, url, user, pass] = args as [string, string, string, string, string];
    await prepareCatalogWorkers();
    const store = await openStore(dataDir);
    const profile = profileFor(url, user, pass);
    const repo = new CatalogRepository({
      client: new XtreamClient(profile),
      profile,
      store,
      maxAgeSeconds: 86_400,
    });
    const result = await measured(codec, async () => {
      const value: Result<readonly unknown[]> = await (kind === 'live' ? repo.channels() : repo.movies());
      if (!value.ok) throw new Error(String(value.failure));
      return value.value as never[];
    });
    repo.dispose();
    return result;
  }
  throw new Error(`unknown task ${task}`);
}

async function inChild(task: string, ...args: string[]): Promise<ChildResult> {
  const { stdout } = await run(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', import.meta.filename, '--child', task, ...args],
    {
      maxBuffer: 1 << 20,
    },
  );
  return JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}') as ChildResult;
}

const median = (values: number[]) => percentile(values, 50);
function medianOf(runs: ChildResult[]): ChildResult {
  const of = (f: (r: ChildResult) => number) => median(runs.map(f));
  return {
    ms: of((r) => r.ms),
    rssMb: of((r) => r.rssMb),
    beforeMb: of((r) => r.beforeMb),
    recordsMb: of((r) => r.recordsMb),
    workingMb: of((r) => r.workingMb),
    count: runs[0]?.count ?? 0,
  };
}

const memoryLine = (side: string, r: ChildResult) =>
  `  ${side}: peak ${r.rssMb.toFixed(0)} MB, before ${r.beforeMb.toFixed(0)} MB, records ${r.recordsMb.toFixed(0)} MB, working ${r.workingMb.toFixed(0)} MB`;

// ── the run ──

/** A small deterministic generator, so every run asks the same queries. */
function prng(s: number): () => number {
  let x = s >>> 0;
  return () => {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    return x / 0x1_0000_0000;
  };
}

function queriesFrom(titles: readonly string[]): string[] {
  const random = prng(seed);
  const out: string[] = [];
  while (out.length < queries) {
    const title = titles[Math.floor(random() * titles.length)]!;
    const length = 2 + Math.floor(random() * 6);
    const at = Math.floor(random() * Math.max(1, title.length - length));
    const q = title.slice(at, at + length).trim();
    if (q.length >= 2) out.push(random() < 0.3 ? q.toUpperCase() : q);
  }
  return out;
}

const isWord = (c: number) => (c >= 0x30 && c <= 0x39) || (c >= 0x61 && c <= 0x7a) || c >= 0xc0;

/** The plain way: fold every title for every query, rank by word start, keep 40. */
function scanTitles(titles: readonly string[], query: string): number[] {
  const q = foldForSearch(query).trim();
  const start: number[] = [];
  const inside: number[] = [];
  for (let i = 0; i < titles.length && start.length < 400; i++) {
    const t = foldForSearch(titles[i]!);
    let at = t.indexOf(q);
    if (at === -1) continue;
    let word = false;
    for (; at !== -1; at = t.indexOf(q, at + 1)) if (at === 0 || !isWord(t.charCodeAt(at - 1))) word = true;
    if (word) start.push(i);
    else if (inside.length < 400) inside.push(i);
  }
  return [...start, ...inside].slice(0, 40);
}

async function main(): Promise<void> {
  await prepareCatalogWorkers();
  const root = mkdtempSync(join(tmpdir(), 'lr-bench-lists-'));
  const provider = await startProvider({ seed, live: sizes.live, movies: sizes.movie, series: 10 });
  try {
    const account = provider.account('wide');
    const profile = profileFor(provider.url, account.username, account.password);
    for (const kind of kinds) {
      const label = `${kind === 'live' ? 'live' : 'film'} ${sizes[kind] / 1000}k`;
      const path = join(root, `${kind}.jsonz`);
      const client = new XtreamClient(profile);
      const downloaded = await client.downloadList(kind as MediaKind, path);
      await client.close();
      if (!downloaded.ok) throw new Error(String(downloaded.failure));
      console.log(`${label}: ${(statSync(path).size / 1_048_576).toFixed(1)} MB gzip`);

      // Alternating rounds, medians of each side: other work on the machine shifts single runs.
      const compactPath = join(root, `${kind}_c.jsonz`);
      const indexPath = join(root, `${kind}.qdv`);
      const baseRuns: ChildResult[] = [];
      const ourRuns: ChildResult[] = [];
      for (let r = 0; r < rounds; r++) {
        baseRuns.push(await inChild('baseline', kind, path));
        ourRuns.push(await inChild('ours', kind, path, compactPath, indexPath));
      }
      const base = medianOf(baseRuns);
      const ours = medianOf(ourRuns);
      if (ours.count !== base.count || ours.count !== sizes[kind])
        throw new Error(`counts: ${ours.count} vs ${base.count}`);
      if (new Set([...baseRuns, ...ourRuns].map((r) => r.digest)).size !== 1)
        throw new Error('the parse and the baseline delivered different records');
      console.log(memoryLine('baseline', base));
      console.log(memoryLine('ours', ours));
      report({
        name: `${label} parse+compact+index time`,
        value: ours.ms,
        unit: 'ms',
        baseline: base.ms,
        op: '<=',
        goal: 1.5,
      });
      report({
        name: `${label} parse+compact+index working memory`,
        value: ours.workingMb,
        unit: 'MB',
        baseline: base.workingMb,
        op: '<=',
        goal: 0.33,
      });

      // Each round a first load into a new data directory, then a second launch from it.
      const firsts: number[] = [];
      const seconds: number[] = [];
      for (let r = 0; r < rounds; r++) {
        const dataDir = join(root, `data-${kind}-${r}`);
        const load = () => inChild('load', kind, dataDir, provider.url, account.username, account.password);
        const first = await load();
        const second = await load();
        if (second.count !== first.count || second.digest !== first.digest)
          throw new Error('the second launch delivered other records than the first load');
        firsts.push(first.ms);
        seconds.push(second.ms);
        rmSync(dataDir, { recursive: true, force: true });
      }
      report({
        name: `${label} second launch (compact copy)`,
        value: median(seconds),
        unit: 'ms',
        baseline: median(firsts),
        op: '<=',
        goal: 0.2,
      });

      // Search: the index as written above, against parsing the list to search it.
      const parse = await timeIt(() => parseListInBackground({ kind, path }));
      const codec = listCodecs[kind];
      const titles = parse.value.items.map((r) => codec.title(r as never));
      const asked = queriesFrom(titles);
      const opened = await timeIt(async () => {
        const index = await SearchIndex.open(indexPath, codec.fromJson as (map: JsonMap) => unknown);
        if (index === undefined) throw new Error('index did not open');
        return { index, first: index.find(asked[0]!) };
      });
      const { index } = opened.value;
      // The table of word starts follows the first result from the checking worker; a user's
      // next keystroke comes after it, and this loop never yields to let it in.
      await index.ready;
      report({
        name: `${label} index open to first result`,
        value: opened.ms,
        unit: 'ms',
        baseline: parse.ms,
        op: '<=',
        goal: 0.1,
      });

      const ourTimes: number[] = [];
      const scanTimes: number[] = [];
      for (const q of asked) {
        ourTimes.push((await timeIt(() => index.find(q))).ms);
        scanTimes.push((await timeIt(() => scanTitles(titles, q))).ms);
      }
      index.close();
      report({
        name: `${label} find median`,
        value: percentile(ourTimes, 50),
        unit: 'ms',
        baseline: percentile(scanTimes, 50),
        op: '<=',
        goal: 0.1,
      });
      report({
        name: `${label} find p99`,
        value: percentile(ourTimes, 99),
        unit: 'ms',
        baseline: percentile(scanTimes, 99),
        op: '<=',
        goal: 0.1,
      });
    }
  } finally {
    await provider.close();
    rmSync(root, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--child') {
  console.log(JSON.stringify(await child(process.argv[3]!, process.argv.slice(4))));
  process.exit(0);
} else {
  await main();
}
