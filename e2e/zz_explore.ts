/*
 * Starts a seeded provider, a host process and a browser, saves a screenshot of the live screen at
 * a wide and a phone size while echoing the page's console messages and errors, and stops all
 * three even when a step throws.
 */
import { startProvider } from '@lumenreel/provider/server';
import { launchBrowser, startHostProcess } from './harness.ts';
import { connectHost, openLive } from './live_support.ts';

const provider = await startProvider({ seed: 5, live: 300 });
const host = await startHostProcess();
const browser = await launchBrowser();
try {
  await connectHost(host, provider);
  const page = await browser.newPage();
  page.on('console', (m) => console.log('console', m.text()));
  page.on('pageerror', (e) => console.log('pageerror', e.message));
  for (const [w, h] of [[1920, 1080], [390, 844]] as const) {
    await openLive(page, host, { width: w, height: h });
    await page.waitForTimeout(1500);
    await page.screenshot({ path: `/tmp/live/live-${w}.png` });
  }
} finally {
  await browser.close();
  await host.stop();
  await provider.close();
}
