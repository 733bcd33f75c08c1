import type { RecordJson } from '@lumenreel/core/bridge/services/catalog_service';
import {
  type ListViewRequest,
  type ListViewState,
  listViewTopic,
  type ListWindow as WindowAnswer,
} from '@lumenreel/core/bridge/services/list_view_service';
import type { Failure } from '@lumenreel/core/core/failure';
import { ChangeNotifier, type Disposable, toDisposable } from '@lumenreel/core/core/lifecycle';
import type { Result } from '@lumenreel/core/core/result';
import { bridge } from '../../bridge/client.ts';

/** Rows are fetched in aligned chunks; a few chunks around the focus are kept. */
export const chunkRows = 200;
export const keptChunks = 8;

/** The host's list views as the page calls them. */
export interface ListViewRemote {
  show(
    viewId: string | null,
    request: ListViewRequest,
    forceRefresh?: boolean,
  ): Promise<Result<ListViewState>>;
  rows(viewId: string, start: number, count: number): Promise<Result<WindowAnswer>>;
  close(viewId: string): Promise<unknown> | unknown;
}

interface Chunk<T> {
  revision: number;
  rows: (T | undefined)[];
}

/**
 * The page's window onto a list the host keeps: the view's size and a few chunks of rows around
 * what is on screen. A new request replaces the view at once; any answer for an older request or
 * revision is dropped. Rows of a rebuilt view stay up until their new chunk arrives.
 */
export class ListWindow<T> extends ChangeNotifier {
  private viewId: string | null = null;
  private revision = -1;
  private count = 0;
  private asked = 0;
  private readonly chunks = new Map<number, Chunk<T>>();
  private readonly fetching = new Map<number, number>();
  private lastFailure: Failure | undefined;
  private loadingNow = false;
  private shown = 0;
  private shownRequest: ListViewRequest | undefined;
  private gone = false;

  constructor(
    private readonly remote: ListViewRemote,
    private readonly read: (json: RecordJson) => T | undefined,
  ) {
    super();
  }

  get id(): string | null {
    return this.viewId;
  }
  get total(): number {
    return this.count;
  }
  get loading(): boolean {
    return this.loadingNow;
  }
  /** Whether any view answer arrived yet (the list has loaded once). */
  get hasValue(): boolean {
    return this.shown > 0;
  }
  /** Counts the views shown: a new count is a new list, read from its top. */
  get shownCount(): number {
    return this.shown;
  }
  /** What the view shown was asked for. */
  get request(): ListViewRequest | undefined {
    return this.shownRequest;
  }
  get failure(): Failure | undefined {
    return this.lastFailure;
  }
  get currentRevision(): number {
    return this.revision;
  }

  /** Shows what `request` asks for; rows start again from the top. */
  async show(request: ListViewRequest, forceRefresh = false): Promise<void> {
    if (this.gone) return;
    const mine = ++this.asked;
    this.loadingNow = true;
    if (forceRefresh) this.lastFailure = undefined;
    this.notifyListeners();
    let answer: Result<ListViewState>;
    try {
      answer = await this.remote.show(this.viewId, request, forceRefresh);
    } catch {
      return;
    }
    if (this.gone || mine !== this.asked) return;
    this.loadingNow = false;
    if (!answer.ok) {
      this.lastFailure = answer.failure;
      this.notifyListeners();
      return;
    }
    this.lastFailure = undefined;
    this.shown++;
    this.shownRequest = request;
    this.viewId = answer.value.viewId;
    this.chunks.clear();
    this.fetching.clear();
    this.apply(answer.value);
  }

  /** A newer revision of the view (from its topic): same request, new rows. */
  follow(state: ListViewState): void {
    if (this.gone || state.viewId !== this.viewId || state.revision <= this.revision) return;
    this.apply(state);
  }

  private apply(state: ListViewState): void {
    this.revision = state.revision;
    this.count = state.total;
    for (const [k] of this.chunks) if (k * chunkRows >= this.count) this.chunks.delete(k);
    this.notifyListeners();
  }

  /** The row at `index` when its chunk is here (perhaps from an older revision), else none. */
  rowAt(index: number): T | undefined {
    return this.chunks.get(Math.floor(index / chunkRows))?.rows[index % chunkRows];
  }

  /** Makes sure the rows from `first` to `last` (and a little around them) are here or coming. */
  ensure(first: number, last: number): void {
    if (this.viewId === null || this.count === 0) return;
    const from = Math.max(0, Math.floor((first - chunkRows / 2) / chunkRows));
    const to = Math.min(
      Math.floor((this.count - 1) / chunkRows),
      Math.floor((last + chunkRows / 2) / chunkRows),
    );
    for (let k = from; k <= to; k++) {
      if (this.chunks.get(k)?.revision === this.revision || this.fetching.get(k) === this.revision) continue;
      void this.fetch(k);
    }
    this.evict(Math.floor((first + last) / 2 / chunkRows));
  }

  private async fetch(k: number): Promise<void> {
    const viewId = this.viewId!;
    const revision = this.revision;
    this.fetching.set(k, revision);
    let answer: Result<WindowAnswer> | undefined;
    try {
      answer = await this.remote.rows(viewId, k * chunkRows, chunkRows);
    } catch {
      // A lost bridge: the chunk is asked for again when it is next needed.
    }
    if (this.fetching.get(k) === revision) this.fetching.delete(k);
    if (this.gone || !answer?.ok || viewId !== this.viewId) return;
    // An answer for an older revision is dropped; a newer one means the topic is behind.
    if (answer.value.revision !== this.revision) {
      if (answer.value.revision > this.revision) this.follow(answer.value);
      return;
    }
    this.chunks.set(k, { revision, rows: answer.value.rows.map((r) => this.read(r)) });
    this.notifyListeners();
  }

  private evict(centre: number): void {
    if (this.chunks.size <= keptChunks) return;
    const far = [...this.chunks.keys()].sort((a, b) => Math.abs(b - centre) - Math.abs(a - centre));
    for (const k of far.slice(0, this.chunks.size - keptChunks)) this.chunks.delete(k);
  }

  override dispose(): void {
    this.gone = true;
    const id = this.viewId;
    if (id !== null) void Promise.resolve(this.remote.close(id)).catch(() => undefined);
    super.dispose();
  }
}

/**
 * Keeps a window following its view's revisions on the host: whenever the window's view changes,
 * it listens to that view's topic instead. Dispose to stop.
 */
export function followRevisions<T>(
  window: ListWindow<T>,
  subscribe: (viewId: string, onState: (state: ListViewState) => void) => Disposable = (id, onState) =>
    bridge().subscribe(listViewTopic(id), onState),
): Disposable {
  let followed: string | null = null;
  let topic: Disposable | undefined;
  const watch = window.addListener(() => {
    const id = window.id;
    if (id === followed) return;
    followed = id;
    topic?.dispose();
    topic = id === null ? undefined : subscribe(id, (s) => window.follow(s));
  });
  return toDisposable(() => {
    watch.dispose();
    topic?.dispose();
  });
}
