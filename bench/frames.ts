// Frames painted per second in the page and host CPU (host + engine processes) for 1080p25 and
// 720p50, against the source frame rate; CPU against mpv --vo=null decoding the same file.
import { execFileSync, spawn } from 'node:child_process';
import { copyFileSync, existsSync, linkSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { launchBrowser, openPage, startHostProcess } from '../e2e/harness.ts';
import { chromiumArgs } from '../packages/host/src/app/launcher.ts';
import { buildPage, percentile, report, stopAtEnd } from './lib.ts';

/**
 * A fixed folder rather than a fresh one, so that later runs find the clips already made.
 */
const dir = join(tmpdir(), 'lumenreel-bench-media');
mkdirSync(dir, { recursive: true });

function clip(size: string, fps: number): string {
  const file = join(dir, `clip-${size}-${fps}.mkv`);
  // The name carries only size and rate, so after a change to the encoder settings the old clip
  // has to be deleted by hand.
  if (existsSync(file)) return file;
  const piece = join(dir, `piece-${size}-${fps}.mkv`);
  const q = ['-hide_banner', '-loglevel', 'error', '-y'];
  execFileSync('ffmpeg', [
    ...q,
    ...['-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=${fps}`, '-t', '6'],
    ...[
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-crf',
      '28',
      '-pix_fmt',
      'yuv420p',
      '-g',
      String(fps),
      piece,
    ],
  ]);
  // Four extra loops of the 6-second piece make a 30-second clip, copied without encoding again.
  // Playback must outlast the waiting and the measuring: about 9 seconds in the page, 7 in mpv.
  execFileSync('ffmpeg', [...q, '-stream_loop', '4', '-i', piece, '-c', 'copy', file]);
  return file;
}

/**
 * Clock ticks per second in the /proc counters: 250 ticks are 2.5 CPU seconds.
 */
const hz = 100;
/** CPU seconds used so far by a process and all its descendants. */
function cpuSeconds(root: number, descendants = true): number {
  const stats = new Map<number, { ppid: number; ticks: number }>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const text = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The process name sits in brackets and may itself hold spaces or brackets, so the split
      // starts after the last one. Counted from there, field 1 is the parent's id, and fields 11
      // and 12 are user and system time.
      const f = text.slice(text.lastIndexOf(')') + 2).split(' ');
      stats.set(Number(name), { ppid: Number(f[1]), ticks: Number(f[11]) + Number(f[12]) });
    } catch {
      // gone meanwhile
    }
  }
  let total = 0;
  // Adds up the tree from the snapshot taken above. A pid that is not in it adds nothing, and with
  // `descendants` false only the root counts, which lets `ours` tell the host from its engine.
  const walk = (pid: number) => {
    const s = stats.get(pid);
    if (!s) return;
    total += s.ticks;
    if (descendants) for (const [child, c] of stats) if (c.ppid === pid) walk(child);
  };
  walk(root);
  return total / hz;
}

const windowMs = 6000;
buildPage();
const host = stopAtEnd(await startHostProcess(), (h) => h.stop());
// Chromium as the app launches it (headless here: no display), its window and profile aside.
const appFlags = chromiumArgs('', '').filter((a) => !/^--(app|user-data-dir)=/.test(a));
const browser = stopAtEnd(await launchBrowser(appFlags), (b) => b.close());

/** The engine opens local files only inside the host's downloads folder: the clip goes there. */
function inDownloads(file: string): string {
  const downloads = join(host.dataDir, 'downloads');
  mkdirSync(downloads, { recursive: true });
  const placed = join(downloads, basename(file));
  if (existsSync(placed)) return placed;
  // A hard link takes no time and no space but cannot cross file systems; then the clip is copied.
  try {
    linkSync(file, placed);
  } catch {
    copyFileSync(file, placed);
  }
  return placed;
}

