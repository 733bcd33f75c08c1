// The engine process runs one plain JavaScript module, bundled once per host process from its
// TypeScript entry. Started through tsx's loader instead, each engine process spends about 220 ms
// compiling itself, most of what a spare engine takes to be ready for the next zap.

import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { log } from '@lumenreel/core/core/log';
import { nodeModuleBundle } from '../../../data/repo/worker_thread.ts';

const entry = fileURLToPath(new URL('./engine_process.ts', import.meta.url));
let args: string[] | undefined;

/**
 * The command-line arguments of an engine process: the bundled module, or the entry through tsx
 * when bundling fails. Built on first use; the synchronous build runs a compiler process of its
 * own, so it never shares (or stops) the one the list workers are bundled with.
 */
export function engineProcessArgs(): string[] {
  args ??= bundled() ?? ['--import', 'tsx', entry];
  return args;
}

function bundled(): string[] | undefined {
  try {
    const esbuild = createRequire(import.meta.url)('esbuild') as typeof import('esbuild');
    const result = esbuild.buildSync({
      ...nodeModuleBundle,
      entryPoints: [entry],
      // The FFI loads its native library from beside its own files: it stays where it is installed.
      external: ['koffi'],
    });
    const code = result.outputFiles[0]?.text;
    if (!code) throw new Error('bundled to nothing');
    const koffi = JSON.stringify(import.meta.resolve('koffi'));
    return ['--input-type=module', '-e', code.replaceAll(/from "koffi"/g, `from ${koffi}`)];
  } catch (e) {
    log.warn(
      'player',
      `engine module not bundled, starting engines through tsx: ${e instanceof Error ? e.message : String(e)}`,
    );
    return undefined;
  }
}
