/*
 * Mounts a 4 MB tmpfs as the host's data directory, fills it until nothing more fits, and checks
 * that saves asked for through the bridge answer with a storage failure, then succeed once the
 * fillers are deleted. The provider and the host start after the mount, and the page signs in
 * last, so the host's data lies on the small disk from the beginning. Without root the whole suite
 * is skipped.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Provider, startProvider } from '@lumenreel/provider/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningHost, startHost } from '../../src/app/host_app.ts';
import { NodeBridge } from '../support/node_bridge.ts';

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
if (!isRoot) console.warn('full-disk bridge test skipped: mounting a tmpfs needs root');

/** Fills what is left of the disk; random bytes, so no compression makes room. */
function fillDisk(dir: string): void {
  for (let i = 0; ; i++) {
    try {
      // The first file asks for 16 MiB, more than the mount can hold, so it runs into ENOSPC; the
      // 4096-byte files after it use up what is left.
      writeFileSync(join(dir, `filler-${i}`), randomBytes(i === 0 ? 16 * 1024 * 1024 : 4096));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
      // ENOSPC on the first file (i = 0) does not end the loop, since smaller pieces may still
      // fit; it ends when a 4096-byte file fails.
      if (i > 0) return;
    }
  }
}

/** Waits until nothing writes or removes files any more (the catalogue's caches and indexes). */
async function settled(dir: string): Promise<void> {
  // No block count equals -1, so at least two readings 300 ms apart are needed before the disk
  // counts as quiet.
  let free = -1;
  for (;;) {
    await new Promise((r) => setTimeout(r, 300));
    const now = statfsSync(dir).bfree;
    if (now === free) return;
    free = now;
  }
}

describe.skipIf(!isRoot)('saving on a full disk, through the bridge', () => {
  const dataDir = join(mkdtempSync(join(tmpdir(), 'lr-full-bridge-')), 'data');
  let provider: Provider;
  let host: RunningHost;
  let page: NodeBridge;
  const emptyFillers = () => {
    for (const name of readdirSync(dataDir)) if (name.startsWith('filler-')) rmSync(join(dataDir, name));
  };

  beforeAll(async () => {
    mkdirSync(dataDir, { recursive: true });
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m,mode=0700', 'tmpfs', dataDir]);
    provider = await startProvider({ seed: 5, live: 8, movies: 2, series: 1 });
    host = await startHost({ port: 0, open: false, dataDir }, { secrets: { backend: 'vault' } });
    page = await NodeBridge.connect(host.url);
    await page.signIn(provider);
  });
  afterAll(async () => {
    page?.close();
    emptyFillers();
    await host?.dispose();
    await provider?.close();
    // A mount with open files refuses to go, so the host has to be disposed first.
    execFileSync('umount', [dataDir]);
  });

  it('answers the storage failure from flushNow and updateSettings, and saves again once there is room', async () => {
    const settings = page.snapshot('session')!.settings;
    // Space released by background work after the fill would let the save below succeed.
    await settled(dataDir);
    fillDisk(dataDir);

    expect(await page.service('userData').toggleFavourite('live', 'full')).toBe(true);
    const flushed = await page.service('userData').flushNow();
    // An unexpected success makes this expression false, which fails the comparison as well.
    expect(!flushed.ok && flushed.failure.kind).toBe('storage');
    expect(!flushed.ok && flushed.failure.messageKey).toBe('failure.storage.body');
    const updated = await page.service('session').updateSettings({ ...settings, theme_mode: 'light' });
    expect(!updated.ok && updated.failure.kind).toBe('storage');

    emptyFillers();
    expect((await page.service('userData').flushNow()).ok).toBe(true);
    expect((await page.service('session').updateSettings({ ...settings, theme_mode: 'light' })).ok).toBe(
      true,
    );
  });
});
