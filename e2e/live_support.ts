import type { Provider } from '@lumenreel/provider/server';
import type { Page } from 'playwright-core';
import { NodeBridge } from '../packages/host/test/support/node_bridge.ts';
import type { HostProcess } from './harness.ts';

/** Connects the host to the provider's active account from outside the page, as a saved playlist. */
export async function connectHost(host: HostProcess, provider: Provider): Promise<void> {
  const bridge = await NodeBridge.connect(host.url);
  try {
    bridge.subscribe('session');
    await bridge.until('session', (s) => s.phase !== 'starting');
    const account = provider.account('active');
    const saved = await bridge.service('session').saveAndConnect({
      name: 'Home',
      kind: 'xtream',
      baseUrl: provider.url,
      username: account.username,
      password: account.password,
    });
    if (!saved.ok) throw new Error(saved.failure.message);
    await bridge.until('session', (s) => s.phase === 'ready', 30_000);
  } finally {
    bridge.close();
  }
}

/** Opens the live screen of a connected host at a window size, in a theme and language. */
export async function openLive(
  page: Page,
  host: HostProcess,
  { width = 1280, height = 800 }: { width?: number; height?: number } = {},
): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.goto(host.url);
  await page.locator('[data-testid=home]').waitFor({ timeout: 30_000 });
  await page.evaluate(() => {
    location.hash = '#/live';
  });
  await page.locator('[data-testid=live-screen]').waitFor();
  await page
    .locator('[data-testid=live-list] [data-row-index="0"] .lr-focusable[data-testid]')
    .waitFor({ timeout: 30_000 });
}

/** The focused element's test id, or its nearest one. */
export function focusedTestId(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
  );
}

export async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) await page.keyboard.press(key);
}

/** Presses `key` until the focus is on an element matching `selector`, at most `limit` times. */
export async function pressUntil(page: Page, key: string, selector: string, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`no ${selector} after ${limit} × ${key}; focus on ${await focusedTestId(page)}`);
}
