// npm run demo: the fake provider with its demo line-up and the app on a fresh data directory,
// with the demo playlist already added.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { log } from '@lumenreel/core/core/log';
import { Profile } from '@lumenreel/core/data/models/profile';
import { parseArgs } from '@lumenreel/host/app/args';
import { startHost } from '@lumenreel/host/app/host_app';
import { launch } from '@lumenreel/host/app/launcher';
import { installLogSinks } from '@lumenreel/host/core/log_sinks';
import { startProvider } from '@lumenreel/provider/server';

const args = parseArgs(process.argv.slice(2));
installLogSinks();
const provider = await startProvider({ seed: 1 });
console.log(`provider listening on ${provider.url}`);
const dataDir = args.dataDir ?? mkdtempSync(join(tmpdir(), 'lumenreel-demo-'));
const host = await startHost({ ...args, dataDir }, { secrets: { backend: 'vault' } });

const account = provider.account('active');
const demo = new Profile({
  id: 'demo',
  name: 'Demo provider',
  kind: 'xtream',
  baseUrl: provider.url,
  username: account.username,
  password: account.password,
  format: 'auto',
  createdAt: new Date(),
});
const session = host.session;
await new Promise<void>((resolve) => {
  const check = () => {
    if (session.phase !== 'starting') {
      sub.dispose();
      resolve();
    }
  };
  const sub = session.addListener(check);
  check();
});
if (!(await session.profiles.byId(demo.id))) {
  const saved = await session.profiles.save(demo);
  if (!saved.ok) log.error('demo', saved.failure);
  void session.use(demo);
}

console.log(`listening on ${host.url}`);
if (args.open) launch(host.url, join(dataDir, 'browser'), args.browser);

const stop = () => {
  void host
    .dispose()
    .then(() => provider.close())
    .finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
