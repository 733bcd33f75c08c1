/*
 * Fills a 128 KiB tmpfs with an oversized write and checks that the store reports the failure and
 * still serves the earlier document. The mount is made before the test and removed after it, and
 * without root the whole suite is skipped.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { log } from '@lumenreel/core/core/log';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalStore } from '../../../src/data/store/local_store.ts';

/**
 * Platforms without user ids have no getuid, so the type is checked before the call.
 */
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
if (!isRoot) {
  console.warn('local store full-disk test skipped: mounting a tiny tmpfs needs root');
}

describe.skipIf(!isRoot)('LocalStore on a full disk', () => {
  const mountPoint = join(mkdtempSync(join(tmpdir(), 'lr-full-')), 'lumenreel');

  beforeAll(() => {
    mkdirSync(mountPoint, { recursive: true });
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=128k,mode=0700', 'tmpfs', mountPoint]);
  });

  afterAll(() => {
    // The unmount has to come first, since a directory that is still a mount point cannot be
    // removed.
    execFileSync('umount', [mountPoint]);
    rmSync(mountPoint, { recursive: true, force: true });
  });

  it('returns the storage failure, logs it and keeps the previous document', async () => {
    const opened = await LocalStore.open(mountPoint);
    if (!opened.ok) throw new Error(String(opened.failure));
    const store = opened.value;
    expect((await store.write('settings', { theme: 'dark' }, { keepBackup: true })).ok).toBe(true);
    // Drops what opening and the first write logged, so the later check sees just the failing
    // write.
    log.clear();
    // Random bytes do not compress, so this cannot fit in 128 KiB.
    const r = await store.write('settings', { blob: randomBytes(400_000).toString('base64') });
    expect(r.ok).toBe(false);
    if (!r.ok) {
      expect(r.failure.kind).toBe('storage');
      expect(String(r.failure.cause)).toMatch(/ENOSPC/);
    }
    expect(log.entries().map((e) => `${e.level}|${e.tag}`)).toEqual(['error|store.write:settings']);
    // One file remains: no partial output from the failed write, and no extra file from the first
    // write, although that one asked for a backup.
    expect(readdirSync(store.directory)).toEqual(['settings.json']);
    expect(await store.read('settings')).toEqual({ theme: 'dark' });
    // Once space is back, writing works again.
    expect((await store.write('settings', { theme: 'light' })).ok).toBe(true);
    expect(await store.read('settings')).toEqual({ theme: 'light' });
  });
});
