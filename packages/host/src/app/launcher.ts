import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { log } from '@lumenreel/core/core/log';

const browserNames = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
];

/** A Chromium-family browser: the one named by a setting, else the first on PATH. */
export function findChromium(explicit?: string, path = process.env.PATH ?? ''): string | undefined {
  if (explicit) return explicit;
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    for (const name of browserNames) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

export function isRoot(): boolean {
  return process.getuid?.() === 0;
}

export function chromiumArgs(url: string, profileDir: string): string[] {
  const args = [
    `--app=${url}`,
    `--user-data-dir=${profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
  ];
  // Chromium refuses to start as root with its sandbox on; users are not root.
  if (isRoot()) args.push('--no-sandbox');
  return args;
}

/**
 * The app window the host opened: the page in a Chromium of its own profile, in app mode. Closing
 * it ends that browser, which serves nothing else.
 */
export class AppWindow {
  private child: ChildProcess | undefined;
  private gone: Promise<void> = Promise.resolve();

  /** Opens the page when a browser is found; otherwise the printed URL is the way in. */
  open(url: string, profileDir: string, browser?: string): boolean {
    const exe = findChromium(browser);
    if (!exe) {
      log.info('launcher', 'No Chromium found; open the printed address in a browser');
      return false;
    }
    const child = spawn(exe, chromiumArgs(url, profileDir), { stdio: 'ignore', detached: true });
    child.on('error', (e) => log.error('launcher', e));
    this.gone = new Promise((resolve) => {
      child.once('error', () => resolve());
      child.once('exit', () => resolve());
    });
    child.on('exit', () => {
      if (this.child === child) this.child = undefined;
    });
    child.unref();
    this.child = child;
    return true;
  }

  /** Ends the browser it opened; false when none of its own is running. */
  close(): boolean {
    const child = this.child;
    if (!child) return false;
    this.child = undefined;
    // Chromium takes SIGTERM as a request to close its windows and exit cleanly.
    return child.kill('SIGTERM');
  }

  /**
   * Resolves once the browser it opened last has exited, or after `ms` at the latest: what
   * removes its profile waits for it, so nothing writes into a folder being removed.
   */
  whenGone(ms = 5000): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, ms);
      void this.gone.then(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }
}
