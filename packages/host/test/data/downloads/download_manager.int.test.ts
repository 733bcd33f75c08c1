/*
 * Runs DownloadManager against a local file server, a real store and a temporary folder, all
 * supplied by a fixture that is rebuilt for each test. A typical test registers content by id,
 * size and seed, sets the server's faults, then calls load, start and add in that order. It waits
 * for the entry to reach a state and checks three traces of the work: the hash of the file on
 * disk, the requests the server recorded, and the log or the stored queue. Tests that need earlier
 * progress put a part file in place before load, because load reads the progress from disk.
 */
import { execFileSync, spawn } from 'node:child_process';
import { chmod, mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Failures } from '@lumenreel/core/core/failure';
import { log } from '@lumenreel/core/core/log';
import { Result } from '@lumenreel/core/core/result';
import { generatedBytes } from '@lumenreel/provider/vod_files';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadManager, type DownloadStore } from '../../../src/data/downloads/download_manager.ts';
import { type Fixture, fileSha, film, fixture, profileId, sha, sleep, until } from './download_fixture.ts';

let f: Fixture;
beforeEach(async () => {
  f = await fixture();
});
// Real timers come back first, because a test that leaves setTimeout faked would stall any closing
// step that waits on one. The faults are cleared before the fixture closes, so no throttle or
// stall set by the test is still configured by then.
afterEach(async () => {
  vi.useRealTimers();
  f.vod.clearFaults();
  await f.close();
});

/**
 * Forty retries 5 ms apart are more than the fifteen resets used below, so a test with these
 * options does not run out of attempts or wait out the normal delays.
 */
const fast = { retryDelaysMs: Array<number>(40).fill(5) };
const mb = 1024 * 1024;

/**
 * The log is shared by the tests in this process, so a caller notes log.entries().length first and
 * passes it as since. A line comes out as "info downloads: finished movie:42 (3 MB)".
 */
function logLines(since: number): string[] {
  return log
    .entries()
    .slice(since)
    .map((e) => `${e.level} ${e.tag}: ${e.message}`);
}

/**
 * Reads the queue from the store and not from the manager, so it shows what a restart would find.
 * Saving runs in the background, so callers await settled() or stop() before they call this.
 */
async function storedItems(): Promise<Record<string, unknown>[]> {
  const doc = (await f.store.read(DownloadManager.indexKey(profileId))) as {
    items: Record<string, unknown>[];
  };
  return doc.items;
}

/** Puts a ".part" file (and a queued entry for it in the document) in place before the manager loads. */
async function seedPart(id: string, bytes: Buffer, total?: number): Promise<DownloadManager> {
  // Without a total argument the entry's size stays unknown, which changes how a 416 answer is
  // handled further down.
  const e = film(id).copyWith({ total });
  const m = f.make(fast);
  await mkdir(join(m.root, 'movie'), { recursive: true });
  // The name is taken from fileFor, so the bytes lie exactly where the manager will look for them.
  await writeFile(`${m.fileFor(e)}.part`, bytes);
  await f.store.write(DownloadManager.indexKey(profileId), { items: [e.toJson()] });
  // Loading has to come after both writes: received is taken from the size of the part file, so
  // 1000 seeded bytes show up as 1000. The manager is returned unstarted, which lets the caller
  // set faults before the first request.
  await m.load();
  return m;
}

