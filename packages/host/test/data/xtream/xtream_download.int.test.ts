/*
 * Downloads catalogue lists from a local fake provider into gzip files and checks the files, the
 * progress reports and the failures. The provider logs the size and hash of the bodies it sent,
 * and the tests unpack the written file to compare against that log. Faults are set on the shared
 * provider before a download starts, and its request count shows whether the client tried again.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readdir, readlink, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { createGunzip } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { XtreamClient } from '../../../src/data/xtream/xtream_client.ts';
import { useProvider } from '../../support/provider.ts';
import { tempDir } from '../../support/temp_dirs.ts';
import { clientOf } from './support.ts';

/**
 * The live count carries the first test: its size floor of 500,000 * 100 bytes and its demand for
 * over 100 progress reports need a list this long.
 */
const fake = useProvider({ seed: 11, live: 500_000, movies: 40, series: 5 });
const dir = tempDir('xtream-download-');

function client(): XtreamClient {
  const c = clientOf(fake.provider);
  return fake.track(c);
}

/**
 * Hashes and counts the unpacked bytes chunk by chunk, so a body of more than 50 MB is never held
 * whole in memory.
 */
async function gunzipped(path: string): Promise<{ sha256: string; bytes: number }> {
  const hash = createHash('sha256');
  let bytes = 0;
  for await (const chunk of createReadStream(path).pipe(createGunzip())) {
    hash.update(chunk as Buffer);
    bytes += (chunk as Buffer).length;
  }
  return { sha256: hash.digest('hex'), bytes };
}

/**
 * Resolves this process's descriptors through /proc, so it needs Linux. A descriptor can vanish
 * between the listing and readlink, which then throws; that entry is skipped.
 */
async function openPaths(): Promise<string[]> {
  const out: string[] = [];
  for (const fd of await readdir('/proc/self/fd')) {
    try {
      out.push(await readlink(`/proc/self/fd/${fd}`));
    } catch {
      // Closed while listing.
    }
  }
  return out;
}

describe('downloading a list', () => {
  it('writes 500,000 live entries as gzip identical to what the server sent, reporting bytes', async () => {
    const path = join(dir, 'live.json.gz');
    const progress: [number, number | undefined][] = [];
    const r = await client().downloadList('live', path, (received, total) =>
      progress.push([received, total]),
    );
    expect(r.ok).toBe(true);
    const sent = fake.provider.requests.matching('/player_api.php', 'get_live_streams')[0];
    const file = await gunzipped(path);
    expect(file).toEqual({ sha256: sent?.sha256, bytes: sent?.bytes });
    expect(file.bytes).toBeGreaterThan(500_000 * 100);
    expect((await stat(path)).size).toBeLessThan(file.bytes / 4);
    expect(progress.length).toBeGreaterThan(100);
    // Progress counts unpacked bytes, since the last report equals the unpacked size and not the
    // smaller size on disk. The total stays undefined here.
    expect(progress.at(-1)).toEqual([file.bytes, undefined]);
    // Reports must rise strictly; a repeated value fails as well as a falling one. The first has
    // no predecessor and is exempt.
    expect(progress.every(([n], i) => i === 0 || n > (progress[i - 1]?.[0] ?? 0))).toBe(true);
  }, 60_000);

  it('writes the film and series lists the same way', async () => {
    const c = client();
    for (const [kind, action] of [
      ['movie', 'get_vod_streams'],
      ['series', 'get_series'],
    ] as const) {
      // Nothing in this test creates the nested folder, yet the download has to succeed.
      const path = join(dir, 'nested', `${kind}.json.gz`);
      expect((await c.downloadList(kind, path)).ok).toBe(true);
      const text = (await gunzipped(path)).bytes;
      expect(text).toBe(fake.provider.requests.matching('/player_api.php', action)[0]?.bytes);
    }
  });

  it('fails with the time-out when the body stalls, after closing the file', async () => {
    fake.provider.faults.set({ kind: 'stall', afterBytes: 100_000, delayMs: 3000 });
    const path = join(dir, 'stalled.json.gz');
    const r = await client().downloadList('live', path);
    // If the download wrongly succeeded, the left side would be false and the comparison would
    // fail.
    expect(!r.ok && [r.failure.kind, r.failure.messageKey]).toEqual(['timeout', 'failure.timeout.body']);
    expect(await openPaths()).not.toContain(path);
    expect(fake.provider.requests.count).toBe(1);
  });

  it('maps refusals, errors and a reset, each after a single request', async () => {
    const cases = [
      [{ kind: 'blockPage' }, 'blocked', 'failure.blocked.bodyBy'],
      [{ kind: 'status', status: 401, body: '' }, 'auth', 'failure.auth.body'],
      [{ kind: 'notFound' }, 'server', 'failure.server.body'],
      [{ kind: 'status', status: 503 }, 'server', 'failure.server.body'],
      [{ kind: 'reset', afterBytes: 70_000 }, 'network', 'failure.network.body'],
    ] as const;
    for (const [fault, kind, key] of cases) {
      // The provider is shared by all cases, so its count must start from zero for the check of
      // one request below to mean anything.
      fake.provider.requests.reset();
      fake.provider.faults.set(fault);
      const r = await client().downloadList('live', join(dir, 'failed.json.gz'));
      // The fault's kind stands on both sides so that a failing comparison shows which case broke.
      expect([fault.kind, !r.ok && r.failure.kind, !r.ok && r.failure.messageKey]).toEqual([
        fault.kind,
        kind,
        key,
      ]);
      expect(fake.provider.requests.count).toBe(1);
    }
  });

  it('after close refuses without a request', async () => {
    const c = client();
    await c.close();
    const r = await c.downloadList('movie', join(dir, 'closed.json.gz'));
    expect(!r.ok && r.failure.message).toBe('This connection was already closed.');
    expect(fake.provider.requests.count).toBe(0);
  });
});
