import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { type HostProcess, launchBrowser, startHostProcess } from './harness.ts';

/**
 * A host on a fresh data directory and a browser, started before the enclosing tests and stopped
 * after them. Kept apart from the harness, which the benchmarks import outside the test runner.
 */
export function hostAndBrowser(): { readonly host: HostProcess; readonly browser: Browser } {
  let host: HostProcess | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [host, browser] = await Promise.all([startHostProcess(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });
  return {
    get host() {
      if (!host) throw new Error('the host is not started yet');
      return host;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not started yet');
      return browser;
    },
  };
}