describe('transfers', () => {
  it('downloads a film into its folder, byte for byte, and hands the file to the player', async () => {
    // The odd 17 bytes make the last chunk a short one, so a lost or padded tail would show in the
    // size and the hash.
    f.vod.add('movie', '42', { size: 3 * mb + 17, seed: 1 });
    const m = f.make();
    await m.load();
    m.start();
    const writesBefore = log.entries().length;
    m.add(film('42'));
    await until(() => m.entryFor('movie:42')?.state === 'done');
    const path = m.fileFor(film('42'));
    expect(path).toBe(join(f.dir, 'downloads', profileId, 'movie', '42.mkv'));
    expect(await fileSha(path)).toBe(sha(f.vod.contentOf('movie', '42')!));
    expect(m.entryFor('movie:42')).toMatchObject({ received: 3 * mb + 17, total: 3 * mb + 17 });
    expect(await m.playableFile('movie:42')).toBe(path);
    // A finished film exists under its final name only; a part file left behind would look like an
    // unfinished transfer at the next load.
    await expect(stat(`${path}.part`)).rejects.toThrow();
    expect(m.bytesOnDisk).toBe(3 * mb + 17);
    // The state turns to done in memory before the document is necessarily written, so the pending
    // save is awaited first.
    await m.settled();
    expect((await storedItems())[0]).toMatchObject({ id: 'movie:42', state: 'done', received: 3 * mb + 17 });
    expect(logLines(writesBefore)).toContain('info downloads: finished movie:42 (3 MB)');
    expect(f.vod.requests[0]).toMatchObject({ range: undefined, status: 200 });
  });

  it('survives connection resets at random offsets and ends identical to the source', async () => {
    const size = 4 * mb + 3;
    f.vod.add('movie', '7', { size, seed: 7 });
    let seed = 12345;
    // A small generator with a fixed start value, so each run resets at the same offsets.
    // Math.imul keeps the low 32 bits, the shift makes them unsigned, and the division gives a
    // number from 0 up to but not including 1.
    const random = () => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed / 2 ** 32;
    };
    let resets = 15;
    // Each reset falls between 1 and 104858 bytes into an answer. Fifteen of them cover at most
    // 1572870 of the 4194307 bytes, so the file cannot be complete before the resets run out and
    // undefined lets an answer through whole.
    f.vod.faults.resetAfterBytes = () => (resets-- > 0 ? 1 + Math.floor(random() * (size / 40)) : undefined);
    const m = f.make(fast);
    await m.load();
    m.start();
    m.add(film('7'));
    await until(() => m.entryFor('movie:7')?.state === 'done', 30_000);
    expect(await fileSha(m.fileFor(film('7')))).toBe(sha(f.vod.contentOf('movie', '7')!));
    // Bytes in flight when a reset lands may be lost, so a retry can repeat an offset, never go back.
    const resumed = f.vod.requests.slice(1).filter((r) => r.range !== undefined);
    // Fewer than fifteen are required because a reset that leaves nothing on disk leads to a retry
    // without a range, and the filter above drops that one.
    expect(resumed.length).toBeGreaterThanOrEqual(10);
    // A range of any other form gives NaN here, and the comparison with 0 below then fails, so
    // this checks the format as well.
    const offsets = resumed.map((r) => Number(/^bytes=(\d+)-$/.exec(r.range ?? '')?.[1]));
    expect(offsets.every((o, i) => o > 0 && (i === 0 || o >= offsets[i - 1]!))).toBe(true);
    expect(resumed.every((r) => r.status === 206)).toBe(true);
  });

  it('notifies at most every 0.4 s and saves at most every 5 s while bytes arrive', async () => {
    f.vod.add('movie', '8', { size: 2 * mb, seed: 8 });
    // At this rate 2 MB take about 1.25 s. That spans several 0.4 s windows but stays well under 5
    // s, so the limits below come to about eight notifications and exactly three writes.
    f.vod.faults.bytesPerSecond = 1.6 * mb;
    let writes = 0;
    // Passes each call on to the real store, so saving still works while the writes are counted.
    const counting: DownloadStore = {
      read: (k) => f.store.read(k),
      delete: (k) => f.store.delete(k),
      write: (k, v) => {
        writes++;
        return f.store.write(k, v);
      },
    };
    const m = f.make({}, counting);
    await m.load();
    m.start();
    let notes = 0;
    // The listener is attached after load and start, so only what follows from the add below is
    // counted.
    m.addListener(() => notes++);
    const began = performance.now();
    m.add(film('8'));
    await until(() => m.entryFor('movie:8')?.state === 'done');
    // The limits use the measured time, so a slow machine raises them instead of failing the test.
    const elapsed = performance.now() - began;
    // 32 body chunks arrive; besides add, start, begin and done, one notification per 0.4 s at most.
    expect(notes).toBeGreaterThanOrEqual(4);
    expect(notes).toBeLessThanOrEqual(4 + Math.ceil(elapsed / 400));
    // The add, the start of the run and the end, plus one per 5 s of transfer.
    expect(writes).toBeLessThanOrEqual(3 + Math.floor(elapsed / 5000));
    expect(writes).toBeGreaterThanOrEqual(3);
  });
});

