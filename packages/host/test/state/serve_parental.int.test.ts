/*
 * Checks that a parental change which cannot be written to disk does not take effect in memory
 * either. The tests block the settings file, try the change, and compare the answer, the live
 * snapshots and the state after a restart with what was on disk before. They run in order on one
 * data folder: the second starts from the PIN 2468 that the first one sets. Blocking and
 * unblocking must come in pairs, since the kept copy is the only one.
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Provider, startProvider } from '@lumenreel/provider/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningHost, startHost } from '../../src/app/host_app.ts';
import { NodeBridge } from '../support/node_bridge.ts';

describe('changing the parental controls when the settings cannot be written', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'lr-pin-write-'));
  const settingsFile = join(dataDir, 'data', 'settings.json');
  let provider: Provider | undefined;
  let host: RunningHost | undefined;
  let page: NodeBridge | undefined;

  // Closes whatever ran before, so two hosts never work on the same folder at once. On the first
  // call there is nothing to close and the optional calls do nothing.
  const start = async () => {
    page?.close();
    await host?.dispose();
    host = await startHost({ port: 0, open: false, dataDir }, { secrets: { backend: 'vault' } });
    page = await NodeBridge.connect(host.url);
    for (const topic of ['session', 'userData'] as const) page.subscribe(topic);
    return page;
  };
  // Returns only when the playlist is connected and the viewer's document is loaded, so callers
  // can read locks straight away.
  const restart = async () => {
    const p = await start();
    await p.until('session', (s) => s.phase === 'ready');
    await p.until('userData', (u) => u.document !== null);
    return p;
  };
  // A directory where the document goes: the store's rename into place fails, even for root. The
  // document written before is kept aside and put back, as a disk refusing writes would keep it.
  const keptFile = `${settingsFile}.kept`;
  const blockSettings = () => {
    renameSync(settingsFile, keptFile);
    mkdirSync(settingsFile);
    // With a file inside, the directory cannot be removed as an empty one either.
    writeFileSync(join(settingsFile, 'blocker'), '');
  };
  const unblockSettings = () => {
    // The directory has to go first, because a file cannot be renamed onto it.
    rmSync(settingsFile, { recursive: true });
    renameSync(keptFile, settingsFile);
  };
  const parentalOf = (s: { settings: Record<string, unknown> }) =>
    s.settings.parental as Record<string, unknown>;
  const locksOf = (p: NodeBridge) => (p.snapshot('userData')!.document?.locked_categories ?? []) as unknown[];

  beforeAll(async () => {
    provider = await startProvider({ seed: 5, live: 6, movies: 2, series: 1 });
    await (await start()).signIn(provider);
    await page!.until('userData', (u) => u.document !== null);
  });
  afterAll(async () => {
    page?.close();
    await host?.dispose();
    await provider?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('setting the PIN answers false and keeps the PIN on disk in force, here and after a restart', async () => {
    let parental = page!.service('parental');
    expect(await parental.setPin('4821')).toBe(true);

    blockSettings();
    // The session is still unlocked from setting the first PIN, so false here comes from the
    // failed write and not from the lock.
    expect(await parental.setPin('1357')).toBe(false);
    expect(page!.snapshot('session')?.hasPin).toBe(true);
    // The refused PIN must not work even in the running host, or the host and the disk would
    // disagree until the next restart.
    expect(await parental.check('1357')).toBe(false);
    expect(await parental.check('4821')).toBe(true);

    // Once the disk takes writes again, the next change lands and survives a restart.
    unblockSettings();
    expect(await parental.setPin('2468')).toBe(true);
    // The old service handle belongs to a page that the restart closed, so a new one is taken from
    // the new page.
    parental = (await restart()).service('parental');
    await page!.until('session', (s) => s.hasPin);
    expect(await parental.check('2468')).toBe(true);
  });

  it('removing the PIN and switching its locks answer the failure and keep what is on disk in force', async () => {
    let parental = page!.service('parental');
    // Entering the PIN unlocks the session, without which the changes below would be refused for
    // another reason than the disk.
    expect(await parental.check('2468')).toBe(true);
    expect((await parental.setOptions({ lockSettings: true })).ok).toBe(true);
    page!.service('userData').setCategoryLocked('live', '1', true);
    await page!.service('userData').flushNow();
    await page!.until('userData', (u) => ((u.document?.locked_categories ?? []) as unknown[]).length === 1);

    blockSettings();
    const removed = await parental.removePin();
    // Unlike setPin, which answers true or false, these two calls answer a result, so the page can
    // show why nothing changed.
    expect(removed.ok ? undefined : removed.failure.messageKey).toBe('parental.notSaved');
    // Two switches change in one call, and neither may stick: settings stay locked and flagged
    // stays off.
    const switched = await parental.setOptions({ lockSettings: false, lockFlagged: true });
    expect(switched.ok ? undefined : switched.failure.messageKey).toBe('parental.notSaved');
    await page!.service('userData').flushNow();
    // The snapshots settle on the controls as they were, locks included.
    await page!.until('session', (s) => s.hasPin && parentalOf(s).lock_settings === true);
    expect(parentalOf(page!.snapshot('session')!)).toMatchObject({
      lock_settings: true,
      lock_flagged: false,
    });
    // A removal that lands also clears the viewer's locks, as the end of this test shows. A failed
    // one must therefore leave this single lock alone.
    await page!.until('userData', (u) => ((u.document?.locked_categories ?? []) as unknown[]).length === 1);
    expect(await parental.check('2468')).toBe(true);

    unblockSettings();
    parental = (await restart()).service('parental');
    expect(page!.snapshot('session')?.hasPin).toBe(true);
    expect(parentalOf(page!.snapshot('session')!)).toMatchObject({
      lock_settings: true,
      lock_flagged: false,
    });
    expect(locksOf(page!)).toHaveLength(1);

    // With the disk back, removing the PIN lands and takes the active viewer's locks with it.
    expect(await parental.check('2468')).toBe(true);
    expect((await parental.removePin()).ok).toBe(true);
    await page!.until('session', (s) => !s.hasPin);
    await page!.until('userData', (u) => ((u.document?.locked_categories ?? []) as unknown[]).length === 0);
  });
});
