// A download manager over a real store in a temp directory and the provider's film files on loopback.
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { DownloadPolicy } from '@lumenreel/core/data/downloads/download_entry';
import { DownloadEntry } from '@lumenreel/core/data/downloads/download_entry';
import { Movie } from '@lumenreel/core/data/models/catalog';
import { VodFiles } from '@lumenreel/provider/vod_files';
import {
  DownloadManager,
  type DownloadSource,
  type DownloadStore,
} from '../../../src/data/downloads/download_manager.ts';
import { LocalStore } from '../../../src/data/store/local_store.ts';

export const profileId = 'k2p9x';

export interface Fixture {
  dir: string;
  store: LocalStore;
  vod: VodFiles;
  base: string;
  sourceCalls: number;
  /** Replaces the address the source answers (for a dead port, say). */
  urlOverride: string | undefined;
  /** Makes the source raise this instead of answering. */
  sourceError: Error | undefined;
  source: DownloadSource;
  /**
   * Left-out arguments fall back to the fixture's own store and the folder for profileId.
   */
  make(policy?: Partial<DownloadPolicy>, store?: DownloadStore, root?: string): DownloadManager;
  close(): Promise<void>;
}

export async function fixture(): Promise<Fixture> {
  const dir = await mkdtemp(join(tmpdir(), 'lumenreel-dl-'));
  const opened = await LocalStore.open(dir);
  if (!opened.ok) throw new Error(`store: ${opened.failure}`);
  // The same u and p stand in the addresses that source builds below; other credentials are turned
  // down.
  const vod = new VodFiles((u, p) => u === 'u' && p === 'p');
  const server: Server = createServer((req, res) => {
    if (!vod.handle(req, res)) {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so base
  // cannot be built earlier.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  const managers: DownloadManager[] = [];
  // The closures below read from f itself, so an override a test sets on the returned fixture
  // takes effect at the next call.
  const f: Fixture = {
    dir,
    store: opened.value,
    vod,
    base: `http://127.0.0.1:${port}`,
    sourceCalls: 0,
    urlOverride: undefined,
    sourceError: undefined,
    source: (e) => {
      // Counted before the error is raised, so failed calls are included.
      f.sourceCalls++;
      if (f.sourceError !== undefined) throw f.sourceError;
      // An entry of film('12') is fetched from /movie/u/p/12.mkv; entries of the other kind go to
      // /series.
      const path = e.kind === 'movie' ? 'movie' : 'series';
      return {
        url: f.urlOverride ?? `${f.base}/${path}/u/p/${e.streamId}.${e.ext}`,
        headers: { 'User-Agent': 'VLC/3.0.20 LibVLC/3.0.20' },
      };
    },
    make(policy = {}, store = opened.value, root = DownloadManager.rootFor(profileId, dir)) {
      // Passing f.source hands over one shared function, so sourceCalls adds up over all managers
      // of the fixture.
      const m = new DownloadManager(profileId, root, f.source, store, policy);
      // Remembered so that close can dispose each manager a test makes, including a second one
      // over the same store.
      managers.push(m);
      return m;
    },
    async close() {
      for (const m of managers) m.dispose();
      // A save asked for before disposal may still be writing.
      await Promise.all(managers.map((m) => m.settled()));
      // close waits for open connections, so a download still running or a kept-alive socket would
      // hold it up.
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      // Removed last, when no manager is saving into the directory and no transfer is being
      // served.
      await rm(dir, { recursive: true, force: true });
    },
  };
  return f;
}

export function film(id: string, ext = 'mkv'): DownloadEntry {
  const e = DownloadEntry.forMovie(new Movie({ streamId: id, name: `Film ${id}`, containerExtension: ext }));
  // Throwing here spares each caller a check for undefined and shows a bad test id at once.
  if (e === undefined) throw new Error(`unsafe id ${id}`);
  return e;
}

export function sha(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

export async function fileSha(path: string): Promise<string> {
  return sha(await readFile(path));
}

/** Polls on real time (the global timers may be fake) until the condition holds. */
export async function until(
  cond: () => boolean | Promise<boolean>,
  timeoutMs = 15_000,
  what = 'condition',
): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  // The condition is tried before the clock is looked at, so one that already holds returns
  // without sleeping.
  while (!(await cond())) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(5);
  }
}

export { sleep };
