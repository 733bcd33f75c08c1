import type { RecordJson } from '@lumenreel/core/bridge/services/catalog_service';
import type { Failure } from '@lumenreel/core/core/failure';
import { ChangeNotifier } from '@lumenreel/core/core/lifecycle';
import type { Result } from '@lumenreel/core/core/result';
import type { MediaKind } from '@lumenreel/core/data/models/catalog';
import { Debouncer } from '../../ui/widgets/debouncer.ts';

/** The search page waits this long after the last keystroke. */
export const searchPageDebounceMs = 260;
/** Nothing is searched, and no index opened, below this many characters. */
export const minQueryLength = 2;

export interface Lane {
  readonly kind: MediaKind;
  open: boolean;
  pending: boolean;
  loading: boolean;
  failure: Failure | undefined;
  results: RecordJson[];
}

export interface SearchDeps {
  /** Live always; films and series when the playlist has them. */
  kinds: readonly MediaKind[];
  open(kind: MediaKind): Promise<Result<void>>;
  find(kind: MediaKind, query: string): Promise<RecordJson[]>;
  /** Closes every index the page opened, and any still opening when it arrives. */
  close(): void;
  debounceMs?: number;
}

export type SearchBody = 'nothing' | 'failure' | 'empty' | 'lanes';

/** What the body shows, first match wins. */
export function searchBody(query: string, requested: boolean, lanes: readonly Lane[]): SearchBody {
  if (query.length < minQueryLength) return 'nothing';
  const settled = requested && lanes.every((l) => !l.pending && !l.loading);
  if (settled && lanes.every((l) => l.failure)) return 'failure';
  if (settled && lanes.every((l) => !l.failure && l.results.length === 0)) return 'empty';
  return 'lanes';
}

/**
 * The search page's state outside React: the debounced query, and one lane per kind that opens
 * its on-disk index on the first query long enough, one lane after another, each with its own
 * progress, failure and results.
 */
export class SearchModel extends ChangeNotifier {
  text = '';
  query = '';
  requested = false;
  readonly lanes: Lane[];
  private closed = false;
  /** Lane searches whose answers are still coming; 0 once every lane shows the current query. */
  pendingFinds = 0;
  private readonly debouncer: Debouncer<string>;
  /** Per lane, the search whose answer is still wanted; an older one arriving late is dropped. */
  private readonly searches = new Map<MediaKind, number>();

  constructor(private readonly deps: SearchDeps) {
    super();
    this.lanes = deps.kinds.map((kind) => ({
      kind,
      open: false,
      pending: false,
      loading: false,
      failure: undefined,
      results: [],
    }));
    this.debouncer = new Debouncer(deps.debounceMs ?? searchPageDebounceMs, (text) => this.settle(text));
  }

  get body(): SearchBody {
    return searchBody(this.query, this.requested, this.lanes);
  }

  setText(text: string): void {
    this.text = text;
    this.notifyListeners();
    this.debouncer.schedule(text);
  }

  clear(): void {
    this.setText('');
  }

  private settle(text: string): void {
    if (this.closed) return;
    this.query = text.trim();
    for (const lane of this.lanes) this.searchLane(lane);
    this.notifyListeners();
    if (this.query.length >= minQueryLength && !this.requested) {
      this.requested = true;
      void this.openLanes();
    }
  }

  private searchLane(lane: Lane): void {
    const mine = (this.searches.get(lane.kind) ?? 0) + 1;
    this.searches.set(lane.kind, mine);
    const query = this.query;
    if (!lane.open || query.length < minQueryLength) {
      lane.results = [];
      return;
    }
    this.pendingFinds++;
    const settled = () => {
      this.pendingFinds--;
    };
    void this.deps.find(lane.kind, query).then(
      (results) => {
        settled();
        if (this.closed) return;
        // An answer to an older query is dropped; the count above still changed.
        if (this.searches.get(lane.kind) === mine) lane.results = results;
        this.notifyListeners();
      },
      () => {
        settled();
        this.notifyListeners();
      },
    );
  }

  /** Opens the lanes without an index, in order, one at a time; also the retry. */
  async openLanes(): Promise<void> {
    const todo = this.lanes.filter((l) => !l.open && !l.loading && !l.pending);
    if (todo.length === 0) return;
    for (const lane of todo) {
      lane.pending = true;
      lane.failure = undefined;
    }
    this.notifyListeners();
    for (const lane of todo) {
      if (this.closed) return;
      lane.pending = false;
      lane.loading = true;
      this.notifyListeners();
      const opened = await this.deps.open(lane.kind);
      if (this.closed) return;
      lane.loading = false;
      if (opened.ok) lane.open = true;
      else lane.failure = opened.failure;
      this.searchLane(lane);
      this.notifyListeners();
    }
  }

  override dispose(): void {
    this.closed = true;
    this.debouncer.dispose();
    this.deps.close();
    super.dispose();
  }
}
