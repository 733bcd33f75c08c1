// npm run demo: the fake provider with its demo line-up and the app on a fresh data directory,
// with the demo playlist already added.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { log } from '@lumenreel/core/core/log';
import { DownloadEntry } from '@lumenreel/core/data/downloads/download_entry';
import { Profile } from '@lumenreel/core/data/models/profile';
import { MediaSnapshot } from '@lumenreel/core/data/models/user_data';
import { parseArgs } from '@lumenreel/host/app/args';
import { type RunningHost, startHost } from '@lumenreel/host/app/host_app';
import { AppWindow } from '@lumenreel/host/app/launcher';
import { exitOnSignals, startOrExit } from '@lumenreel/host/app/shutdown_signals';
import { installLogSinks } from '@lumenreel/host/core/log_sinks';
import type { Session } from '@lumenreel/host/state/session';
import { media } from '@lumenreel/provider/media';
import { type Provider, startProvider } from '@lumenreel/provider/server';
import { vodFilesOf } from '@lumenreel/provider/vod_files';

/**
 * What a household would have after an evening: favourite channels, channels watched, a film
 * half seen, a favourite film and series, and one film downloaded, so every screen has something.
 */
async function seedHome(session: Session): Promise<void> {
  const data = session.userData;
  const channels = await session.catalog.channels();
  const movies = await session.catalog.movies();
  const series = await session.catalog.series();
  if (!channels.ok || !movies.ok || !series.ok) return;
  const remember = (snapshot: MediaSnapshot) => data.remember(snapshot);
  for (const c of channels.value.slice(0, 3)) {
    data.toggleFavourite('live', c.streamId);
    remember(new MediaSnapshot({ id: c.streamId, kind: 'live', title: c.name, poster: c.streamIcon }));
  }
  for (const c of channels.value.slice(3, 8).reverse()) {
    data.noteChannelWatched(c.streamId);
    remember(new MediaSnapshot({ id: c.streamId, kind: 'live', title: c.name, poster: c.streamIcon }));
  }
  for (const [i, m] of movies.value.slice(0, 3).entries()) {
    const ext = m.containerExtension ?? 'mp4';
    remember(
      new MediaSnapshot({
        id: m.streamId,
        kind: 'movie',
        title: m.name,
        poster: m.streamIcon,
        streamId: m.streamId,
        ext,
      }),
    );
    if (i === 0)
      data.saveResume({ id: `movie:${m.streamId}`, position: filmMs / 2, duration: filmMs, label: m.name });
    else data.toggleFavourite('movie', m.streamId);
  }
  const show = series.value[0];
  if (show) {
    data.toggleFavourite('series', show.seriesId);
    remember(new MediaSnapshot({ id: show.seriesId, kind: 'series', title: show.name, poster: show.cover }));
  }
  await data.flushNow();
  const film = movies.value[1];
  const entry = film ? DownloadEntry.forMovie(film) : undefined;
  if (entry) session.downloads?.add(entry);
}

const args = parseArgs(process.argv.slice(2));
installLogSinks();
const appWindow = new AppWindow();
let provider: Provider | undefined;
let host: RunningHost | undefined;
const stop = exitOnSignals(async () => {
  appWindow.close();
  await appWindow.whenGone();
  await host?.dispose();
  await provider?.close();
});
// Back on the first screen closes the demo: its window, the host and the provider.
const quit = () => {
  if (!appWindow.close()) return false;
  setTimeout(() => stop('quit'), 0);
  return true;
};
// A folder the demo made is for this run only: it goes however the demo ends (the demo film stays
// in the media cache, which is not in it).
const dataDir = args.dataDir ?? mkdtempSync(join(tmpdir(), 'lumenreel-demo-'));
if (args.dataDir === undefined) {
  process.on('exit', () => rmSync(dataDir, { recursive: true, force: true, maxRetries: 3 }));
}
console.log(`data directory ${dataDir}`);
// Every film and episode is one real film, made with ffmpeg once and cached, so they all play.
await startOrExit(() => media.prepare());
const filmMs = media.recipe.longFilmSeconds * 1000;
provider = await startOrExit(() => startProvider({ seed: 1 }));
vodFilesOf(provider.lineup, provider.accounts).serveLineupFrom(media.filmFile('long', 'mp4'));
console.log(`provider listening on ${provider.url}`);
host = await startOrExit(() => startHost({ ...args, dataDir }, { secrets: { backend: 'vault' }, quit }));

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
  await session.use(demo);
  if (session.phase === 'ready') await seedHome(session);
}

console.log(`listening on ${host.url}`);
if (args.open) appWindow.open(host.url, join(dataDir, 'browser'), args.browser);