describe('resumption', () => {
  it('rewrites the file from 0 when the server ignores the range', async () => {
    f.vod.add('movie', '5', { size: mb, seed: 5 });
    f.vod.faults.ignoreRange = true;
    // The filler does not match the start of the film, so keeping any of it would spoil the hash.
    const m = await seedPart('5', Buffer.alloc(1000, 0xff));
    expect(m.entryFor('movie:5')?.received).toBe(1000);
    m.start();
    await until(() => m.entryFor('movie:5')?.state === 'done');
    // Status 200 means that the body begins at byte 0 although byte 1000 was asked for. Appending
    // it would leave a file 1000 bytes too long.
    expect(f.vod.requests[0]).toMatchObject({ range: 'bytes=1000-', status: 200 });
    expect(await fileSha(m.fileFor(film('5')))).toBe(sha(f.vod.contentOf('movie', '5')!));
  });

  it.each([
    ['restarts the file when a 206 answer starts at 0', 0, ['bytes=1000-']],
    ['discards the part and starts over when a 206 answer starts elsewhere', 400, ['bytes=1000-', undefined]],
  ])('%s', async (_name, wrongStart, ranges) => {
    f.vod.add('movie', '6', { size: mb, seed: 6 });
    // These are the film's true first 1000 bytes, so only the start position in the answer is
    // wrong, not the data on disk.
    const m = await seedPart('6', generatedBytes(6, 0, 1000));
    f.vod.faults.wrongContentRangeStart = wrongStart;
    m.start();
    await until(() => m.entryFor('movie:6')?.state === 'done');
    // A body that starts at 0 can be written over the part, so one request is enough. One that
    // starts at 400 fits neither the end of the part nor an empty file, so a second request
    // without a range follows.
    expect(f.vod.requests.map((r) => r.range)).toEqual(ranges);
    expect(await fileSha(m.fileFor(film('6')))).toBe(sha(f.vod.contentOf('movie', '6')!));
  });

  it('takes the total from Content-Range when it continues a file', async () => {
    f.vod.add('movie', '9', { size: 200_000, seed: 9 });
    // The remaining 199000 bytes take about two seconds, which leaves time to look at the entry
    // and pause it while it is still running.
    f.vod.faults.bytesPerSecond = 100_000;
    const m = await seedPart('9', generatedBytes(9, 0, 1000));
    m.start();
    await until(() => (m.entryFor('movie:9')?.received ?? 0) > 1000);
    // The entry was seeded without a total, and the length of the body alone would give 199000.
    // Only the Content-Range header carries the full 200000.
    expect(m.entryFor('movie:9')?.total).toBe(200_000);
    await m.pause('movie:9');
    expect(m.entryFor('movie:9')?.state).toBe('paused');
  });

  it('finishes without a transfer when a 416 answer meets a complete part file', async () => {
    f.vod.add('movie', '3', { size: 4096, seed: 3 });
    // The part already holds all 4096 bytes, so the range starts just past the end and the server
    // has nothing to send. Received equal to the known total is what makes the 416 answer count as
    // success.
    const m = await seedPart('3', generatedBytes(3, 0, 4096), 4096);
    m.start();
    await until(() => m.entryFor('movie:3')?.state === 'done');
    expect(f.vod.requests).toEqual([expect.objectContaining({ range: 'bytes=4096-', status: 416 })]);
    expect(m.entryFor('movie:3')).toMatchObject({ received: 4096, total: 4096 });
    expect(await fileSha(m.fileFor(film('3')))).toBe(sha(f.vod.contentOf('movie', '3')!));
  });

  it('starts over after a 416 answer when the total is unknown', async () => {
    f.vod.add('movie', '4', { size: 4096, seed: 4 });
    // The part is longer than the film and no total is stored, so nothing shows whether it is
    // complete. It is thrown away, and the second request asks for the whole file.
    const m = await seedPart('4', Buffer.alloc(5000, 1));
    m.start();
    await until(() => m.entryFor('movie:4')?.state === 'done');
    expect(f.vod.requests.map((r) => [r.range, r.status])).toEqual([
      ['bytes=5000-', 416],
      [undefined, 200],
    ]);
    expect(await fileSha(m.fileFor(film('4')))).toBe(sha(f.vod.contentOf('movie', '4')!));
  });

  it('resumes from the bytes on disk after the process is killed mid-transfer', async () => {
    const size = 6 * mb;
    f.vod.add('movie', '77', { size, seed: 77 });
    f.vod.faults.bytesPerSecond = 3 * mb;
    // The path is spelled out because the manager that writes it lives in the child process. It
    // has to match the entry for film 77 that the child adds.
    const part = join(DownloadManager.rootFor(profileId, f.dir), 'movie', '77.mkv.part');
    // A separate process is needed because SIGKILL leaves no chance to save or flush, which cannot
    // be imitated inside the test's own process. Its error output is passed through so that a
    // failed start is visible.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'kill_child.ts'), f.dir, f.base],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    try {
      await until(
        async () => ((await stat(part).catch(() => undefined))?.size ?? 0) > mb,
        20_000,
        'part file',
      );
    } finally {
      // The kill sits in finally so that a timeout above does not leave the child running.
      child.kill('SIGKILL');
    }
    // The size is read only after the child has gone; until then it could still be writing.
    await new Promise((r) => child.once('exit', r));
    const onDisk = (await stat(part)).size;
    expect(onDisk).toBeLessThan(size);
    f.vod.clearFaults();
    const m = f.make();
    await m.load();
    // The child never recorded a clean stop, so load puts the entry back in the queue and trusts
    // the length of the part file.
    expect(m.entryFor('movie:77')).toMatchObject({ state: 'queued', received: onDisk });
    // The child's own requests are in the same list, so its length marks where this manager's
    // requests begin.
    const before = f.vod.requests.length;
    m.start();
    await until(() => m.entryFor('movie:77')?.state === 'done');
    expect(f.vod.requests[before]).toMatchObject({ range: `bytes=${onDisk}-`, status: 206 });
    expect(await fileSha(m.fileFor(film('77')))).toBe(sha(f.vod.contentOf('movie', '77')!));
  });
});

