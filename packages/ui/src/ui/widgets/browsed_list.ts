import type { RecordJson } from '@lumenreel/core/bridge/services/catalog_service';
import type { Result } from '@lumenreel/core/core/result';
import { Category, type MediaKind } from '@lumenreel/core/data/models/catalog';
import type { CatalogFilter } from '@lumenreel/core/data/models/catalog_filter';
import { Loadable } from '@lumenreel/core/state/loadable';
import { api } from '../../bridge/client.ts';
import { followRevisions, ListWindow } from './list_window.ts';

/**
 * What a browsing screen (live channels, films, series) owns: the categories of its kind that the
 * parental lock leaves visible, in the server's order, and its window onto the host's view of the
 * list, following the view's revisions. Disposed with the screen.
 */
export class BrowsedList<T> {
  readonly window: ListWindow<T>;
  readonly categories: Loadable<Category[]>;
  private readonly following: { dispose(): void };

  constructor(
    readonly kind: MediaKind,
    read: (json: RecordJson) => T | undefined,
  ) {
    this.window = new ListWindow<T>(api('lists'), read);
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
