import type { Disposable } from '@lumenreel/core/core/lifecycle';
import type { Result } from '@lumenreel/core/core/result';
import type { Channel, MediaKind, Movie, Series } from '@lumenreel/core/data/models/catalog';
import type { CatalogRepository } from '../data/repo/catalog_repository.ts';
import type { SearchIndex } from '../data/repo/search_index.ts';
import type { Session } from './session.ts';

type AnyIndex = SearchIndex<Channel> | SearchIndex<Movie> | SearchIndex<Series>;

/**
 * One open search index per kind for the connected catalogue: opening verifies the whole file,
 * so searching while typing reuses it. Indexes close when the catalogue changes or its lists reload.
 */
export class OpenIndexes implements Disposable {
  private owner: CatalogRepository | undefined;
  private readonly open = new Map<MediaKind, Promise<Result<AnyIndex>>>();
  private readonly listener: Disposable;

  constructor(private readonly session: Session) {
    this.listener = session.addListener(() => {
      if (this.owner && (!session.hasCatalog || session.catalog !== this.owner)) this.clear();
    });
  }

  get(kind: MediaKind): Promise<Result<AnyIndex>> {
    const catalog = this.session.catalog;
    if (this.owner !== catalog) {
      this.clear();
      this.owner = catalog;
    }
    let index = this.open.get(kind);
    if (!index) {
      index = (
        kind === 'live'
          ? catalog.channelIndex()
          : kind === 'movie'
            ? catalog.movieIndex()
            : catalog.seriesIndex()
      ) as Promise<Result<AnyIndex>>;
      this.open.set(kind, index);
      // A failed open is not kept: the next search tries again.
      void index.then((r) => {
        if (!r.ok && this.open.get(kind) === index) this.open.delete(kind);
      });
    }
    return index;
  }

  drop(kind: MediaKind): void {
    const index = this.open.get(kind);
    this.open.delete(kind);
    void index?.then((r) => r.ok && r.value.close());
  }

  clear(): void {
    for (const kind of [...this.open.keys()]) this.drop(kind);
    this.owner = undefined;
  }

  dispose(): void {
    this.listener.dispose();
    this.clear();
  }
}
