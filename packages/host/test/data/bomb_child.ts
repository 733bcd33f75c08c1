// Run as its own process by bombs.int.test.ts, so that its peak memory is the load's alone. Prints
// one JSON line: how the load ended, its refusal lines in the log, its time and the peak memory.
//   bomb_child.ts CASE DECODED_BYTES PIECE_CHARS BUDGET_MS

import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { log } from '@lumenreel/core/core/log';
import { Profile } from '@lumenreel/core/data/models/profile';
import { startProvider } from '@lumenreel/provider/server';
import { M3uClient } from '../../src/data/m3u/m3u_client.ts';
import { parseListInBackground } from '../../src/data/repo/list_parser.ts';
import { XtreamClient } from '../../src/data/xtream/xtream_client.ts';

const [which = 'm3u', decoded = '32000000', piece = '1000000', budget = '60000'] = process.argv.slice(2);
const limits = { decodedBytes: Number(decoded), pieceChars: Number(piece), budgetMs: Number(budget) };
// The watchdog of a load that never stops by itself.
const giveUpMs = 60_000;
const giveUpRss = 3e9;

const provider = await startProvider({ seed: 1, live: 3, movies: 0, series: 0 });
const account = provider.account('active');
const m3uPath = '/m3u/plain.m3u';
const m3u = (epgUrl?: string) =>
  new M3uClient(
    new Profile({
      id: 'bomb',
      name: 'Bomb',
      kind: 'm3u',
      baseUrl: provider.url + m3uPath,
      epgUrl,
      username: '',
      password: '',
      format: 'auto',
      createdAt: new Date(0),
    }),
    { limits },
  );
const xtream = () =>
  new XtreamClient(
    new Profile({
      id: 'bomb',
      name: 'Bomb',
      kind: 'xtream',
      baseUrl: provider.url,
      username: account.username,
      password: account.password,
      format: 'auto',
      createdAt: new Date(0),
    }),
    { limits, policy: { callTimeoutMs: 120_000 } },
  );

const started = performance.now();
const watchdog = setInterval(() => {
  if (process.memoryUsage.rss() > giveUpRss || performance.now() - started > giveUpMs) finish('gave up');
}, 100);

function finish(outcome: string | undefined): never {
  clearInterval(watchdog);
  const refusals = log.entries().filter((e) => e.message.endsWith('load refused')).length;
  const peakMb = Math.round(process.resourceUsage().maxRSS / 1024);
  const ms = Math.round(performance.now() - started);
  process.stdout.write(`${JSON.stringify({ outcome, refusals, ms, peakMb })}\n`);
  process.exit(0);
}

const scratch = join(tmpdir(), `bomb-${process.pid}.json.gz`);
switch (which) {
  case 'm3u-lines': {
    // Endless short lines, gzip as a content encoding: only the ceiling on the decoded size stops it.
    const fill = '#EXTVLCOPT:network-caching=1000\n';
    provider.faults.set({ kind: 'bomb', match: m3uPath, bomb: { encoded: true, prefix: '#EXTM3U\n', fill } });
    const r = await m3u().authenticate();
    finish(r.ok ? 'ok' : r.failure.messageKey);
    break;
  }
  case 'm3u-line': {
    provider.faults.set({
      kind: 'bomb',
      match: m3uPath,
      bomb: { encoded: true, prefix: '#EXTM3U\n', fill: 'x' },
    });
    const r = await m3u().authenticate();
    finish(r.ok ? 'ok' : r.failure.messageKey);
    break;
  }
  case 'm3u-slow': {
    // A playlist that trickles in: the time budget stops it.
    provider.faults.set({ kind: 'stall', match: m3uPath, afterBytes: 200, delayMs: 30_000 });
    const r = await m3u().authenticate();
    finish(r.ok ? 'ok' : r.failure.messageKey);
    break;
  }
  case 'guide': {
    // A guide published as a .gz file whose one programme title never ends.
    const prefix = '<tv><programme channel="a" start="20260101000000"><title>';
    provider.faults.set({ kind: 'bomb', match: '/epg/', bomb: { prefix, fill: 'x' } });
    const r = await m3u(`${provider.url}/epg/plain.xml.gz`).fullEpg('x');
    finish(r.ok ? `guide of ${r.value.programmes.length}` : r.failure.messageKey);
    break;
  }
  case 'guide-lines': {
    // A guide of endless small programmes of no wanted channel: the decoded size stops it.
    const fill =
      '<programme channel="zz" start="20260101000000" stop="20260101010000"><title>t</title></programme>\n';
    provider.faults.set({ kind: 'bomb', match: '/epg/', bomb: { prefix: '<tv>', fill } });
    const r = await m3u(`${provider.url}/epg/plain.xml.gz`).fullEpg('x');
    finish(r.ok ? `guide of ${r.value.programmes.length}` : r.failure.messageKey);
    break;
  }
  case 'xtream-list': {
    // A stream list that never ends, sent as it is: the ceiling is on the bytes received.
    const fill = '{"stream_id":1,"name":"n"},';
    provider.faults.set({
      kind: 'bomb',
      match: 'get_live_streams',
      bomb: { flood: true, prefix: '[', fill },
    });
    const r = await xtream().downloadList('live', scratch);
    finish(r.ok ? 'ok' : r.failure.messageKey);
    break;
  }
  case 'xtream-call': {
    const fill = '{"category_id":1,"category_name":"n"},';
    provider.faults.set({
      kind: 'bomb',
      match: 'get_live_categories',
      bomb: { flood: true, prefix: '[', fill },
    });
    const r = await xtream().categories('live');
    finish(r.ok ? `${r.value.length} categories` : r.failure.messageKey);
    break;
  }
  case 'list-element': {
    // A downloaded list whose second element never ends, read by the list worker.
    const member = gzipSync(Buffer.alloc(16 << 20, 'x'), { level: 9 });
    const parts = [
      gzipSync('[{"stream_id":1,"name":"a"},{"stream_id":2,"name":"'),
      ...Array(64).fill(member),
    ];
    writeFileSync(scratch, Buffer.concat(parts));
    const outcome = await parseListInBackground({
      kind: 'live',
      path: scratch,
      maxElementChars: limits.pieceChars,
    });
    finish(outcome.tooLarge ? 'tooLarge' : `error ${outcome.error}`);
    break;
  }
}
