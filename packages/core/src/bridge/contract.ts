/*
 * Ties together, in types, what the page may call on the host and what it may follow. One
 * interface maps service names to their methods, a constant holds the argument schemas under the
 * same names, and another interface maps topics to the values they carry. The satisfies clause
 * makes the compiler hold the first two in step: a service added without its schemas, or schemas
 * that do not fit it, will not compile.
 */
import type { ArgumentSchemas } from './schema.ts';
import {
  type CatalogProgressSnapshot,
  type CatalogService,
  catalogArgs,
} from './services/catalog_service.ts';
import { type HomeService, homeArgs } from './services/home_service.ts';
import { type ListViewService, type ListViewState, listViewArgs } from './services/list_view_service.ts';
import { type LogChanges, type LogService, logArgs } from './services/log_service.ts';
import {
  type AutostartChannel,
  autostartArgs,
  type PlatformService,
  platformArgs,
} from './services/platform_service.ts';
import { type PlayerService, type PlayerSnapshot, playerArgs } from './services/player_service.ts';
import { type SessionService, type SessionSnapshot, sessionArgs } from './services/session_service.ts';
import {
  type DownloadsService,
  type DownloadsSnapshot,
  downloadsArgs,
  type ParentalService,
  parentalArgs,
  type UserDataService,
  type UserDataSnapshot,
  userDataArgs,
  type ViewersService,
  type ViewersSnapshot,
  viewersArgs,
} from './services/user_service.ts';
import {
  type DownloadsViewService,
  downloadsViewArgs,
  type SearchLanesService,
  searchLanesArgs,
} from './services/vod_service.ts';

/** Every service the host offers the page, by name. */
export interface BridgeServices {
  log: LogService;
  platform: PlatformService;
  'com.lumenreel.lumenreel/autostart': AutostartChannel;
  session: SessionService;
  player: PlayerService;
  catalog: CatalogService;
  lists: ListViewService;
  userData: UserDataService;
  viewers: ViewersService;
  downloads: DownloadsService;
  parental: ParentalService;
  searchLanes: SearchLanesService;
  downloadsView: DownloadsViewService;
  home: HomeService;
}

/**
 * The argument schemas of every service, under the same names: a method the host can be asked to
 * run is one listed here, and its arguments are checked against its schema before it runs.
 */
export const bridgeArgs = {
  log: logArgs,
  platform: platformArgs,
  'com.lumenreel.lumenreel/autostart': autostartArgs,
  session: sessionArgs,
  player: playerArgs,
  catalog: catalogArgs,
  lists: listViewArgs,
  userData: userDataArgs,
  viewers: viewersArgs,
  downloads: downloadsArgs,
  home: homeArgs,
  parental: parentalArgs,
  searchLanes: searchLanesArgs,
  downloadsView: downloadsViewArgs,
} as const satisfies { [K in keyof BridgeServices]: ArgumentSchemas<BridgeServices[K]> };

/** Every observable the page can follow, by topic. */
export interface BridgeTopics {
  log: LogChanges;
  session: SessionSnapshot;
  /**
   * Followers have to handle null here as well as a snapshot.
   */
  catalogProgress: CatalogProgressSnapshot | null;
  userData: UserDataSnapshot;
  viewers: ViewersSnapshot;
  downloads: DownloadsSnapshot;
  /**
   * A family of topics, one for each name after the slash, all carrying the same type: 'player/a'
   * and 'player/b' are separate topics.
   */
  [player: `player/${string}`]: PlayerSnapshot;
  [view: `listView/${string}`]: ListViewState;
}

export type ServiceName = keyof BridgeServices;
/**
 * Besides the fixed names this admits any string that starts with 'player/' or 'listView/', so the
 * compiler cannot tell whether such a player or view exists.
 */
export type TopicName = keyof BridgeTopics;
