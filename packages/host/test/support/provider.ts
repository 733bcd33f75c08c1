import { type Provider, type ProviderOptions, startProvider } from '@lumenreel/provider/server';
import { afterAll, afterEach, beforeAll } from 'vitest';

interface Closable {
  close(): Promise<void>;
}

/**
 * The fake provider of one test file: started before its tests, its faults and request log cleared
 * after each test, closed when the file is done. Clients handed to `track` are closed after each test.
 */
export function useProvider(options: ProviderOptions): {
  readonly provider: Provider;
  track<C extends Closable>(client: C): C;
} {
  let started: Provider | undefined;
  const open: Closable[] = [];
  beforeAll(async () => {
    started = await startProvider(options);
  });
  afterAll(async () => {
    await started?.close();
  });
  afterEach(async () => {
    started?.faults.clear();
    started?.requests.reset();
    for (const c of open.splice(0)) await c.close();
  });
  return {
    get provider(): Provider {
      if (started === undefined) throw new Error('the fake provider starts before the tests');
      return started;
    },
    track(client) {
      open.push(client);
      return client;
    },
  };
}
