/*
 * Builds profiles and clients for tests against the fake provider, with credentials taken from the
 * provider's own accounts so that sign-in matches.
 */
import { Profile } from '@lumenreel/core/data/models/profile';
import type { Provider } from '@lumenreel/provider/server';
import { XtreamClient, type XtreamClientOptions } from '../../../src/data/xtream/xtream_client.ts';

export function profileFor(
  baseUrl: string,
  username: string,
  password: string,
  extra: { userAgent?: string } = {},
): Profile {
  return new Profile({
    id: 'p1',
    name: 'Test panel',
    kind: 'xtream',
    baseUrl,
    username,
    password,
    format: 'auto',
    userAgent: extra.userAgent,
    createdAt: new Date(0),
  });
}

/** Short waits so retries and time limits play out in milliseconds. */
export const quick: XtreamClientOptions = {
  // A constant in place of real randomness makes the retry waits the same in each run; tests that
  // check the waits pass their own.
  random: () => 0,
  policy: { retryBaseMs: 5, callTimeoutMs: 1500, authTimeoutMs: 1500, listChunkTimeoutMs: 400 },
};

export function clientOf(
  provider: Provider,
  account = 'active',
  options: XtreamClientOptions = quick,
): XtreamClient {
  const a = provider.account(account);
  return new XtreamClient(profileFor(provider.url, a.username, a.password), options);
}
