import { Category, Channel } from '@lumenreel/core/data/models/catalog';
import type { CatalogFilter } from '@lumenreel/core/data/models/catalog_filter';
import { ChannelGuide, Programme } from '@lumenreel/core/data/models/epg';
import { MediaSnapshot } from '@lumenreel/core/data/models/user_data';
import {
  allCategoryId,
  favouritesCategoryId,
  recentCategoryId,
} from '@lumenreel/core/data/repo/list_view_rules';
import type { AppText } from '@lumenreel/core/l10n/app_locale';
import { api, bridge } from '../../bridge/client.ts';
import { BrowsedList } from '../../ui/widgets/browsed_list.ts';
import { EpgController, type GuideSource } from '../epg/epg_controller.ts';

/** Guides from the catalogue's cache on the host. */
export const hostGuides: GuideSource = {
  guide: async (streamId, { full, forceRefresh }) =>
    (await api('catalog').guide(streamId, full, forceRefresh)).map(
      (items) => new ChannelGuide(items.map((i) => Programme.fromCache(i)).filter((p) => p !== undefined)),
    ),
};

/** The live screen's pseudo categories, before the playlist's own. */
export function pseudoCategories(text: AppText): Category[] {
  return [
    new Category(allCategoryId, text.t('common.all'), 'live'),
    new Category(favouritesCategoryId, text.t('common.favourites'), 'live'),
    new Category(recentCategoryId, text.t('common.recentlyWatched'), 'live'),
  ];
}

/**
 * What one live screen owns: its categories and its window onto the host's channel view, and its
 * guide controller with the clock running. Disposed with the screen.
 */
export class LiveChannels extends BrowsedList<Channel> {
  // An M3U playlist's guide is matched by name on the host, so channels without a tvg-id ask too.
  readonly epg = new EpgController(hostGuides, {
    byName: bridge().snapshot('session')?.profile?.kind === 'm3u',
  });

  constructor() {
    super('live', (j) => Channel.fromJson(j));
    this.epg.startClock();
  }

  /** Guides, categories and channels again from the server, all at once. */
  override async refresh(categoryId: string, query: string, filter: CatalogFilter): Promise<void> {
    this.epg.clear();
    await super.refresh(categoryId, query, filter);
  }

  override dispose(): void {
    super.dispose();
    this.epg.dispose();
  }
}

/** Before playing or toggling a favourite: what the home rows show for the channel. */
export function rememberChannel(channel: Channel): void {
  const snapshot = new MediaSnapshot({
    id: channel.streamId,
    kind: 'live',
    title: channel.name,
    poster: channel.streamIcon,
  });
  void api('userData').remember(snapshot.toJson());
}
