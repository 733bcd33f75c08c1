// Each screen's list view, kept on the host over the lists it holds: the page asks for windows of
// rows around what is on screen, so a whole list never crosses the bridge. A view is built again
// when what it depends on changes (the lock, the favourites, the recents, a reloaded list) and
// then carries a new revision, which the page sees on the view's topic.

import type { RecordJson } from '@lumenreel/core/bridge/services/catalog_service';
import {
  type ListViewRequest,
  type ListViewState,
  type ListWindow,
  maxWindowRows,
} from '@lumenreel/core/bridge/services/list_view_service';
import { Failures } from '@lumenreel/core/core/failure';
import { ChangeNotifier, type Disposable, DisposableStore } from '@lumenreel/core/core/lifecycle';
import { Result } from '@lumenreel/core/core/result';
import { type MediaKind, mediaKinds } from '@lumenreel/core/data/models/catalog';
import { CatalogFilter } from '@lumenreel/core/data/models/catalog_filter';
import {
  favouritesCategoryId,
  type ListViewContext,
  type ListViewQuery,
  recentCategoryId,
} from '@lumenreel/core/data/repo/list_view_rules';
import type { HeldList, HeldLists } from './held_lists.ts';

/** Views kept at once; the one used least recently goes first, so a page that never closes its views cannot pile them up. */
export const maxViews = 24;

/** What the views read from the session: the lock, the viewer's favourites and recents. */
export interface ListViewSource {
  hides(kind: MediaKind, categoryId: string): boolean;
  favourites(kind: MediaKind): ReadonlySet<string>;
  recents(): readonly string[];
  /** Changes whenever what `hides` answers may have changed. */
  lockSignature(): string;
}

/** One view: its request, its rows as indices into the held list, and the topic it notifies. */
export class ListView extends ChangeNotifier {
  request: ListViewRequest;
  query: ListViewQuery;
  revision = 0;
  rows: Uint32Array = new Uint32Array(0);
  list: HeldList | undefined;
  /** What the rows were built from, to tell whether a change concerns them. */
  builtFrom = '';

  constructor(
    readonly viewId: string,
    request: ListViewRequest,
    readonly frozen = false,
  ) {
    super();
    this.request = request;
    this.query = queryOf(request);
  }

  get state(): ListViewState {
    return { viewId: this.viewId, revision: this.revision, total: this.rows.length };
  }
}

function queryOf(r: ListViewRequest): ListViewQuery {
  return {
    categoryId: String(r.categoryId),
    query: String(r.query),
    filter: CatalogFilter.fromJson(r.filter),
  };
}

function requestOf(input: ListViewRequest): ListViewRequest | undefined {
  if (typeof input !== 'object' || input === null) return undefined;
  const kind = mediaKinds.find((k) => k === input.kind);
  if (!kind) return undefined;
  const filter = typeof input.filter === 'object' && input.filter !== null ? input.filter : {};
  return { kind, categoryId: String(input.categoryId ?? ''), query: String(input.query ?? ''), filter };
}

/** A channel row carries no stream address: an M3U address often holds the account's credentials. */
function rowJson(record: { toJson(): Record<string, unknown> }): RecordJson {
  const json = record.toJson();
  if ('url' in json) json.url = null;
  return json;
}

export class ListViews implements Disposable {
  private readonly views = new Map<string, ListView>();
  private readonly topics = new Map<string, Disposable>();
  private readonly store = new DisposableStore();
  private next = 1;

  constructor(
    private readonly lists: HeldLists,
    private readonly source: ListViewSource,
    /** Publishes a new view on its topic; the returned disposable unpublishes it. */
    private readonly publish: (view: ListView) => Disposable,
  ) {
    this.store.add(
      lists.addListener(() => {
        for (const v of this.views.values()) if (v.request.kind === lists.replaced) this.rebuild(v, true);
      }),
    );
  }

  /** Something the views depend on changed: rebuild those it concerns. */
  refreshAll(): void {
    for (const v of this.views.values()) this.rebuild(v, false);
  }

