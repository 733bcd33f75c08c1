/*
 * Drives a running host through its bridge, from first start to saving duplicate playlists, with a
 * local fake provider answering as the server. Calls go out through `page.service(...)`; their
 * effects are seen both in the returned value and in the pushed snapshots that `page.until` waits
 * on. Provider, host, page and data folder are shared by the whole suite, so the tests depend on
 * their order: the first saves the Home playlist that later ones reconnect, look up and rename,
 * and the M3U test leaves Link as the connected one. The outage test replaces `provider` midway.
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { CatalogFilter } from '@lumenreel/core/data/models/catalog_filter';
import { type Provider, startProvider } from '@lumenreel/provider/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningHost, startHost } from '../../src/app/host_app.ts';
import { NodeBridge } from '../support/node_bridge.ts';

/**
 * Directory entries carry only their base name, so each is joined to its own parent folder.
 * Folders are dropped because reading one as a file would throw.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

describe('the session, driven through the bridge against the fake provider', () => {
  let provider: Provider;
  let host: RunningHost;
  let page: NodeBridge;
  let dataDir: string;

  // Port 0 lets the system pick a free port, which `host.url` then carries. The `session`
  // subscription made here serves each later `until('session', …)`, which looks only at snapshots
  // this page has received.
  beforeAll(async () => {
    provider = await startProvider({ seed: 7, live: 40, movies: 20, series: 5 });
    dataDir = mkdtempSync(join(tmpdir(), 'lr-session-'));
    host = await startHost({ port: 0, open: false, dataDir }, { secrets: { backend: 'vault' } });
    page = await NodeBridge.connect(host.url);
    page.subscribe('session');
  });
  // Shuts down in the reverse order of starting, so the provider outlives the host that talks to
  // it. The optional calls let cleanup run even when `beforeAll` failed before assigning all
  // three.
  afterAll(async () => {
    page?.close();
    await host?.dispose();
    await provider?.close();
  });

  it('asks for a playlist on first start, then connects an Xtream account to ready', async () => {
    await page.until('session', (s) => s.phase === 'needsProfile');
    const session = page.service('session');
    const account = provider.account('active');
    const wrong = await session.saveAndConnect({
      name: '',
      kind: 'xtream',
      baseUrl: provider.url,
      username: account.username,
      password: 'not-the-password',
    });
    expect(wrong.ok).toBe(false);
    // `!wrong.ok &&` narrows the result to its failure side. Had the save succeeded, the
    // expression would be `false` and the comparison would fail.
    expect(!wrong.ok && wrong.failure.messageKey).toBe('failure.auth.body');
    // A refused account must leave nothing behind: the session still asks for a profile and lists
    // none.
    expect((await page.until('session', (s) => s.phase === 'needsProfile')).profiles).toEqual([]);

    const saved = await session.saveAndConnect({
      name: 'Home',
      kind: 'xtream',
      baseUrl: provider.url,
      username: account.username,
      password: account.password,
    });
    expect(saved.ok).toBe(true);
    const ready = await page.until('session', (s) => s.phase === 'ready');
    expect(ready.profile?.name).toBe('Home');
    expect(ready.hasVod).toBe(true);
    expect(ready.account).not.toBeNull();
    const shown = await page.service('lists').show(null, {
      kind: 'live',
      categoryId: '__all__',
      query: '',
      filter: CatalogFilter.empty.toJson(),
    });
    // 40 is the `live` count the provider was started with.
    expect(shown.ok && shown.value.total).toBe(40);
    const window = shown.ok ? await page.service('lists').rows(shown.value.viewId, 5, 1) : undefined;
    const name = String(window?.ok && window.value.rows[0]!.name);
    // The name comes from a row of the list, so the search has a known match. Running it twice
    // catches an answer that is right only the first time.
    for (let i = 0; i < 2; i++) {
      const found = await page.service('catalog').search('live', name);
      expect(found.ok && found.value.map((c) => c.name)).toContain(name);
    }

    // Credentials never reach a snapshot or a file in the clear.
    expect(JSON.stringify(page.snapshot('session'))).not.toContain(account.password);
    for (const file of filesUnder(dataDir)) {
      const bytes = readFileSync(file);
      // The bytes 1f 8b open a gzip stream. Such a file is unpacked first, since a password inside
      // compressed data would not show up in a plain text search.
      const text = bytes[0] === 0x1f && bytes[1] === 0x8b ? gunzipSync(bytes).toString() : bytes.toString();
      expect(text, file).not.toContain(account.password);
    }
  });

  it('fails with the auth failure and no catalogue, and reconnects once the server accepts again', async () => {
    // The fault stays in force until `clear()`, and the session is already connected, so it takes
    // a reconnect to run into it.
    provider.faults.set({ kind: 'wrongPassword' });
    await page.service('session').reconnect();
    const failed = await page.until('session', (s) => s.phase === 'failed');
    expect(failed.failure?.kind).toBe('auth');
    // With no active profile the search throws on the host instead of returning a failed result.
    // The bridge sends the message across and the pending call rejects with it.
    await expect(page.service('catalog').search('live', 'news')).rejects.toThrow(
      'No active profile; guard on phase == ready',
    );

    provider.faults.clear();
    await page.service('session').reconnect();
    await page.until('session', (s) => s.phase === 'ready');
  });

  it('fails with a network failure while the provider is down and is ready again once it is back', async () => {
    // The saved playlist holds an address with this port. The port is noted before closing so that
    // the restarted provider answers at the same address and Home needs no edit.
    const port = provider.port;
    await provider.close();
    await page.service('session').reconnect();
    const down = await page.until('session', (s) => s.phase === 'failed');
    expect(down.failure?.kind).toBe('network');
    expect(down.profile?.name).toBe('Home');
    provider = await startProvider({ seed: 7, live: 40, movies: 20, series: 5, port });
    await page.service('session').reconnect();
    await page.until('session', (s) => s.phase === 'ready');
  });

  it('connects an M3U link to ready without films, series or downloads', async () => {
    const saved = await page.service('session').saveAndConnect({
      name: 'Link',
      kind: 'm3u',
      baseUrl: `${provider.url}/m3u/plain.m3u`,
      username: '',
      password: '',
    });
    expect(saved.ok).toBe(true);
    // The session may still hold a ready snapshot for Home, which would satisfy the phase alone.
    // Testing the name as well waits for the new playlist.
    const ready = await page.until('session', (s) => s.phase === 'ready' && s.profile?.name === 'Link');
    expect(ready.hasVod).toBe(false);
    expect(host.session.downloads).toBeUndefined();
    expect(ready.profiles.map((p) => p.name).sort()).toEqual(['Home', 'Link']);
  });

  it('keeps the parental PIN on the host: the page learns only that one is set', async () => {
    const parental = page.service('parental');
    expect(await parental.setPin('12ab')).toBe(false);
    expect(await parental.setPin('4821')).toBe(true);
    const withPin = await page.until('session', (s) => s.hasPin);
    expect(withPin.parentalUnlocked).toBe(true);
    // `hasPin` tells the page that a PIN exists while the `pin` entry itself is null. These
    // settings are sent back below, so that update carries `pin: null` and the PIN has to survive
    // it.
    expect((withPin.settings.parental as Record<string, unknown>).pin).toBeNull();
    expect(JSON.stringify(withPin)).not.toMatch(/salt|hash/);
    expect(await parental.check('0000')).toBe(false);
    expect(await parental.check('4821')).toBe(true);
    // Settings sent back by the page cannot drop the PIN they never held.
    await page.service('session').updateSettings({ ...withPin.settings, theme_mode: 'light' });
    expect(await parental.check('4821')).toBe(true);
    await parental.removePin();
    // Waiting for the removal to show keeps the PIN out of the tests that follow.
    await page.until('session', (s) => !s.hasPin);
  });

  it('gives the credentials only to an explicit request for editing', async () => {
    const home = page.snapshot('session')!.profiles.find((p) => p.name === 'Home')!;
    expect(JSON.stringify(home)).not.toContain('demo-pass');
    const editing = await page.service('session').profileForEditing(home.id);
    expect(editing.ok && editing.value.password).toBe(provider.account('active').password);
  });

  it('a favourite toggled while the viewer is being switched lands in the new viewer', async () => {
    await page.until('session', (s) => s.phase === 'ready');
    const kid = await page.service('viewers').add('Kid', false);
    const kidId = String(kid?.id);
    page.subscribe('userData');
    // Sent one after the other without waiting, as a page does when the user is quick.
    const switching = page.service('session').switchViewer(kidId);
    // Each call is written to the socket before its promise is awaited, so the messages leave in
    // the order switch, toggle, flush. The toggle must not land in the viewer that was current
    // when it was sent.
    const toggled = page.service('userData').toggleFavourite('live', '4242');
    const flushed = page.service('userData').flushNow();
    await switching;
    expect(await toggled).toBe(true);
    await flushed;
    const data = await page.until('userData', (u) => JSON.stringify(u.document).includes('4242'));
    expect(data.storageId).toContain(kidId);
    await page.service('session').switchViewer('');
    // The last snapshot held is still the Kid viewer's, so a changed `storageId` has to arrive
    // before the document can be checked for the missing favourite.
    await page.until('userData', (u) => u.storageId !== data.storageId);
    expect(JSON.stringify(page.snapshot('userData')?.document)).not.toContain('4242');
  });

  it('saving a playlist equal to a saved one updates it instead of adding a copy', async () => {
    const session = page.service('session');
    const account = provider.account('active');
    const before = (await page.until('session', (s) => s.profiles.length > 0)).profiles;
    const home = before.find((p) => p.name === 'Home')!;
    // The same server spelt another way and the same user: the saved one, renamed.
    const again = await session.saveProfile({
      name: 'Again',
      kind: 'xtream',
      baseUrl: `${provider.url.toUpperCase().replace('HTTP://', 'http://')}/`,
      username: account.username,
      password: account.password,
    });
    expect(again.ok && again.value.id).toBe(home.id);
    const link = `${provider.url}/get.php?username=${account.username}&password=${account.password}&output=ts`;
    const m3u = { kind: 'm3u', baseUrl: link, username: '', password: '' } as const;
    const first = await session.saveProfile({ ...m3u, name: 'Link' });
    const second = await session.saveProfile({ ...m3u, name: '' });
    expect(first.ok && second.ok && second.value.id === first.value.id).toBe(true);
    // One more than before (the new link), with the first renamed in place.
    const after = await page.until(
      'session',
      (s) => s.profiles.length === before.length + 1 && s.profiles.some((p) => p.name === 'Again'),
    );
    // Home and Link were saved before, so the count goes from 2 to 3: Again, the earlier Link and
    // the new `get.php` link. Two playlists may share the name Link because their addresses
    // differ.
    expect(after.profiles.filter((p) => p.name === 'Home')).toEqual([]);
    expect(after.profiles.find((p) => first.ok && p.id === first.value.id)?.name).toBe('Link');
  });
});
