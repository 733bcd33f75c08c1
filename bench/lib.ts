// Shared bits of the benchmarks: every figure is printed against a baseline measured in the same run.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

export interface Figure {
  name: string;
  value: number;
  unit: string;
  baseline: number;
  /** "<=" when smaller is better, ">=" when larger is better. */
  op: '<=' | '>=';
  goal: number;
}

/** `NAME: VALUE UNIT vs baseline VALUE UNIT, ratio R (goal OP G)`; the ratio is ours ÷ baseline. */
export function report(f: Figure): void {
  const fmt = (n: number) =>
    Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 1 ? n.toFixed(2) : n.toPrecision(3);
  const ratio = f.baseline === 0 ? Number.POSITIVE_INFINITY : f.value / f.baseline;
  console.log(
    `${f.name}: ${fmt(f.value)} ${f.unit} vs baseline ${fmt(f.baseline)} ${f.unit}, ratio ${ratio.toFixed(2)} (goal ${f.op} ${f.goal})`,
  );
}

export async function timeIt<T>(fn: () => Promise<T> | T): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await fn();
  return { ms: performance.now() - start, value };
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/** Peak RSS is per process, so memory figures come from running each side in its own child process. */
export function peakRssMb(): number {
  return process.resourceUsage().maxRSS / 1024;
}

const cleanups: (() => unknown)[] = [];

/**
 * Runs `stop` when the benchmark ends, however it ends (bench/run.ts calls them last first), so a
 * failing benchmark leaves no host, engine, browser or provider running. Returns `value`.
 */
export function stopAtEnd<T>(value: T, stop: (value: T) => unknown): T {
  cleanups.push(() => stop(value));
  return value;
}

/**
 * A stop for one side of a benchmark: runs `steps` in order, once however often it is called, so
 * the side can stop as soon as it is done and the sides never share the machine; stopAtEnd runs it
 * too when a failure comes first.
 */
export function stopOnce(...steps: (() => Promise<unknown>)[]): () => Promise<void> {
  let stopped: Promise<void> | undefined;
  return stopAtEnd(
    () =>
      (stopped ??= (async () => {
        for (const step of steps) await step();
      })()),
    (stop) => stop(),
  );
}

/** Runs what stopAtEnd registered, newest first; one that fails does not keep the others from running. */
export async function runCleanups(): Promise<void> {
  for (let c = cleanups.pop(); c; c = cleanups.pop()) {
    try {
      await c();
    } catch (e) {
      console.error(`cleanup: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

/** Builds the page the host serves, for benchmarks that open it in a browser. */
export function buildPage(): void {
  execFileSync('npm', ['run', 'build', '--silent'], {
    cwd: join(import.meta.dirname, '..'),
    stdio: 'inherit',
  });
}

let firstPositionScript: string | undefined;

/**
 * The mpv command-line player's time from its start to its first "time-pos" on `url` (no video
 * output, no sound device): the baseline of the benchmarks that time a first picture. A Lua script
 * watching the property says when, on standard output.
 */
export function mpvFirstPosition(url: string): Promise<number> {
  if (!firstPositionScript) {
    firstPositionScript = join(mkdtempSync(join(tmpdir(), 'lumenreel-bench-')), 'first.lua');
    writeFileSync(
      firstPositionScript,
      'mp.observe_property("time-pos", "number", function(_, v) if v then io.stdout:write("FIRST\\n"); io.stdout:flush(); mp.command("quit") end end)\n',
    );
  }
  const script = firstPositionScript;
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(
      'mpv',
      ['--no-config', '--vo=null', '--ao=null', '--really-quiet', `--script=${script}`, url],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    let done = false;
    child.stdout.on('data', (d: Buffer) => {
      if (!done && String(d).includes('FIRST')) {
        done = true;
        resolve(performance.now() - start);
      }
    });
    child.on('error', reject);
    child.on('exit', () => !done && reject(new Error('mpv ended without a position')));
  });
}
