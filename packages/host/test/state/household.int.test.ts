/*
 * Drives a real host through its bridge to check what the PIN guards and what survives a restart.
 * One provider, one data folder and one household serve both tests, and they run in order: the
 * second needs the PIN, the lock switch and the second viewer that the first leaves behind. Calls
 * go through page services, and their effects are read back from the session, viewers and userData
 * snapshots.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Provider, startProvider } from '@lumenreel/provider/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningHost, startHost } from '../../src/app/host_app.ts';
import { NodeBridge } from '../support/node_bridge.ts';

// What a household keeps (settings, viewers, the PIN, locks, favourites, resume points) and what
// the page may change behind the PIN, through the bridge as the page drives it.

describe('the household on the host, through the bridge', () => {
  let provider: Provider;
  let host: RunningHost;
  let page: NodeBridge;
  // Made once and passed to each start, which is how a restarted host finds what the earlier one
  // wrote.
  const dataDir = mkdtempSync(join(tmpdir(), 'lr-household-'));

  const start = async () => {
    // Port 0 lets the system pick a free port, so the address can differ after each start and the
    // page has to connect anew.
    host = await startHost({ port: 0, open: false, dataDir }, { secrets: { backend: 'vault' } });
    page = await NodeBridge.connect(host.url);
    for (const topic of ['session', 'viewers', 'userData'] as const) page.subscribe(topic);
  };
  const restart = async () => {
    page.close();
    await host.dispose();
    await start();
    // Nobody signs in again after a restart: the host has to reach ready from the playlist it
    // saved.
    await page.until('session', (s) => s.phase === 'ready');
  };

  beforeAll(async () => {
    provider = await startProvider({ seed: 3, live: 12, movies: 6, series: 2 });
    await start();
    await page.signIn(provider);
  });
  afterAll(async () => {
    page?.close();
    await host?.dispose();
    await provider?.close();
  });

  it('lets only the right PIN unlock, and changes nothing it guards while locked', async () => {
    const parental = page.service('parental');
    expect(await parental.setPin('4821')).toBe(true);
    await page.service('parental').setOptions({ lockSettings: true });
    // Setting the first PIN leaves the session unlocked, which is why the lock switch just before
    // this is accepted.
    await page.until('session', (s) => s.hasPin && s.parentalUnlocked);
    const kid = await page.service('viewers').add('Kid', true);
    await page.service('session').switchViewer(String(kid?.id));
    await page.until('session', (s) => !s.parentalUnlocked);
    // The snapshot may still hold the previous viewer's document after the switch. Waiting for a
    // storage id that ends in the new viewer's id keeps the lock checks below from reading the
    // wrong one.
    await page.until('userData', (u) => u.document !== null && u.storageId?.endsWith(`_${kid?.id}`) === true);

    // Locked: the page's own unlock, a new PIN, removing it and lock changes are all refused.
    await page.service('session').unlockParental();
    expect(await parental.setPin('1111')).toBe(false);
    await parental.removePin();
    await parental.setOptions({ lockSettings: false });
    page.service('userData').setCategoryLocked('live', '1', true);
    // This sends the whole settings back with the parental part emptied. Taken at face value it
    // would erase both the PIN and the lock switch.
    await page.service('session').updateSettings({ ...page.snapshot('session')!.settings, parental: {} });
    // The lock change above is not awaited, so the test waits for later calls before it reads the
    // snapshots; otherwise a lock that was wrongly accepted could go unseen.
    await page.service('userData').flushNow();
    const locked = page.snapshot('session')!;
    expect(locked.hasPin).toBe(true);
    expect(locked.parentalUnlocked).toBe(false);
    expect((locked.settings.parental as Record<string, unknown>).lock_settings).toBe(true);
    expect(page.snapshot('userData')!.document?.locked_categories).toEqual([]);

    expect(await parental.check('0000')).toBe(false);
    expect(await parental.check('4821')).toBe(true);
    await page.until('session', (s) => s.parentalUnlocked);
    page.service('userData').setCategoryLocked('live', '1', true);
    await page.until('userData', (u) => ((u.document?.locked_categories ?? []) as unknown[]).length === 1);
    // Back to the first viewer, whose id is the empty string. The next test writes its locks and
    // favourites there.
    await page.service('session').switchViewer('');
  });

  it('keeps settings, viewers, the PIN, locks, favourites and resume points across a restart and a cleared cache', async () => {
    await page.service('session').updateSettings({
      ...page.snapshot('session')!.settings,
      theme_mode: 'light',
      audio_language: 'hun',
    });
    // The viewer switch that ended the previous test locked the session again, and a category lock
    // is refused until the PIN is entered.
    expect(await page.service('parental').check('4821')).toBe(true);
    page.service('userData').setCategoryLocked('movie', '2', true);
    page.service('userData').toggleFavourite('live', '3');
    page.service('userData').remember({ id: '3', kind: 'live', title: 'Channel 3' });
    page.service('userData').saveResume({ id: 'movie:5', position: 300_000, duration: 6_000_000 });
    // The changes above are not awaited, so they are flushed before the host goes down.
    await page.service('userData').flushNow();

    await restart();
    await page.service('catalog').clearCache();
    // The second restart shows that none of this was being served from the cache just cleared.
    await restart();

    const session = page.snapshot('session')!;
    expect(session.settings.theme_mode).toBe('light');
    expect(session.settings.audio_language).toBe('hun');
    expect(session.hasPin).toBe(true);
    expect((session.settings.parental as Record<string, unknown>).lock_settings).toBe(true);
    expect(await page.service('parental').check('4821')).toBe(true);
    const viewers = await page.until('viewers', (v) => v.viewers.length === 2);
    expect(viewers.viewers.map((v) => [v.name, v.restricted])).toEqual([
      ['', false],
      ['Kid', true],
    ]);
    const data = await page.until('userData', (u) => u.document !== null);
    expect(data.document?.fav_channels).toEqual(['3']);
    // Locks are stored as kind and id joined by a colon. The lock on live category 1 belongs to
    // Kid, so it must not appear in this viewer's list.
    expect(data.document?.locked_categories).toEqual(['movie:2']);
    expect(((data.document?.resume ?? []) as { id: string }[]).map((r) => r.id)).toEqual(['movie:5']);

    // Removing the PIN takes the switches and this viewer's locks with it.
    await page.service('parental').removePin();
    const cleared = await page.until('session', (s) => !s.hasPin);
    expect((cleared.settings.parental as Record<string, unknown>).lock_settings).toBe(false);
    await page.until('userData', (u) => ((u.document?.locked_categories ?? []) as unknown[]).length === 0);
  });
});
