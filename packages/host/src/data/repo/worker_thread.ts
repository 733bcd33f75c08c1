// Starts a worker thread whose entry is a TypeScript module. A worker does not inherit the
// parent's loader, and on Node 20 `execArgv: ['--import', 'tsx']` does not reach the worker's
// entry, so a small JavaScript bootstrap registers tsx's loader in the worker and then imports it.

import { Worker, type WorkerOptions } from 'node:worker_threads';

const bootstrap = new URL('./ts_worker_bootstrap.mjs', import.meta.url);

export function startTsWorker(entry: URL, options: Omit<WorkerOptions, 'eval' | 'argv'> = {}): Worker {
  return new Worker(bootstrap, { ...options, argv: [entry.href] });
}
