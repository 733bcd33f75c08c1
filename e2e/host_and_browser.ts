import { type Provider, type ProviderOptions, startProvider } from '@lumenreel/provider/server';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { type HostProcess, launchBrowser, startHostProcess } from './harness.ts';
import { connectHost } from './live_support.ts';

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

/**
 * A fake provider started before the enclosing tests with its active account connected to the
 * host of `env` (made by hostAndBrowser before this), and closed after them.
 */
export function connectedProvider(
  env: { readonly host: HostProcess },
  options: ProviderOptions,
): () => Provider {
  let provider: Provider | undefined;
  beforeAll(async () => {
    provider = await startProvider(options);
    await connectHost(env.host, provider);
  });
  afterAll(async () => {
    await provider?.close();
  });
  return () => {
    if (!provider) throw new Error('the provider is not started yet');
    return provider;
  };
}
