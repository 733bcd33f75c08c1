/*
 * Runs the store on real mounts to reach two conditions an ordinary temp directory does not offer.
 * One suite uses a tiny tmpfs that runs out of space; the other puts the legacy data on its own
 * tmpfs, so moving it crosses devices. Both need root to mount, set up the mount before the test
 * and take it down afterwards.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { log } from '@lumenreel/core/core/log';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalStore } from '../../../src/data/store/local_store.ts';

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
if (!isRoot) {
  console.warn('local store full-disk and cross-device tests skipped: mounting a tmpfs needs root');
}

describe.skipIf(!isRoot)('LocalStore on a full disk', () => {
  // The path is fixed while the suite is being collected, so the hooks and the test share it; the
  // directory itself appears in beforeAll.
  const mountPoint = join(mkdtempSync(join(tmpdir(), 'lr-full-')), 'lumenreel');

  beforeAll(() => {
    mkdirSync(mountPoint, { recursive: true });
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=128k,mode=0700', 'tmpfs', mountPoint]);
  });

  afterAll(() => {
    // Unmounting first frees the directory for removal; a busy mount point would make the removal
    // fail.
    execFileSync('umount', [mountPoint]);
    rmSync(mountPoint, { recursive: true, force: true });
  });

  it('returns the storage failure, logs it and keeps the previous document', async () => {
    const opened = await LocalStore.open(mountPoint);
    if (!opened.ok) throw new Error(String(opened.failure));
    const store = opened.value;
    expect((await store.write('settings', { theme: 'dark' }, { keepBackup: true })).ok).toBe(true);
    log.clear();
    // Random bytes do not compress, so this cannot fit in 128 KiB.
    const r = await store.write('settings', { blob: randomBytes(400_000).toString('base64') });
    // Base64 turns 400,000 bytes into 533,336 characters, about four times the 131,072 bytes of
    // the mount.
    expect(r.ok).toBe(false);
    if (!r.ok) {
      expect(r.failure.kind).toBe('storage');
      expect(String(r.failure.cause)).toMatch(/ENOSPC/);
    }
    expect(log.entries().map((e) => `${e.level}|${e.tag}`)).toEqual(['error|store.write:settings']);
    expect(readdirSync(store.directory)).toEqual(['settings.json']);
    expect(await store.read('settings')).toEqual({ theme: 'dark' });
    // Once space is back, writing works again.
    expect((await store.write('settings', { theme: 'light' })).ok).toBe(true);
    // The same store object is used after the failure, so a failed write must not leave it unable
    // to write.
    expect(await store.read('settings')).toEqual({ theme: 'light' });
  });
});

describe.skipIf(!isRoot)('LocalStore adopting legacy data on another device', () => {
  const root = mkdtempSync(join(tmpdir(), 'lr-xdev-'));
  // Differs from the new directory name, opened below, just in its capital letter; both sit under
  // the same root.
  const legacyParent = join(root, 'Lumenreel');

  beforeAll(() => {
    mkdirSync(legacyParent);
    // Mounting on the parent puts the legacy data on another device than its sibling, and a rename
    // between devices fails with EXDEV.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', legacyParent]);
  });

  afterAll(() => {
    execFileSync('umount', [legacyParent]);
    rmSync(root, { recursive: true, force: true });
  });

  it('copies the files when the directory cannot be renamed, and leaves the legacy copy in place', async () => {
    const legacy = join(legacyParent, 'data');
    // The subdirectory shows how far the copy goes: files directly in the data directory are taken
    // over, nested ones are not.
    mkdirSync(join(legacy, 'nested'), { recursive: true });
    writeFileSync(join(legacy, 'settings.json'), '{"theme":"dark"}');
    writeFileSync(join(legacy, 'nested', 'skip.json'), '{}');
    log.clear();
    const opened = await LocalStore.open(join(root, 'lumenreel'));
    if (!opened.ok) throw new Error(String(opened.failure));
    expect(await opened.value.read('settings')).toEqual({ theme: 'dark' });
    expect(readdirSync(opened.value.directory)).toEqual(['settings.json']);
    // A copy leaves the source whole, so both entries are still there, unlike after a rename.
    expect(readdirSync(legacy).sort()).toEqual(['nested', 'settings.json']);
    // A single info line is expected, so the failed rename on the way to the copy must not be
    // logged as a problem.
    expect(log.entries().map((e) => `${e.level}|${e.tag}|${e.message}`)).toEqual([
      'info|store|copied data from the previous app name',
    ]);
  });
});
