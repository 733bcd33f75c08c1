import type { CatalogProgressSnapshot, CatalogService } from './services/catalog_service.ts';
import type { ListViewService, ListViewState } from './services/list_view_service.ts';
import type { LogService, LogSnapshot } from './services/log_service.ts';
import type { AutostartChannel, PlatformService } from './services/platform_service.ts';
import type { PlayerService, PlayerSnapshot } from './services/player_service.ts';
import type { SessionService, SessionSnapshot } from './services/session_service.ts';
import type {
  DownloadsService,
  DownloadsSnapshot,
  ParentalService,
  UserDataService,
  UserDataSnapshot,
  ViewersService,
  ViewersSnapshot,
} from './services/user_service.ts';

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
}

/** Every observable the page can follow, by topic. */
export interface BridgeTopics {
  log: LogSnapshot;
  session: SessionSnapshot;
  catalogProgress: CatalogProgressSnapshot | null;
  userData: UserDataSnapshot;
  viewers: ViewersSnapshot;
  downloads: DownloadsSnapshot;
  [player: `player/${string}`]: PlayerSnapshot;
  [view: `listView/${string}`]: ListViewState;
}

export type ServiceName = keyof BridgeServices;
export type TopicName = keyof BridgeTopics;
