import { describe, expect, it } from 'vitest';
import { openPage } from './harness.ts';
import { hostAndBrowser } from './host_and_browser.ts';

describe('the host and its page', () => {
  const env = hostAndBrowser();

  it('opens from the launcher URL and shows a host log line written after the page opened', async () => {
    const page = await openPage(env.browser, env.host.url);
    await expect.poll(() => page.title()).toBe('Orvella Lumenreel');
    // The token is traded for a cookie and leaves the address bar.
    expect(new URL(page.url()).search).toBe('');
    // The log lives on the diagnostics page.
    await page.goto(`${env.host.origin}/#/diagnostics`);
    await page.locator('[data-testid=diagnostics] h1').waitFor();
    expect(await page.locator('[data-testid=diagnostics] h1').textContent()).toBe('Diagnostics');
    await page.locator('[data-testid=log] li').first().waitFor();

    // A line from the host, after the page is up: the page's own error travels to the host log
    // and comes back in the snapshot.
    const marker = `marker-${Date.now()}`;
    await page.evaluate((m) => {
      setTimeout(() => {
        throw new Error(m);
      }, 0);
    }, marker);
    const line = page.locator('[data-testid=log] li', { hasText: marker });
    await line.waitFor();
    expect(await line.count()).toBe(1);
    // The row shows the message, then the time and the tag.
    expect(await line.textContent()).toMatch(new RegExp(`Error: ${marker}\\d\\d:\\d\\d:\\d\\d · platform$`));

    const rejection = `rejected-${Date.now()}`;
    await page.evaluate((m) => {
      void Promise.reject(new Error(m));
    }, rejection);
    const zoneLine = page.locator('[data-testid=log] li', { hasText: rejection });
    await zoneLine.waitFor();
    expect(await zoneLine.textContent()).toMatch(new RegExp(`Error: ${rejection}.* · zone$`));

    // The page keeps working after both.
    expect(await page.locator('[data-testid=diagnostics] h1').isVisible()).toBe(true);
  });

  it('sends a strict content security policy with the page', async () => {
    const page = await env.browser.newPage();
    const response = await page.goto(env.host.url);
    const csp = response!.headers()['content-security-policy'] ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("frame-ancestors 'none'");
  });
});