describe('failure classes', () => {
  it.each([
    ['a 403 answer', { status: 403 }],
    ['a 404 answer', { status: 404 }],
    ['an HTML page', { contentType: 'text/html; charset=utf-8' }],
    ['a JSON document', { contentType: 'application/json' }],
  ])('fails %s as refused without retrying', async (_name, faults) => {
    f.vod.add('movie', '1', { size: 1000, seed: 1 });
    Object.assign(f.vod.faults, faults);
    const m = f.make(fast);
    await m.load();
    m.start();
    const since = log.entries().length;
    m.add(film('1'));
    await until(() => m.entryFor('movie:1')?.state === 'failed');
    // Twelve times the 5 ms retry delay, long enough for an unwanted second request to appear
    // before the count is checked.
    await sleep(60);
    expect(m.entryFor('movie:1')?.problem).toBe('refused');
    expect(f.vod.requests).toHaveLength(1);
    // The two document cases are answered with status 200 and are refused for their content type,
    // so the log names 200 for them.
    const status = 'status' in faults ? faults.status : 200;
    expect(logLines(since)).toContain(`warn downloads: movie:1 stopped: the server answered ${status}`);
  });

  it('logs an unexpected fault with its stack and retries it like a network failure', async () => {
    f.sourceError = new TypeError('boom');
    // The only retry is a minute away, so the test sees the state between the first attempt and
    // the second.
    const m = f.make({ retryDelaysMs: [60_000] });
    await m.load();
    m.start();
    const since = log.entries().length;
    m.add(film('1'));
    // Both conditions are needed: activeId is also undefined before the attempt begins, so on its
    // own it would not prove that one has ended.
    await until(() => f.sourceCalls === 1 && m.activeId === undefined);
    expect(logLines(since)).toEqual(
      expect.arrayContaining([
        'warn downloads: movie:1 stopped: TypeError',
        'error downloads.transfer: TypeError: boom',
      ]),
    );
    expect(m.entryFor('movie:1')?.state).toBe('queued');
    await m.stop();
  });

  it('retries a stalled body as a network failure', async () => {
    f.vod.add('movie', '2', { size: mb, seed: 2 });
    f.vod.faults.stallAfterBytes = 100_000;
    // The server goes silent after 100000 bytes, and 300 ms without data ends the attempt. The
    // bytes that did arrive stay counted, ready for the retry.
    const m = f.make({ bodyTimeoutMs: 300, retryDelaysMs: [60_000] });
    await m.load();
    m.start();
    const since = log.entries().length;
    m.add(film('2'));
    await until(() => logLines(since).includes('warn downloads: movie:2 stopped: no data for too long'));
    await until(() => m.activeId === undefined);
    expect(m.entryFor('movie:2')).toMatchObject({ state: 'queued', received: 100_000 });
    expect(f.sourceCalls).toBe(1);
    await m.stop();
  });

  it('backs off 5, 20 and 60 seconds on network failures, then fails', async () => {
    // Only these two functions are faked, so the retry delays stand still while sockets and files
    // carry on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A connection to this loopback port is expected to be refused at once, which counts as a
    // network failure.
    f.urlOverride = 'http://127.0.0.1:1/movie/u/p/1.mkv';
    const m = f.make();
    await m.load();
    m.start();
    m.add(film('1'));
    // Waits until attempt n has started and ended, then a little longer, to prove that no further
    // attempt follows unless the clock is moved.
    const attempts = async (n: number) => {
      await until(() => f.sourceCalls === n && m.activeId === undefined, 15_000, `attempt ${n}`);
      await sleep(30);
      expect(f.sourceCalls).toBe(n);
    };
    await attempts(1);
    expect(m.entryFor('movie:1')).toMatchObject({ state: 'queued' });
    for (const [n, delay] of [
      [2, 5_000],
      [3, 20_000],
      [4, 60_000],
    ] as const) {
      // Stops one millisecond short to pin the delay exactly: at 4999 ms there is still one
      // attempt, and at 5000 ms the second one runs.
      vi.advanceTimersByTime(delay - 1);
      await attempts(n - 1);
      vi.advanceTimersByTime(1);
      await attempts(n);
    }
    expect(m.entryFor('movie:1')).toMatchObject({ state: 'failed', problem: 'network' });
    // Ten minutes pass without a fifth attempt, so a failed entry has no retry left pending.
    vi.advanceTimersByTime(600_000);
    await attempts(4);
    // Continuing by hand starts the count afresh: the next failure is retried again.
    m.resume('movie:1');
    // The clock has not moved since resume, so this attempt starts at once and does not wait for a
    // delay.
    await attempts(5);
    expect(m.entryFor('movie:1')?.state).toBe('queued');
    vi.advanceTimersByTime(5_000);
    await attempts(6);
  });

  it('keeps the part file and does not retry when the disk is full', async (ctx) => {
    if (process.getuid?.() !== 0) {
      ctx.skip('needs root to mount a tiny tmpfs; the full-disk case is not exercised');
      return;
    }
    const mnt = await mkdtemp(join(tmpdir(), 'lumenreel-full-'));
    // A film of 1 MB cannot fit into 256 KB, so writing breaks off partway with some bytes already
    // stored.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', mnt]);
    try {
      f.vod.add('movie', '11', { size: mb, seed: 11 });
      // Only the downloads go to the small mount. The queue document stays in the fixture's store,
      // so saving it is not affected.
      const m = f.make(fast, f.store, join(mnt, 'dl'));
      await m.load();
      m.start();
      const since = log.entries().length;
      m.add(film('11'));
      await until(() => m.entryFor('movie:11')?.state === 'failed');
      await sleep(60);
      expect(m.entryFor('movie:11')?.problem).toBe('noSpace');
      expect(f.vod.requests).toHaveLength(1);
      expect((await stat(`${m.fileFor(film('11'))}.part`)).size).toBeGreaterThan(0);
      // 28 is the Linux error number for a device with no space left.
      expect(logLines(since)).toContain('warn downloads: movie:11 stopped: could not write (28)');
      m.dispose();
    } finally {
      // The lazy unmount works even if a file is still open there, and it must come before rm,
      // which cannot remove a folder in use as a mount point.
      execFileSync('umount', ['-l', mnt]);
      await rm(mnt, { recursive: true, force: true });
    }
  });

  it('fails as storage when the folder cannot be written', async () => {
    f.vod.add('movie', '12', { size: 1000, seed: 12 });
    const asRoot = process.getuid?.() === 0;
    const mnt = await mkdtemp(join(tmpdir(), 'lumenreel-ro-'));
    // Root writes through permission bits, so for root the folder sits on a read-only mount.
    if (asRoot) execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', mnt]);
    // The folders are made while the mount is still writable, so what fails later is writing the
    // film and not setting up the test.
    await mkdir(join(mnt, 'dl', 'movie'), { recursive: true });
    if (asRoot) execFileSync('mount', ['-o', 'remount,ro', mnt]);
    else await chmod(join(mnt, 'dl', 'movie'), 0o555);
    try {
      const m = f.make(fast, f.store, join(mnt, 'dl'));
      await m.load();
      m.start();
      m.add(film('12'));
      await until(() => m.entryFor('movie:12')?.state === 'failed');
      expect(m.entryFor('movie:12')?.problem).toBe('storage');
      m.dispose();
    } finally {
      if (asRoot) execFileSync('umount', ['-l', mnt]);
      else await chmod(join(mnt, 'dl', 'movie'), 0o755);
      await rm(mnt, { recursive: true, force: true });
    }
  });
});