async function ours(
  file: string,
  width: number,
  height: number,
): Promise<{ fps: number; painted: number; cpu: number; format: string }> {
  const page = await openPage(browser, host.url);
  await page.setViewportSize({ width, height });
  // A change after the # alone does not reload a page, so the blank page in between makes the next
  // step a full load.
  await page.goto('about:blank');
  await page.goto(`${host.origin}/#/play?title=Bench&url=${encodeURIComponent(`file://${file}`)}`);
  const el = page.locator('[data-testid=player-page][data-first-frame-ms]');
  await el.waitFor({ timeout: 20_000 });
  // Steady state: a page that falls behind gets the 2-byte format after its first 50 frames.
  await page.waitForTimeout(3000);
  // The page's counters run on from the start, so each figure is the difference between two
  // readings, taken in the same order at both ends of the window.
  const frames0 = Number(await el.getAttribute('data-frames'));
  const received0 = Number(await el.getAttribute('data-frames-received'));
  const cpu0 = cpuSeconds(host.child.pid!);
  const own0 = cpuSeconds(host.child.pid!, false);
  const t0 = performance.now();
  await page.waitForTimeout(windowMs);
  const frames1 = Number(await el.getAttribute('data-frames'));
  const received1 = Number(await el.getAttribute('data-frames-received'));
  const cpu1 = cpuSeconds(host.child.pid!);
  const own1 = cpuSeconds(host.child.pid!, false);
  // Divides by the time that really passed, since the readings themselves take a little longer
  // than the window.
  const seconds = (performance.now() - t0) / 1000;
  // The engine's share is the whole tree less the host's own part. If the tree used 3 s and the
  // host 0.6 s over 6 s, this prints 10 % and 40 %.
  console.log(
    `${width}x${height}: host process ${(((own1 - own0) / seconds) * 100).toFixed(0)} %, engine process ${(((cpu1 - cpu0 - (own1 - own0)) / seconds) * 100).toFixed(0)} %`,
  );
  const format = (await page.locator('[data-testid=video-canvas]').getAttribute('data-pixel-format')) ?? '?';
  await page.close();
  // `fps` counts frames that reached the page and `painted` those drawn, so a page that falls
  // behind shows a gap between them. For `cpu`, 100 is one core fully busy.
  return {
    format,
    fps: (received1 - received0) / seconds,
    painted: (frames1 - frames0) / seconds,
    cpu: ((cpu1 - cpu0) / seconds) * 100,
  };
}

async function mpvCpu(file: string): Promise<number> {
  const child = stopAtEnd(
    spawn('mpv', ['--no-config', '--vo=null', '--ao=null', '--really-quiet', file], { stdio: 'ignore' }),
    (c) => c.kill(),
  );
  // One second for mpv to start up, so that its launch stays out of the measured window.
  await new Promise((r) => setTimeout(r, 1000));
  const cpu0 = cpuSeconds(child.pid!);
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, windowMs));
  const cpu1 = cpuSeconds(child.pid!);
  const seconds = (performance.now() - t0) / 1000;
  child.kill();
  return ((cpu1 - cpu0) / seconds) * 100;
}

const cases = [
  { name: '1080p25', size: '1920x1080', fps: 25, view: [1920, 1080] as const },
  { name: '720p50', size: '1280x720', fps: 50, view: [1280, 720] as const },
];
const rounds = 3;
/**
 * Reports are held back as functions and run after the last case, so the results stand together
 * below the progress lines.
 */
const lines: (() => void)[] = [];
for (const c of cases) {
  const file = clip(c.size, c.fps);
  const mpv: number[] = [];
  const sides: Awaited<ReturnType<typeof ours>>[] = [];
  // Alternating, so both sides see the same machine; the medians of the rounds are reported.
  for (let round = 0; round < rounds; round++) {
    mpv.push(await mpvCpu(file));
    sides.push(await ours(inDownloads(file), c.view[0], c.view[1]));
  }
  // Each figure gets its own median, so the painted rate and the CPU share may come from different
  // rounds.
  const median = (pick: (o: (typeof sides)[number]) => number) => percentile(sides.map(pick), 50);
  const m = percentile(mpv, 50);
  lines.push(() => {
    console.log(
      `received-${c.name}: ${median((o) => o.fps).toFixed(1)} fps, pixel formats ${sides.map((o) => o.format).join(' ')}`,
    );
    report({
      name: `frames-${c.name}`,
      value: median((o) => o.painted),
      unit: 'fps painted',
      baseline: c.fps,
      op: '>=',
      goal: 0.95,
    });
    report({
      name: `cpu-${c.name}`,
      value: median((o) => o.cpu),
      unit: '% of a core',
      baseline: m,
      op: '<=',
      goal: 4,
    });
  });
}
for (const l of lines) l();
