// Runs a download in its own process so that a test can kill it mid-transfer.
import { DownloadManager } from '../../../src/data/downloads/download_manager.ts';
import { LocalStore } from '../../../src/data/store/local_store.ts';
import { film, profileId } from './download_fixture.ts';

const [dir, base] = process.argv.slice(2) as [string, string];
const store = await LocalStore.open(dir);
if (!store.ok) throw new Error(String(store.failure));
const manager = new DownloadManager(
  profileId,
  DownloadManager.rootFor(profileId, dir),
  (e) => ({ url: `${base}/movie/u/p/${e.streamId}.${e.ext}`, headers: {} }),
  store.value,
);
await manager.load();
manager.start();
manager.add(film('77'));