describe('holds and queue operations', () => {
  it('runs nothing while held and continues with a range request when the last token is released', async () => {
    f.vod.add('movie', '20', { size: 2 * mb, seed: 20 });
    f.vod.faults.bytesPerSecond = 2 * mb;
    const m = f.make();
    await m.load();
    m.start();
    m.add(film('20'));
    await until(() => (m.entryFor('movie:20')?.received ?? 0) > 200_000);
    // Each hold has its own token, and the queue stays stopped until both are returned.
    const first = m.hold();
    const second = m.hold();
    expect(m.isHeld).toBe(true);
    await until(() => m.activeId === undefined);
    const entry = m.entryFor('movie:20')!;
    // A hold interrupts the running transfer but returns it to the queue; the paused state is kept
    // for pause().
    expect(entry.state).toBe('queued');
    // Measured once nothing is active, so it is the exact offset the next request must start from.
    const part = (await stat(`${m.fileFor(entry)}.part`)).size;
    expect(part).toBeGreaterThan(0);
    m.release(first);
    await sleep(100);
    expect(f.vod.requests).toHaveLength(1);
    f.vod.clearFaults();
    m.release(second);
    // Returning a spent token again has to be harmless.
    m.release(second);
    await until(() => m.entryFor('movie:20')?.state === 'done');
    expect(f.vod.requests[1]).toMatchObject({ range: `bytes=${part}-`, status: 206 });
    expect(await fileSha(m.fileFor(entry))).toBe(sha(f.vod.contentOf('movie', '20')!));
  });

  it('starts nothing while a hold taken before start is kept', async () => {
    f.vod.add('movie', '21', { size: 1000, seed: 21 });
    const m = f.make();
    await m.load();
    const token = m.hold();
    m.start();
    m.add(film('21'));
    await sleep(100);
    // The source was not even asked for an address, so the hold takes effect before any part of an
    // attempt.
    expect(f.sourceCalls).toBe(0);
    m.release(token);
    await until(() => m.entryFor('movie:21')?.state === 'done');
  });

  it('stop waits for the running transfer and writes the queue', async () => {
    f.vod.add('movie', '22', { size: 2 * mb, seed: 22 });
    f.vod.faults.bytesPerSecond = mb;
    const m = f.make();
    await m.load();
    m.start();
    m.add(film('22'));
    await until(() => (m.entryFor('movie:22')?.received ?? 0) > 100_000);
    await m.stop();
    expect(m.activeId).toBeUndefined();
    const part = (await stat(`${m.fileFor(film('22'))}.part`)).size;
    // No settled() is needed here, because stop resolves only after the part file and the saved
    // document agree.
    expect((await storedItems())[0]).toMatchObject({ id: 'movie:22', state: 'queued', received: part });
    // After stop the manager still accepts entries but does not run them, so the source count
    // stays at the one call for film 22.
    m.add(film('23'));
    await sleep(50);
    expect(f.sourceCalls).toBe(1);
  });

  it('pauses, resumes and removes the running entry', async () => {
    f.vod.add('movie', '24', { size: 2 * mb, seed: 24 });
    f.vod.add('movie', '25', { size: 1000, seed: 25 });
    f.vod.faults.bytesPerSecond = 2 * mb;
    const m = f.make();
    await m.load();
    m.start();
    m.add(film('24'));
    m.add(film('25'));
    await until(() => (m.entryFor('movie:24')?.received ?? 0) > 100_000);
    await m.pause('movie:24');
    expect(m.entryFor('movie:24')?.state).toBe('paused');
    // The next one in the queue runs meanwhile.
    await until(() => m.entryFor('movie:25')?.state === 'done');
    // Entries are listed with the most recently added first, and pausing does not move one.
    expect(m.entries.map((e) => e.id)).toEqual(['movie:25', 'movie:24']);
    m.resume('movie:24');
    await until(() => m.activeId === 'movie:24');
    const path = m.fileFor(film('24'));
    // The transfer is running at this point, so it has to let go of the part file before that file
    // can be deleted for good.
    await m.remove('movie:24');
    expect(m.entryFor('movie:24')).toBeUndefined();
    await expect(stat(`${path}.part`)).rejects.toThrow();
    await m.remove('movie:25');
    await expect(stat(m.fileFor(film('25')))).rejects.toThrow();
    await m.settled();
    expect(await storedItems()).toEqual([]);
  });
});

