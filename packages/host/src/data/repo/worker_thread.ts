// Worker threads whose entry is a TypeScript module. Each entry and everything it imports is
// bundled once per process into one plain JavaScript module (esbuild, the compiler tsx itself
// runs on) and started from a data: URL. A worker that registered tsx's loader instead would carry
// a loader thread of its own, about 20 MB a worker, and a parse runs three.

import { readFile } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';
import type { BuildOptions, Plugin } from 'esbuild';

/** A worker's module as a data: URL, ready for `startWorker`; it can cross to another worker. */
export type WorkerSource = string;

const sources = new Map<string, Promise<WorkerSource>>();
let building = 0;

/** The bundled module of a worker entry; a failed build is tried again on the next call. */
export function workerSource(entry: URL): Promise<WorkerSource> {
  let source = sources.get(entry.href);
  if (source === undefined) {
    source = bundle(entry);
    sources.set(entry.href, source);
    source.catch(() => sources.delete(entry.href));
  }
  return source;
}

/**
 * Each bundled module keeps its own `import.meta.url`, the address of its source file, so what it
 * finds beside itself it still finds from inside a worker; the bundle's own address is a data: URL.
 */
const ownModuleUrls: Plugin = {
  name: 'own-module-urls',
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, async ({ path }) => ({
      contents: (await readFile(path, 'utf8')).replaceAll(
        'import.meta.url',
        JSON.stringify(pathToFileURL(path).href),
      ),
      loader: 'ts',
    }));
  },
};

/** How a TypeScript entry becomes one plain module for Node: in memory, quietly, without comments. */
export const nodeModuleBundle = {
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  write: false,
  logLevel: 'silent',
  legalComments: 'none',
} as const satisfies BuildOptions;

async function bundle(entry: URL): Promise<WorkerSource> {
  // Loaded when first needed and left out of every bundle: workers start workers, never build them.
  const esbuild = await import('esbuild');
  building++;
  try {
    const result = await esbuild.build({
      ...nodeModuleBundle,
      entryPoints: [fileURLToPath(entry)],
      external: ['esbuild'],
      plugins: [ownModuleUrls],
    });
    const code = result.outputFiles[0]?.contents;
    if (code === undefined) throw new Error(`worker ${entry.pathname} bundled to nothing`);
    // Stack traces name the entry instead of a data: URL of the whole module.
    const named = Buffer.concat([code, Buffer.from(`\n//# sourceURL=${entry.href}?bundled\n`)]);
    return `data:text/javascript;base64,${named.toString('base64')}`;
  } finally {
    // esbuild keeps a compiler process for later builds; workers are few, so let it go when idle.
    if (--building === 0) void esbuild.stop();
  }
}

/**
 * Starts a bundled worker. It is plain JavaScript, so it gets none of the process's own flags: a
 * host run with `--import tsx` would otherwise load tsx into every worker, twice the memory of a
 * worker and three times its start-up.
 */
export function startWorker(source: WorkerSource, options: Omit<WorkerOptions, 'eval'> = {}): Worker {
  return new Worker(new URL(source), { execArgv: [], ...options });
}

export async function startTsWorker(entry: URL, options: Omit<WorkerOptions, 'eval'> = {}): Promise<Worker> {
  return startWorker(await workerSource(entry), options);
}
