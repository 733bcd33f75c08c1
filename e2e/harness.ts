import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';

export const repoRoot = join(import.meta.dirname, '..');

/** The browser the tests drive: the one named by LUMENREEL_CHROMIUM, else chromium on PATH. */
export function chromiumPath(): string {
  const named = process.env.LUMENREEL_CHROMIUM;
  if (named) return named;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      try {
        require_exec(p);
        return p;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error('No chromium on PATH; install Debian chromium or set LUMENREEL_CHROMIUM');
}

import { accessSync, constants } from 'node:fs';

function require_exec(p: string): void {
  accessSync(p, constants.X_OK);
}

export interface HostProcess {
  url: string;
  origin: string;
  dataDir: string;
  child: ChildProcess;
  output: () => string;
  stop(): Promise<void>;
}

/** Starts the real host as users do, on a fresh data directory, and waits for its address line. */
export async function startHostProcess(
  extraArgs: string[] = [],
  script = 'packages/host/src/main.ts',
  env: Record<string, string> = {},
): Promise<HostProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumenreel-e2e-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', script, '--data-dir', dataDir, '--port', '0', '--no-open', ...extraArgs],
    {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...env, XDG_CONFIG_HOME: join(dataDir, 'config') },
    },
  );
  let out = '';
  child.stdout!.on('data', (d) => (out += String(d)));
  child.stderr!.on('data', (d) => (out += String(d)));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`host did not start:\n${out}`)), 30_000);
    child.stdout!.on('data', () => {
      const m = /^listening on (\S+)$/m.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    child.on('exit', (code) => reject(new Error(`host exited ${code}:\n${out}`)));
  });
  return {
    url,
    origin: new URL(url).origin,
    dataDir,
    child,
    output: () => out,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const testFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Headless Chromium with the tests' flags, or with `args` (a benchmark passes the app launcher's). */
export async function launchBrowser(args: string[] = testFlags): Promise<Browser> {
  // Chromium keeps its crash database under the config home and GTK its settings under the cache
  // home; temporary ones keep $HOME untouched.
  const configHome = mkdtempSync(join(tmpdir(), 'lumenreel-chromium-'));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    env: {
      ...process.env,
      XDG_CONFIG_HOME: join(configHome, 'config'),
      XDG_CACHE_HOME: join(configHome, 'cache'),
      XDG_DATA_HOME: join(configHome, 'data'),
    },
    args,
  });
  browser.on('disconnected', () => rmSync(configHome, { recursive: true, force: true }));
  return browser;
}

export async function openPage(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(url);
  return page;
}
