/*
 * Repeatedly kills a child process that writes generations of one document, then checks that the
 * store opens on a complete one. Each lane owns one app directory and loops: the child writes and
 * prints generation numbers, the parent kills it, reads what it printed, reopens the store and
 * compares. The generation found after one kill becomes the floor for the next, so damage carried
 * across restarts would show too.
 */
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Json } from '@lumenreel/core/core/json';
import { describe, expect, it } from 'vitest';
import { LocalStore } from '../../../src/data/store/local_store.ts';
import { tempDir } from '../../support/temp_dirs.ts';
import { payloadFor } from './crash_payload.ts';

const child = join(import.meta.dirname, 'store_writer_child.ts');
const lanes = 4;
const killsPerLane = 12;

interface KillOutcome {
  lastReported: number;
  scratchLeft: boolean;
}

/** Runs the writer until it has started, kills it at a random moment, and reports what it had finished. */
function runAndKill(appDir: string, mode: string, maxDelayMs: number): Promise<KillOutcome> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', child, appDir, mode], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    // Output may arrive in several chunks that all match the check below, so this flag keeps the
    // kill timer from being started twice.
    let armed = false;
    proc.stdout.setEncoding('utf8');
    proc.stderr.setEncoding('utf8');
    proc.stderr.on('data', (d: string) => {
      err += d;
    });
    proc.stdout.on('data', (d: string) => {
      out += d;
      if (!armed && out.includes('ready\n')) {
        armed = true;
        setTimeout(() => proc.kill('SIGKILL'), Math.random() * maxDelayMs);
      }
    });
    proc.on('error', reject);
    // The close event comes after the output pipes have ended, so the numbers printed last are
    // already in `out`; the exit event could come earlier.
    proc.on('close', (_code, signal) => {
      // A child that throws exits with a code and no signal, so its own errors reject here with
      // its stderr instead of passing as a kill.
      if (signal !== 'SIGKILL') {
        reject(new Error(`writer ended by itself: ${err}`));
        return;
      }
      const gens = out
        .split('\n')
        .filter((l) => /^\d+$/.test(l))
        .map(Number);
      // Must be looked at before the store is opened again, because the lane expects opening to
      // clear these files.
      const scratchLeft = readdirSync(join(appDir, 'data')).some((n) => n.endsWith('.writing'));
      // A child killed before it printed a number gives -1, which the lane's maximum then ignores.
      resolve({ lastReported: gens.at(-1) ?? -1, scratchLeft });
    });
  });
}

async function lane(mode: string): Promise<{ kills: number; midWrite: number }> {
  const appDir = join(tempDir('lr-crash-'), 'lumenreel');
  let known = 0;
  let midWrite = 0;
  for (let i = 0; i < killsPerLane; i++) {
    const { lastReported, scratchLeft } = await runAndKill(appDir, mode, 40);
    if (scratchLeft) midWrite++;
    const opened = await LocalStore.open(appDir);
    if (!opened.ok) throw new Error(String(opened.failure));
    expect(readdirSync(opened.value.directory).filter((n) => n.endsWith('.writing'))).toEqual([]);
    const doc = Json.of(await opened.value.read('doc'));
    // A kill before the first write is in place leaves no document, which counts as generation 0.
    const gen = doc.integer('gen') ?? 0;
    // The last generation the writer confirmed, or the one it was writing when killed.
    const confirmed = Math.max(known, lastReported);
    // If the child printed up to 57 and died, 57 means the next write was not in place yet, and 58
    // means it was in place but not yet printed.
    expect(gen === confirmed || gen === confirmed + 1, `gen ${gen} after ${confirmed}`).toBe(true);
    if (gen > 0) expect(doc.str('payload')).toBe(payloadFor(gen));
    known = gen;
  }
  return { kills: killsPerLane, midWrite };
}

describe('LocalStore under SIGKILL', () => {
  it.each([
    ['plain', 'plain'],
    ['keepBackup', 'backup'],
  ])('always leaves the old or the new document (%s writes)', { timeout: 60_000 }, async (_name, mode) => {
    // The lanes run side by side in separate directories, giving 4 × 12 = 48 kills for each write
    // mode.
    const results = await Promise.all(Array.from({ length: lanes }, () => lane(mode)));
    const kills = results.reduce((n, r) => n + r.kills, 0);
    const midWrite = results.reduce((n, r) => n + r.midWrite, 0);
    console.log(`${mode}: survived ${kills} kills, ${midWrite} of them left a scratch file behind`);
    expect(kills).toBe(lanes * killsPerLane);
    // The kills must really land inside writes, or the test proves nothing.
    expect(midWrite).toBeGreaterThan(0);
  });
});
