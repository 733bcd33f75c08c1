import type { RecordJson } from '@lumenreel/core/bridge/services/catalog_service';
import type { SearchLanesService } from '@lumenreel/core/bridge/services/vod_service';
import type { Disposable } from '@lumenreel/core/core/lifecycle';
import { Result } from '@lumenreel/core/core/result';
import type { Channel, MediaKind, Movie, Series } from '@lumenreel/core/data/models/catalog';
import type { SearchIndex } from '../data/repo/search_index.ts';
import type { Session } from './session.ts';

type LaneIndex = SearchIndex<Channel> | SearchIndex<Movie> | SearchIndex<Series>;

/** How many search pages may hold indexes at once; a page that never closed gives way to newer ones. */
const maxPages = 4;

const categoryOf = (record: Channel | Movie | Series) => record.categoryId;

/**
 * The indexes each search page opened, by page: opening one verifies the whole file, so a page
 * keeps its own while it lives and later queries only search them. Leaving the page closes them,
 * and an index still being built when it left is closed the moment it arrives.
 */
export class SearchLanes implements SearchLanesService, Disposable {
  private readonly pages = new Map<string, Map<MediaKind, LaneIndex>>();

  constructor(private readonly session: Session) {}

  private opener(kind: MediaKind): Promise<Result<LaneIndex>> {
    const catalog = this.session.catalog;
    if (kind === 'live') return catalog.channelIndex();
    if (kind === 'movie') return catalog.movieIndex();
    return catalog.seriesIndex();
  }

  async open(page: string, kind: MediaKind): Promise<Result<void>> {
    let lanes = this.pages.get(page);
    if (!lanes) {
      lanes = new Map();
      this.pages.set(page, lanes);
      while (this.pages.size > maxPages) this.close(this.pages.keys().next().value!);
    }
    if (lanes.has(kind)) return Result.ok(undefined);
    const opened = await this.opener(kind);
    if (!opened.ok) return Result.err(opened.failure);
    if (this.pages.get(page) !== lanes || lanes.has(kind)) {
      opened.value.close();
      return Result.ok(undefined);
    }
    lanes.set(kind, opened.value);
    return Result.ok(undefined);
  }

  find(page: string, kind: MediaKind, query: string): RecordJson[] {
    const index = this.pages.get(page)?.get(kind);
    const q = String(query);
    if (!index || q.trim().length < 2) return [];
    const visible = (record: Channel | Movie | Series) =>
      !this.session.hidesCategory(kind, categoryOf(record));
    const found = (index as SearchIndex<Channel | Movie | Series>).find(q, visible);
    return found.map((r) => r.toJson() as RecordJson);
  }

  close(page: string): void {
    const lanes = this.pages.get(page);
    this.pages.delete(page);
    for (const index of lanes?.values() ?? []) index.close();
  }

  /** Open indexes, for the tests. */
  openCount(page: string): number {
    return this.pages.get(page)?.size ?? 0;
  }

  dispose(): void {
    for (const page of [...this.pages.keys()]) this.close(page);
  }
}
