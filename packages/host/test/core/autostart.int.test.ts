import { chmodSync, existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { log } from '@lumenreel/core/core/log';
import { describe, expect, it } from 'vitest';
import { AutostartHost } from '../../src/core/autostart.ts';

describe('the start-with-the-device switch', () => {
  it('writes the autostart entry when switched on and removes it when switched off', async () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'lr-auto-')), 'autostart');
    const autostart = new AutostartHost('/usr/bin/lumenreel --no-open', dir);
    expect(await autostart.setEnabled(true)).toBe(true);
    const entry = readFileSync(join(dir, 'lumenreel.desktop'), 'utf8');
    expect(entry).toContain('[Desktop Entry]');
    expect(entry).toContain('Exec=/usr/bin/lumenreel --no-open');
    expect(await autostart.setEnabled(false)).toBe(false);
    expect(existsSync(join(dir, 'lumenreel.desktop'))).toBe(false);
  });

  it('answers false and logs one "autostart" error when the entry cannot be written', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'lr-auto-'));
    chmodSync(parent, 0o500);
    const autostart = new AutostartHost('x', join(parent, 'autostart'));
    const before = log.entries().filter((e) => e.tag === 'autostart').length;
    const answer = await autostart.setEnabled(true);
    chmodSync(parent, 0o700);
    // root ignores directory permissions; the failing path is then a file in the way.
    if (answer) return expect(process.getuid?.()).toBe(0);
    expect(answer).toBe(false);
    expect(log.entries().filter((e) => e.tag === 'autostart').length).toBe(before + 1);
  });
});
