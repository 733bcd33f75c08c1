// Started by the error hook test: throws where nobody waits, then proves it still serves.
import { request } from 'node:http';
import { log } from '@lumenreel/core/core/log';
import { startHost } from '../../src/app/host_app.ts';

const host = await startHost(
  { port: 0, open: false, dataDir: process.argv[2] },
  { secrets: { backend: 'vault' } },
);
setTimeout(() => {
  throw new Error('thrown-nobody-awaits');
}, 10);
void (async () => {
  // 20 ms against the 10 ms of the throw above fixes the order of the two log lines the parent
  // compares.
  await new Promise((r) => setTimeout(r, 20));
  throw new Error('rejected-nobody-awaits');
})();
// Both errors have happened by the time the request goes out, so its status shows the host
// outlived them.
await new Promise((r) => setTimeout(r, 200));
const status = await new Promise<number>((resolve) => {
  request(host.server.origin, (res) => {
    // The body is drained unread; only the status matters.
    res.resume();
    resolve(res.statusCode ?? 0);
  }).end();
});
const lines = log
  .entries()
  .filter((e) => e.level === 'error')
  .map((e) => `${e.tag}|${e.message}`);
process.stdout.write(`${JSON.stringify({ status, lines })}\n`);
await host.dispose();
process.exit(0);