describe('loading and deleting', () => {
  it('reconciles stored entries with the files and drops unusable ones', async () => {
    const m = f.make();
    const root = m.root;
    await mkdir(join(root, 'movie'), { recursive: true });
    await mkdir(join(root, 'episode'), { recursive: true });
    await writeFile(join(root, 'movie', '1.mkv.part'), Buffer.alloc(700));
    await writeFile(join(root, 'episode', '3.mp4'), Buffer.alloc(900));
    // The stored 123 bytes match no file on disk, so any 123 in the result would mean that the
    // document was believed over the files.
    const good = (id: string, state: string, kind = 'movie', ext = 'mkv') => ({
      id: `${kind}:${id}`,
      kind,
      streamId: id,
      ext,
      title: `T${id}`,
      state,
      received: 123,
      total: 5000,
      added: '2026-01-01T00:00:00.000Z',
    });
    // The first movie:1 wins and its duplicate is dropped. The ids with slashes are dropped
    // because an id becomes part of a file name, and the live entry and the plain string are not
    // usable downloads.
    await f.store.write(DownloadManager.indexKey(profileId), {
      items: [
        good('1', 'downloading'),
        good('2', 'done'),
        good('3', 'done', 'episode', 'mp4'),
        { ...good('1', 'paused'), title: 'duplicate' },
        good('../../escape', 'queued'),
        good('a/b', 'queued'),
        { ...good('9', 'queued'), kind: 'live' },
        'not an entry',
        good('10', 'failed'),
      ],
    });
    await m.load();
    expect(m.loaded).toBe(true);
    // Reversed, the list follows the document. An interrupted entry is queued with the 700 bytes
    // of its part, one marked done without a file becomes paused at 0, and a finished file's 900
    // bytes replace the stored total of 5000.
    expect(m.entries.reverse().map((e) => [e.id, e.state, e.received, e.total])).toEqual([
      ['movie:1', 'queued', 700, 5000],
      ['movie:2', 'paused', 0, 5000],
      ['episode:3', 'done', 900, 900],
      ['movie:10', 'failed', 0, 5000],
    ]);
    expect(await m.playableFile('episode:3')).toBe(join(root, 'episode', '3.mp4'));
    expect(await m.playableFile('movie:2')).toBeUndefined();
  });

  it('reads a missing or damaged document as an empty queue', async () => {
    // Written past the store, straight into the file behind the key, because the store itself
    // would write valid JSON.
    await writeFile(join(f.store.directory, `${DownloadManager.indexKey(profileId)}.json`), 'garbage');
    const m = f.make();
    await m.load();
    expect(m.entries).toEqual([]);
    expect(m.loaded).toBe(true);
  });

  it('keeps the queue in memory when the document cannot be saved', async () => {
    f.vod.add('movie', '30', { size: 1000, seed: 30 });
    // The write reports its failure as a result and does not throw, so the manager has to look at
    // the result to notice it.
    const failing: DownloadStore = {
      read: async () => undefined,
      delete: async () => undefined,
      write: async () => Result.err(Failures.storage()),
    };
    const m = f.make({}, failing);
    await m.load();
    const since = log.entries().length;
    m.start();
    m.add(film('30'));
    await until(() => m.entryFor('movie:30')?.state === 'done');
    await m.settled();
    expect(m.entries.map((e) => e.id)).toEqual(['movie:30']);
    expect(logLines(since)).toContain('warn downloads: could not save the list of downloads');
  });

  it('deleteAll removes the playlist folder and its document', async () => {
    const root = DownloadManager.rootFor(profileId, f.dir);
    await mkdir(join(root, 'movie'), { recursive: true });
    await writeFile(join(root, 'movie', '1.mkv'), 'x');
    // The document must exist beforehand, or its absence at the end would prove nothing.
    await f.store.write(DownloadManager.indexKey(profileId), { items: [] });
    await DownloadManager.deleteAll(f.store, profileId, f.dir);
    await expect(stat(root)).rejects.toThrow();
    expect(await f.store.read(DownloadManager.indexKey(profileId))).toBeUndefined();
    // The rest of the application support directory stays.
    expect((await stat(f.store.directory)).isDirectory()).toBe(true);
  });

  it('roots a playlist with an unsafe id inside the downloads folder', () => {
    // Slashes and spaces become underscores while dots stay, which leaves one harmless folder
    // name. An id of two dots alone would still climb to the parent folder, so there the dots are
    // replaced as well.
    expect(DownloadManager.rootFor('../../x y', '/srv/app')).toBe('/srv/app/downloads/.._.._x_y');
    expect(DownloadManager.rootFor('..', '/srv/app')).toBe('/srv/app/downloads/__');
    expect(DownloadManager.rootFor('', '/srv/app')).toBe('/srv/app/downloads/_');
    expect(DownloadManager.indexKey('abc')).toBe('downloads_abc');
  });
});
