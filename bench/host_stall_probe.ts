// The host with a probe on its main thread: a 10 ms interval timer whose lateness, when it reaches
// 50 ms, is printed as "stall <end, epoch ms> <ms>", so a bench can find the longest stall of the
// host's own thread in any stretch of time (an answer over the bridge also waits on the page).
import { performance } from 'node:perf_hooks';

const tickMs = 10;
const reportMs = 50;
let last = performance.now();
setInterval(() => {
  const now = performance.now();
  const late = now - last - tickMs;
  last = now;
  if (late >= reportMs)
    process.stdout.write(`stall ${Math.round(performance.timeOrigin + now)} ${Math.round(late)}\n`);
}, tickMs).unref();
await import('../packages/host/src/main.ts');
