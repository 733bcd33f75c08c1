/*
 * Plays the film in a browser page while a second connection to the same host, the bridge, watches
 * the session, the user data and the downloads. That way the host's state can still be read after
 * the page is gone. The tests share one host and run in order: the first ends with the
 * two-connection account signed in, and resume points outlive the pages that made them. Tests that
 * need a known position therefore open the film with startOver.
 */
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeBridge } from '../packages/host/test/support/node_bridge.ts';
import { chromiumPath } from './harness.ts';
import { phaseOf, playerRig, positionOf } from './player_support.ts';

// What the host keeps of a player whatever its page does: resume points, the download hold, and
// pausing when the page is hidden.

describe('what the host keeps for a player', () => {
  // Registers the rig's start-up hook ahead of the beforeAll below, which needs the host's
  // address.
  const rig = playerRig({ live: 2, film: true });
  let bridge: NodeBridge;

  const connect = async (account: string) => {
    const a = rig.provider.account(account);
    const saved = await bridge.service('session').saveAndConnect({
      name: account,
      kind: 'xtream',
      baseUrl: rig.provider.url,
      username: a.username,
      password: a.password,
    });
    if (!saved.ok) throw new Error(saved.failure.message);
    // Waiting for the phase alone could match the account signed in before, which is ready too;
    // the name tells them apart.
    await bridge.until('session', (s) => s.phase === 'ready' && s.profile?.name === account, 30_000);
  };

  beforeAll(async () => {
    bridge = await NodeBridge.connect(rig.host.url);
    for (const topic of ['session', 'userData', 'downloads'] as const) bridge.subscribe(topic);
    // No account is saved until the host has finished starting its session.
    await bridge.until('session', (s) => s.phase !== 'starting');
    await connect('single');
  });
  afterAll(async () => {
    bridge?.close();
  });

  // The extra values come last in the query and so override the defaults; `on` lets a test use a
  // browser it can kill.
  async function playFilm(extra: Record<string, string> = {}, on: Browser = rig.browser): Promise<Page> {
    const page = await on.newPage({ viewport: { width: 960, height: 540 } });
    await page.goto(rig.host.url);
    await page.locator('main[data-phase=ready]').waitFor({ timeout: 30_000 });
    const query = new URLSearchParams({
      url: `${rig.provider.url}/movie/demo/demo-pass/1234.mkv`,
      title: 'The long film',
      kind: 'movie',
      id: 'movie:1234',
      ...extra,
    });
    await page.evaluate((q) => {
      location.hash = `#/play?${q}`;
    }, String(query));
    await expect.poll(() => phaseOf(page), { timeout: 20_000 }).toBe('playing');
    return page;
  }

  // Undefined means that no point is known yet, which keeps a poll trying; a stored position of 0
  // is still returned as 0. For example, 70000 ms gives 70.
  const savedSeconds = () => {
    const resume = bridge.snapshot('userData')?.document?.resume;
    const entry = Array.isArray(resume)
      ? (resume as { id?: string; position_ms?: number }[]).find((r) => r.id === 'movie:1234')
      : undefined;
    return entry?.position_ms === undefined ? undefined : entry.position_ms / 1000;
  };

  it('holds the downloads while a player is open on a one-connection account, and not on a two-connection one', async () => {
    const held = () => bridge.snapshot('downloads')?.held;
    const page = await playFilm({ startOver: '1' });
    await expect.poll(held, { timeout: 5_000 }).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('main[data-phase=ready]').waitFor();
    await expect.poll(held, { timeout: 5_000 }).toBe(false);
    await page.close();

    await connect('active');
    const other = await playFilm({ startOver: '1' });
    // Nothing was held before, so an instant check would prove little; the second gives a late
    // hold time to appear.
    await other.waitForTimeout(1000);
    expect(held()).toBe(false);
    await other.close();
  });

  it('a page killed without closing leaves a fresh resume point; the film reopens there, or at 0 to start over', async () => {
    // A browser of its own, killed outright: no page code runs, its socket just goes.
    const server = await chromium.launchServer({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--disable-background-networking'],
    });
    const doomed = await chromium.connect(server.wsEndpoint());
    const page = await playFilm({}, doomed);
    // Seven steps of ten seconds make 70, enough to pass the 65 below.
    for (const _ of [1, 2, 3, 4, 5, 6, 7]) await page.keyboard.press('ArrowRight');
    await expect.poll(() => positionOf(page), { timeout: 10_000 }).toBeGreaterThan(65);
    await page.waitForTimeout(3000);
    // Has to be read before the kill, since the page cannot answer afterwards.
    const before = await positionOf(page);
    await server.kill();
    // The saved point may be up to five seconds off: with 73 s on the page, it must be at least 68
    // s and under 78 s.
    await expect.poll(savedSeconds, { timeout: 10_000 }).toBeGreaterThanOrEqual(before - 5);
    const saved = savedSeconds()!;
    expect(saved).toBeLessThan(before + 5);

    const again = await playFilm();
    await expect.poll(() => positionOf(again), { timeout: 10_000 }).toBeGreaterThan(saved - 10);
    expect(await positionOf(again)).toBeLessThan(saved + 10);
    await again.close();

    // A resume point past a minute exists by now, so a position under 10 s shows that startOver
    // ignores it.
    const over = await playFilm({ startOver: '1' });
    expect(await positionOf(over)).toBeLessThan(10);
    await over.close();
  });

  it('a hidden page saves and pauses; shown again it stays paused', async () => {
    const page = await playFilm({ startOver: '1' });
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => positionOf(page), { timeout: 10_000 }).toBeGreaterThan(15);
    const visibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        // This shadows the browser's own value on the document. It must be configurable, or the
        // second call, with another value, would throw.
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
        // Changing the property fires no event, so the page has to be told.
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await visibility('hidden');
    await expect.poll(() => phaseOf(page), { timeout: 5_000 }).toBe('paused');
    await expect.poll(savedSeconds, { timeout: 5_000 }).toBeGreaterThan(15);
    await visibility('visible');
    // Gives playback time to start again if showing the page were to resume it.
    await page.waitForTimeout(1500);
    expect(await phaseOf(page)).toBe('paused');
    await page.close();
  });
});
