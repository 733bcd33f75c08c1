import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type RunningHost, startHost } from '../../src/app/host_app.ts';
import { NodeBridge } from '../support/node_bridge.ts';

describe('setting the parental PIN when the settings cannot be written', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'lr-pin-write-'));
  const settingsFile = join(dataDir, 'data', 'settings.json');
  let host: RunningHost | undefined;
  let page: NodeBridge | undefined;

  const start = async () => {
    page?.close();
    await host?.dispose();
    host = await startHost({ port: 0, open: false, dataDir }, { secrets: { backend: 'vault' } });
    page = await NodeBridge.connect(host.url);
    page.subscribe('session');
    await page.until('session', (s) => s.phase === 'needsProfile');
    return page;
  };
  afterAll(async () => {
    page?.close();
    await host?.dispose();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers false and keeps the PIN on disk in force, here and after a restart', async () => {
    let parental = (await start()).service('parental');
    expect(await parental.setPin('4821')).toBe(true);

    // A directory where the document goes: the store's rename into place fails, even for root.
    rmSync(settingsFile);
    mkdirSync(settingsFile);
    writeFileSync(join(settingsFile, 'blocker'), '');
    expect(await parental.setPin('1357')).toBe(false);
    expect(page!.snapshot('session')?.hasPin).toBe(true);
    expect(await parental.check('1357')).toBe(false);
    expect(await parental.check('4821')).toBe(true);

    // Once the disk takes writes again, the next change lands and survives a restart.
    rmSync(settingsFile, { recursive: true });
    expect(await parental.setPin('2468')).toBe(true);
    parental = (await start()).service('parental');
    await page!.until('session', (s) => s.hasPin);
    expect(await parental.check('2468')).toBe(true);
  });
});
