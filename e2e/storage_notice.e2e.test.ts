/*
 * Checks that a save refused by a full disk reaches the page as a short notice. The data directory
 * is a 2 MiB tmpfs, a filler file uses up its space once the page is up, and switching the
 * language then causes the save that fails. Mounting needs root, so for any other user the suite
 * is skipped with a warning.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import de from '@lumenreel/core/l10n/texts/de';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HostProcess, launchBrowser, startHostProcess } from './harness.ts';

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
if (!isRoot) console.warn('full-disk notice test skipped: mounting a tmpfs needs root');

describe.skipIf(!isRoot)('a save the disk refuses', () => {
  const dataDir = join(mkdtempSync(join(tmpdir(), 'lr-full-page-')), 'data');
  const filler = join(dataDir, 'filler');
  let host: HostProcess | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    mkdirSync(dataDir, { recursive: true });
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m,mode=0700', 'tmpfs', dataDir]);
    // Starts only after the mount, since a host started earlier would open its files in the
    // directory underneath.
    [host, browser] = await Promise.all([startHostProcess(['--data-dir', dataDir]), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    // Comes after the host has stopped, because a mount with open files is busy and umount would
    // fail.
    execFileSync('umount', [dataDir]);
  });

  it('shows a short notice naming the problem', async () => {
    const page = await browser!.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.goto(host!.url);
    await page.locator('[data-testid=playlist-form]').waitFor();
    try {
      // Twice the size of the mount, so the write runs out of space however little the host has
      // stored.
      writeFileSync(filler, randomBytes(4 * 1024 * 1024));
    } catch {
      // Full: what was written stays and fills the disk.
    }
    await page.locator('[data-testid=language-button]').click();
    await page.locator('[data-testid=language-de]').click();
    const notice = page.locator('[data-testid=snack-bar]');
    await notice.waitFor();
    expect(await notice.textContent()).toBe(de['failure.storage.body']);
    expect(await notice.getAttribute('role')).toBe('status');
    await page.screenshot({ path: join(tmpdir(), 'lr-snack-bar-1920.png') });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: join(tmpdir(), 'lr-snack-bar-390.png') });
    rmSync(filler);
  });
});
