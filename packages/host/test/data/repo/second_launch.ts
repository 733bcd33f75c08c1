// Run as its own process by the repository test: a fresh launch over an existing data directory.
// Arguments: data directory, server address, user name, password. Prints one JSON line.
import { Profile } from '@lumenreel/core/data/models/profile';
import { CatalogRepository } from '../../../src/data/repo/catalog_repository.ts';
import { LocalStore } from '../../../src/data/store/local_store.ts';
import { XtreamClient } from '../../../src/data/xtream/xtream_client.ts';

const [dataDir, baseUrl, username, password] = process.argv.slice(2) as [string, string, string, string];
const store = await LocalStore.open(dataDir);
if (!store.ok) throw new Error(String(store.failure));
const profile = new Profile({
  id: 'pa',
  name: 'Test',
  kind: 'xtream',
  baseUrl,
  username,
  password,
  format: 'auto',
  createdAt: new Date(0),
});
const repo = new CatalogRepository({
  client: new XtreamClient(profile),
  profile,
  store: store.value,
  maxAgeSeconds: 86_400,
});
const channels = await repo.channels();
repo.dispose();
console.log(
  JSON.stringify(
    channels.ok
      ? { ok: true, count: channels.value.length, first: channels.value[0]?.toJson() }
      : { ok: false, kind: channels.failure.kind },
  ),
);
