import type { RecordJson } from '@lumenreel/core/bridge/services/catalog_service';
import type { Result } from '@lumenreel/core/core/result';
import { Category, Movie, Series } from '@lumenreel/core/data/models/catalog';
import type { CatalogFilter } from '@lumenreel/core/data/models/catalog_filter';
import { allCategoryId, favouritesCategoryId } from '@lumenreel/core/data/repo/list_view_rules';
import type { AppText } from '@lumenreel/core/l10n/app_locale';
import { Loadable } from '@lumenreel/core/state/loadable';
import { api } from '../../bridge/client.ts';
import { followRevisions, ListWindow } from '../../ui/widgets/list_window.ts';

export type VodKind = 'movie' | 'series';
export type VodItem<K extends VodKind> = K extends 'movie' ? Movie : Series;

const readers: { [K in VodKind]: (json: RecordJson) => VodItem<K> | undefined } = {
  movie: (j) => Movie.fromJson(j),
  series: (j) => Series.fromListJson(j),
};

/** All and Favourites, before the playlist's own; their kind is that of the first loaded category. */
export function vodPseudoCategories(text: AppText, loaded: readonly Category[]): Category[] {
  const kind = loaded[0]?.kind ?? 'movie';
  return [
    new Category(allCategoryId, text.t('common.all'), kind),
    new Category(favouritesCategoryId, text.t('common.favourites'), kind),
  ];
}

/**
 * What a films or series screen owns: its categories (those the parental lock leaves visible) and
 * its window onto the host's view of the list, following the view's revisions. Disposed with it.
 */
export class MediaList<K extends VodKind> {
  readonly window: ListWindow<VodItem<K>>;
  readonly categories: Loadable<Category[]>;
  private readonly following: { dispose(): void };

  constructor(readonly kind: K) {
    this.window = new ListWindow<VodItem<K>>(
      api('lists'),
      readers[kind] as (j: RecordJson) => VodItem<K> | undefined,
    );
    this.categories = new Loadable(
      async ({ forceRefresh }): Promise<Result<Category[]>> =>
        (await api('lists').categories(kind, forceRefresh)).map((items) =>
          items.map((i) => Category.fromJson(i, kind)).filter((c) => c !== undefined),
        ),
    );
    this.following = followRevisions(this.window);
    void this.categories.load();
  }

  show(categoryId: string, query: string, filter: CatalogFilter, forceRefresh = false): Promise<void> {
    return this.window.show({ kind: this.kind, categoryId, query, filter: filter.toJson() }, forceRefresh);
  }

  /** Categories and items again from the server, both at once; done when both are. */
  async refresh(categoryId: string, query: string, filter: CatalogFilter): Promise<void> {
    await Promise.all([
      this.categories.load({ forceRefresh: true }),
      this.show(categoryId, query, filter, true),
    ]);
  }

  dispose(): void {
    this.following.dispose();
    this.window.dispose();
    this.categories.dispose();
  }
}
