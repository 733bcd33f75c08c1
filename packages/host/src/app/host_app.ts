import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nativeLicensesFor } from '@lumenreel/core/core/licenses';
import { DisposableStore, toDisposable } from '@lumenreel/core/core/lifecycle';
import { log } from '@lumenreel/core/core/log';
import { BridgeHost } from '../bridge/bridge_host.ts';
import { AutostartHost, autostartCommand } from '../core/autostart.ts';
import { loadLicenses } from '../core/licenses.ts';
import { defaultDataDir } from '../core/paths.ts';
import { installErrorHooks } from '../core/zone.ts';
import { prepareCatalogWorkers } from '../data/repo/catalog_repository.ts';
import type { SecretStoreOptions } from '../data/store/secret_store.ts';
import { loadLibmpv } from '../features/player/engine/libmpv.ts';
import { PlayerHost } from '../features/player/player_host.ts';
import { SubtitleUploads } from '../features/player/subtitle_uploads.ts';
import { sessionKeeperPort } from '../state/player_keeper_port.ts';
import { serveCatalog } from '../state/serve_catalog.ts';
import { serveDownloads } from '../state/serve_downloads.ts';
import { serveHome } from '../state/serve_home.ts';
import { heldCatchupPlayable, heldChannelPlayable, serveListViews } from '../state/serve_list_views.ts';
import { serveParental } from '../state/serve_parental.ts';
import { servePlayers } from '../state/serve_players.ts';
import { serveSession } from '../state/serve_session.ts';
import { serveUserData } from '../state/serve_user_data.ts';
import { serveViewers } from '../state/serve_viewers.ts';
import { serveVod } from '../state/serve_vod.ts';
import { Session } from '../state/session.ts';
import { vodPlayable } from '../state/vod_playable.ts';
import type { HostArgs } from './args.ts';
import { readMediaBuild } from './media_build.ts';
import { serveLog } from './serve_log.ts';
import { servePlatform } from './serve_platform.ts';
import { ApiServer } from './server.ts';

export const pageDir = fileURLToPath(new URL('../../../ui/dist/', import.meta.url));

export interface RunningHost {
  url: string;
  dataDir: string;
  server: ApiServer;
  bridge: BridgeHost;
  session: Session;
  /** Flushes user data and stops downloads, then closes everything. */
  dispose(): Promise<void>;
}

/** Start-up in its fixed order; the last step serves the page, which is the user interface. */
export interface StartOptions {
  /** Tests without a Secret Service go straight to the vault. */
  secrets?: SecretStoreOptions;
  /** Back on the first screen: closes the window the launcher opened; false when it opened none. */
  quit?: () => boolean;
}

export async function startHost(args: HostArgs, options: StartOptions = {}): Promise<RunningHost> {
  // The guarded zone: from here on nothing the program raises ends the process.
  installErrorHooks();
  const dataDir = args.dataDir ?? defaultDataDir();
  const disposables = new DisposableStore();

  let engine: string | null = null;
  try {
    engine = loadLibmpv().apiVersion;
    log.info('player', `libmpv client API ${engine}`);
  } catch (e) {
    log.error('player', e);
  }

  // The licence page tells the truth about the libmpv and FFmpeg builds this machine loads.
  const native = engine === null ? undefined : nativeLicensesFor(readMediaBuild());
  const licenses = loadLicenses(new URL('licenses.json', `file://${pageDir}`).pathname, native);
  const bridge = disposables.add(new BridgeHost());
  const autostart = new AutostartHost(autostartCommand(dataDir));

  disposables.add(serveLog(bridge));
  disposables.add(servePlatform(bridge, { licenses, engine, autostart, quit: options.quit }));

  const session = new Session({ dataDir, secrets: options.secrets });
  // One served file per service; each ends with the store that owns it.
  for (const serve of [serveSession, serveUserData, serveViewers, serveDownloads, serveParental])
    disposables.add(serve(bridge, session));
  const listViews = disposables.add(serveListViews(bridge, session));
  disposables.add(serveCatalog(bridge, session, listViews.lists));
  disposables.add(serveHome(bridge, session, listViews));
  disposables.add(serveVod(bridge, session));

  const subtitles: SubtitleUploads = disposables.add(
    new SubtitleUploads(dataDir, (id, path): Promise<boolean> | undefined =>
      players.controller(id)?.addSubtitleFile(path),
    ),
  );
  // Local files play only from the downloads folder; everything else must be a stream address.
  const players: PlayerHost = new PlayerHost(bridge, () => session.settings, {
    localRoots: [join(dataDir, 'downloads')],
    // The held list answers at once; reading the list again would take seconds on a big playlist.
    channelPlayable: (streamId) => heldChannelPlayable(session, listViews.lists, streamId),
    mediaPlayable: (request) => vodPlayable(session, request),
    catchupPlayable: (programme) => heldCatchupPlayable(session, listViews.lists, programme),
    keeperPort: sessionKeeperPort(session),
    keepsSubtitle: (path) => subtitles.holds(path),
  });
  disposables.add(servePlayers(bridge, players));

  const server = new ApiServer({ port: args.port, bind: args.bind, pageDir, bridge });
  server.route('/frames/', players.framesRoute);
  server.route('/subtitles/', subtitles.route);
  const url = await server.listen();
  disposables.add(toDisposable(() => void server.close()));
  // The root's first step: the session starts once the page can be served.
  const started = session.start().catch((e: unknown) => log.error('session', e));
  prepareCatalogWorkers().catch((e: unknown) => log.error('catalog', e));
  return {
    url,
    dataDir,
    server,
    bridge,
    session,
    async dispose() {
      await started;
      await session.shutDown();
      // The engines hold the pages' frame sockets, which the server waits for as it closes.
      players.dispose();
      await server.close();
      disposables.dispose();
    },
  };
}
