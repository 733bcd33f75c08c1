import type { Result } from '@lumenreel/core/core/result';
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
import { Loadable } from '@lumenreel/core/state/loadable';
import { api, bridge } from '../../bridge/client.ts';
import { followRevisions, ListWindow } from '../../ui/widgets/list_window.ts';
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

/** The live categories the parental lock leaves visible, in the server's order. */
export function liveCategories(): Loadable<Category[]> {
  return new Loadable(
    async ({ forceRefresh }): Promise<Result<Category[]>> =>
      (await api('lists').categories('live', forceRefresh)).map((items) =>
        items.map((i) => Category.fromJson(i, 'live')).filter((c) => c !== undefined),
      ),
  );
}

/**
 * What one live screen owns: its window onto the host's channel view (following the view's
 * revisions), and its guide controller with the clock running. Disposed with the screen.
 */
export class LiveChannels {
  readonly window = new ListWindow<Channel>(api('lists'), (j) => Channel.fromJson(j));
  // An M3U playlist's guide is matched by name on the host, so channels without a tvg-id ask too.
  readonly epg = new EpgController(hostGuides, {
    byName: bridge().snapshot('session')?.profile?.kind === 'm3u',
  });
  readonly categories = liveCategories();
  private readonly following = followRevisions(this.window);

  constructor() {
    this.epg.startClock();
    void this.categories.load();
  }

  show(categoryId: string, query: string, filter: CatalogFilter, forceRefresh = false): Promise<void> {
    return this.window.show({ kind: 'live', categoryId, query, filter: filter.toJson() }, forceRefresh);
  }

  /** Guides, categories and channels again from the server, all at once. */
  async refresh(categoryId: string, query: string, filter: CatalogFilter): Promise<void> {
    this.epg.clear();
    await Promise.all([
      this.categories.load({ forceRefresh: true }),
      this.show(categoryId, query, filter, true),
    ]);
  }

  dispose(): void {
    this.following.dispose();
    this.window.dispose();
    this.epg.dispose();
    this.categories.dispose();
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
