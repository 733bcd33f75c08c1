// An M3U playlist of 2,000,000 entries against one of 500,000, each in a fresh host: connect time
// (saving the playlist to the session ready), then the live screen's first rows in Chromium, and the
// host's peak memory per entry (its high-water mark less what it held before connecting; the list
// workers are threads of the host, so they count too). Memory should grow with the list, not faster.
// Beside them: the time from ready to the first rows, and the slowest answer of the host to a call
// made every 50 ms all along (a host that parses on its main thread stops answering meanwhile), and
// the longest stall of the host's main thread itself (bench/host_stall_probe.ts) in each stretch.
import { readFileSync } from 'node:fs';
import { startProvider } from '@lumenreel/provider/server';
import { launchBrowser, startHostProcess } from '../e2e/harness.ts';
import { NodeBridge } from '../packages/host/test/support/node_bridge.ts';
import { buildPage, report, stopOnce } from './lib.ts';

/** A figure of /proc/<pid>/status in MB ("VmRSS", "VmHWM"). */
function statusMb(pid: number, field: string): number {
  const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : 0;
}

interface Side {
  /** The host's catalogue log lines, which time the steps between ready and the first rows. */
  log: string[];
  connectMs: number;
  firstRowsMs: number;
  /** The slowest answers to the calls made while connecting, and from ready to the first rows. */
  slowestAnswerMs: [connecting: number, afterReady: number];
  /** The longest stalls of the host's main thread while connecting, and from ready to the first rows. */
  longestStallMs: [connecting: number, afterReady: number];
  peakMb: number;
  beforeMb: number;
}

async function measure(entries: number): Promise<Side> {
  const provider = await startProvider({
    seed: 3,
    live: entries,
    liveCategories: entries / 250,
    movies: 1,
    series: 1,
  });
  const host = await startHostProcess([], 'bench/host_stall_probe.ts');
  const browser = await launchBrowser();
  const stop = stopOnce(
    () => browser.close(),
    () => host.stop(),
    () => provider.close(),
  );
  const pid = host.child.pid!;
  const bridge = await NodeBridge.connect(host.url);
  try {
    bridge.subscribe('session');
    await bridge.until('session', (s) => s.phase !== 'starting');
    const beforeMb = statusMb(pid, 'VmRSS');
    let loading = true;
    let ready = false;
    const slowestAnswerMs: Side['slowestAnswerMs'] = [0, 0];
    const pinging = (async () => {
      while (loading) {
        const asked = performance.now();
        const phase = ready ? 1 : 0;
        await bridge.service('platform').version();
        slowestAnswerMs[phase] = Math.max(slowestAnswerMs[phase], performance.now() - asked);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    const start = performance.now();
    const startedAt = Date.now();
    const saved = await bridge.service('session').saveAndConnect({
      name: 'Huge',
      kind: 'm3u',
      baseUrl: `${provider.url}/m3u/plain.m3u`,
      username: '',
      password: '',
    });
    if (!saved.ok) throw new Error(saved.failure.message);
    await bridge.until('session', (s) => s.phase === 'ready', 15 * 60_000);
    const connectMs = performance.now() - start;
    const readyAt = Date.now();
    ready = true;
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(host.url);
    await page.locator('[data-testid=home]').waitFor({ timeout: 60_000 });
    await page.evaluate(() => {
      location.hash = '#/live';
    });
    // A list this long may still be building when the session is ready.
    await page
      .locator('[data-testid=live-list] [data-row-index="0"] .lr-focusable[data-testid]')
      .waitFor({ timeout: 15 * 60_000 });
    const firstRowsMs = performance.now() - start;
    const firstRowsAt = Date.now();
    loading = false;
    await pinging;
    const lines = host.output().split('\n');
    const log = lines.filter((line) => /catalog|m3u/.test(line));
    const longestStallMs: Side['longestStallMs'] = [0, 0];
    for (const line of lines) {
      const m = /^stall (\d+) (\d+)$/.exec(line);
      if (m === null) continue;
      const [end, ms] = [Number(m[1]), Number(m[2])];
      // A stall counts in the stretch it ends in.
      const stretch = end <= startedAt ? undefined : end <= readyAt ? 0 : end <= firstRowsAt ? 1 : undefined;
      if (stretch !== undefined) longestStallMs[stretch] = Math.max(longestStallMs[stretch], ms);
    }
    return {
      log,
      connectMs,
      firstRowsMs,
      slowestAnswerMs,
      longestStallMs,
      peakMb: statusMb(pid, 'VmHWM'),
      beforeMb,
    };
  } finally {
    bridge.close();
    await stop();
  }
}

buildPage();
const small = await measure(500_000);
const big = await measure(2_000_000);
for (const [n, s] of [
  ['500,000', small],
  ['2,000,000', big],
] as const) {
  for (const line of s.log) console.log(`  ${line}`);
  console.log(
    `${n}: connect ${(s.connectMs / 1000).toFixed(1)} s, first rows ${(s.firstRowsMs / 1000).toFixed(1)} s (${((s.firstRowsMs - s.connectMs) / 1000).toFixed(1)} s after ready), host peak ${s.peakMb.toFixed(0)} MB (${s.beforeMb.toFixed(0)} MB before connecting), slowest answer ${s.slowestAnswerMs[0].toFixed(0)} ms connecting, ${s.slowestAnswerMs[1].toFixed(0)} ms after ready, longest main-thread stall ${s.longestStallMs[0]} ms connecting, ${s.longestStallMs[1]} ms after ready`,
  );
}
// Each figure per entry, so a list that grows four times and costs four times reads 1.0.
const perEntry: [string, string, (s: Side) => number][] = [
  ['peak', 'bytes', (s) => (s.peakMb - s.beforeMb) * 1_048_576],
  ['first rows', 'µs', (s) => s.firstRowsMs * 1000],
  ['connect', 'µs', (s) => s.connectMs * 1000],
];
for (const [what, unit, of] of perEntry)
  report({
    name: `huge-playlist ${what} per entry`,
    value: of(big) / 2_000_000,
    unit,
    baseline: of(small) / 500_000,
    op: '<=',
    goal: 1.1,
  });