  async show(
    viewId: string | null,
    input: ListViewRequest,
    forceRefresh = false,
  ): Promise<Result<ListViewState>> {
    const request = requestOf(input);
    if (!request) return Result.err(Failures.notFound('That list'));
    let view = viewId === null ? undefined : this.views.get(String(viewId));
    if (view?.frozen) return Result.err(Failures.notFound('That list'));
    if (!view) view = this.open(request);
    this.touch(view);
    view.request = request;
    view.query = queryOf(request);
    const loaded = await this.lists.get(request.kind, { forceRefresh });
    if (!loaded.ok) return Result.err(loaded.failure);
    // A newer request for this view may have come meanwhile: the view shows the latest.
    if (this.views.get(view.viewId) !== view) return Result.err(Failures.notFound('That list'));
    if (view.request === request) this.build(view, loaded.value);
    return Result.ok(view.state);
  }

  rows(viewId: string, start: number, count: number): Result<ListWindow> {
    const view = this.views.get(String(viewId));
    if (!view) return Result.err(Failures.notFound('That list'));
    this.touch(view);
    const from = Math.max(0, Math.min(view.rows.length, Math.floor(Number(start) || 0)));
    const n = Math.max(0, Math.min(maxWindowRows, Math.floor(Number(count) || 0)));
    const rows: RecordJson[] = [];
    const list = view.list;
    if (list) {
      const end = Math.min(view.rows.length, from + n);
      for (let i = from; i < end; i++) rows.push(rowJson(list.records[view.rows[i]!]!));
    }
    return Result.ok({ ...view.state, start: from, rows });
  }

  freeze(viewId: string): Result<ListViewState> {
    const view = this.views.get(String(viewId));
    if (!view) return Result.err(Failures.notFound('That list'));
    const copy = this.open(view.request, true);
    copy.list = view.list;
    copy.rows = view.rows.slice();
    return Result.ok(copy.state);
  }

  /** A frozen view of chosen rows of a held list, in the order given (the easy screen's channel tiles). */
  freezeRows(list: HeldList, rows: Uint32Array): ListViewState {
    const view = this.open({ kind: list.kind, categoryId: '', query: '', filter: {} }, true);
    view.list = list;
    view.rows = rows;
    return view.state;
  }

  close(viewId: string): void {
    const view = this.views.get(String(viewId));
    if (!view) return;
    this.views.delete(view.viewId);
    this.topics.get(view.viewId)?.dispose();
    this.topics.delete(view.viewId);
    view.dispose();
  }

  /** Every view goes: the catalogue they were built over is gone. */
  closeAll(): void {
    for (const id of [...this.views.keys()]) this.close(id);
  }

  get size(): number {
    return this.views.size;
  }

  private open(request: ListViewRequest, frozen = false): ListView {
    while (this.views.size >= maxViews) {
      const oldest = this.views.keys().next().value;
      if (oldest === undefined) break;
      this.close(oldest);
    }
    const view = new ListView(`v${this.next++}`, request, frozen);
    this.views.set(view.viewId, view);
    this.topics.set(view.viewId, this.publish(view));
    return view;
  }

  /** Most recently used last, so the first is the one to evict. */
  private touch(view: ListView): void {
    this.views.delete(view.viewId);
    this.views.set(view.viewId, view);
  }

  private signature(view: ListView): string {
    const kind = view.request.kind;
    const q = view.query;
    const parts = [this.source.lockSignature()];
    if (q.query.trim() === '' && q.categoryId === favouritesCategoryId)
      parts.push([...this.source.favourites(kind)].join('\n'));
    if (q.query.trim() === '' && q.categoryId === recentCategoryId && kind === 'live')
      parts.push(this.source.recents().join('\n'));
    return parts.join('\u0000');
  }

  private rebuild(view: ListView, listReplaced: boolean): void {
    if (view.frozen) return;
    const list = listReplaced ? this.lists.held(view.request.kind) : view.list;
    if (!list) return;
    if (!listReplaced && this.signature(view) === view.builtFrom) return;
    this.build(view, list);
  }

  private build(view: ListView, list: HeldList): void {
    const kind = view.request.kind;
    const context: ListViewContext = {
      hides: (id) => this.source.hides(kind, id),
      favourites: this.source.favourites(kind),
      recents: kind === 'live' ? this.source.recents() : [],
    };
    view.list = list;
    view.rows = list.visible(view.query, context);
    view.builtFrom = this.signature(view);
    view.revision++;
    view.notifyListeners();
  }

  dispose(): void {
    this.closeAll();
    this.store.dispose();
  }
}
