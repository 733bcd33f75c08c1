import type { RecordJson } from '@lumenreel/core/bridge/services/catalog_service';
import { Category, Movie, Series } from '@lumenreel/core/data/models/catalog';
import { allCategoryId, favouritesCategoryId } from '@lumenreel/core/data/repo/list_view_rules';
import type { AppText } from '@lumenreel/core/l10n/app_locale';
import { BrowsedList } from '../../ui/widgets/browsed_list.ts';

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

/** What a films or series screen owns: its categories and its window onto the host's view. */
export class MediaList<K extends VodKind> extends BrowsedList<VodItem<K>> {
  declare readonly kind: K;

  constructor(kind: K) {
    super(kind, readers[kind] as (j: RecordJson) => VodItem<K> | undefined);
  }
}
