// Writes one document in a tight loop until killed; prints each generation once it is in place.
import { Json } from '@lumenreel/core/core/json';
import { LocalStore } from '../../../src/data/store/local_store.ts';
import { payloadFor } from './crash_payload.ts';

const [appDir, mode] = process.argv.slice(2);
if (!appDir) throw new Error('usage: store_writer_child.ts APP_DIR [backup]');
const keepBackup = mode === 'backup';

const opened = await LocalStore.open(appDir);
if (!opened.ok) throw new Error(String(opened.failure));
const store = opened.value;
let gen = Json.of(await store.read('doc')).integer('gen') ?? 0;
process.stdout.write('ready\n');
for (;;) {
  gen++;
  const r = await store.write('doc', { gen, payload: payloadFor(gen) }, { keepBackup });
  if (!r.ok) throw new Error(String(r.failure));
  process.stdout.write(`${gen}\n`);
}
