// The whole lists of the connected catalogue, read once and held while it stays connected, so
// every list view, search-as-you-type and zap works over records already in memory.

import { Failures } from '@lumenreel/core/core/failure';
import { ChangeNotifier } from '@lumenreel/core/core/lifecycle';
import { Result } from '@lumenreel/core/core/result';
import type { Channel, MediaKind, Movie, Series } from '@lumenreel/core/data/models/catalog';
import { type LanguageCount, TitleTags } from '@lumenreel/core/data/models/title_tags';
import {
  channelRules,
  type ListRecordRules,
  type ListViewContext,
  type ListViewQuery,
  movieRules,
  seriesRules,
  sortedOrder,
  visibleIndices,
} from '@lumenreel/core/data/repo/list_view_rules';
import type { CatalogRepository } from '../data/repo/catalog_repository.ts';

type ListRecord = Channel | Movie | Series;

/** One loaded list with what is derived from it once: its display order, languages, ids. */
export class HeldList<T extends ListRecord = ListRecord> {
  private sorted: Uint32Array | undefined;
  private langs: LanguageCount[] | undefined;
  private byId: Map<string, number> | undefined;
  /** The id map while it is built in slices, and the next record it takes. */
  private building: { map: Map<string, number>; next: number } | undefined;

  constructor(
    readonly kind: MediaKind,
    readonly records: readonly T[],
    private readonly rules: ListRecordRules<T>,
  ) {}

  get length(): number {
    return this.records.length;
  }

  /** The rows of a view, as indices into `records`. */
  visible(view: ListViewQuery, context: ListViewContext): Uint32Array {
    return visibleIndices(this.records, this.order(), this.rules, view, context);
  }

  /** The display order, worked out once. */
  order(): Uint32Array {
    this.sorted ??= sortedOrder(this.records, this.rules);
    return this.sorted;
  }

  get languages(): LanguageCount[] {
    this.langs ??= TitleTags.languagesIn(this.records.map(this.rules.name));
    return this.langs;
  }

  idAt(index: number): string {
    return this.rules.id(this.records[index]!);
  }

  find(id: string): T | undefined {
    const at = this.indexOf(id);
    return at === undefined ? undefined : this.records[at];
  }

  /** Where the record with this id sits in `records`. */
  indexOf(id: string): number | undefined {
    if (!this.byId) this.prepareIds(Number.POSITIVE_INFINITY);
    return this.byId?.get(id);
  }

  /**
   * Adds up to `count` more records to the id map; true once it is whole. Run a slice at a time
   * while the user browses, so the first channel start does not build it (200 ms at 500,000).
   */
  prepareIds(count: number): boolean {
    if (this.byId) return true;
    this.building ??= { map: new Map(), next: 0 };
    const b = this.building;
    const end = Math.min(this.records.length, b.next + count);
    for (let i = b.next; i < end; i++) b.map.set(this.rules.id(this.records[i]!), i);
    b.next = end;
    if (end < this.records.length) return false;
    this.byId = b.map;
    this.building = undefined;
    return true;
  }
}

export interface HeldListsOf {
  live: HeldList<Channel>;
  movie: HeldList<Movie>;
  series: HeldList<Series>;
}

interface Slot {
  catalog: CatalogRepository;
  loading: Promise<Result<HeldList>>;
  held: HeldList | undefined;
}

/**
 * Per kind, the list of the catalogue now connected. Notifies with the kind when a held list is
 * replaced (a forced reload), so the views over it are built again; a failed reload keeps the old
 * one. Lists of a catalogue no longer connected are never served.
 */
export class HeldLists extends ChangeNotifier {
  private readonly slots = new Map<MediaKind, Slot>();
  private replacedKind: MediaKind | undefined;

  constructor(private readonly catalog: () => CatalogRepository | undefined) {
    super();
  }

  /** The kind whose list was replaced last; read by listeners. */
  get replaced(): MediaKind | undefined {
    return this.replacedKind;
  }

  get<K extends MediaKind>(kind: K, { forceRefresh = false } = {}): Promise<Result<HeldListsOf[K]>> {
    return this.slotFor(kind, forceRefresh) as Promise<Result<HeldListsOf[K]>>;
  }

  /** The list of a kind when it is already held for the connected catalogue. */
  held<K extends MediaKind>(kind: K): HeldListsOf[K] | undefined {
    const slot = this.slots.get(kind);
    if (!slot || slot.catalog !== this.catalog()) return undefined;
    return slot.held as HeldListsOf[K] | undefined;
  }

  private slotFor(kind: MediaKind, forceRefresh: boolean): Promise<Result<HeldList>> {
    const catalog = this.catalog();
    if (!catalog) return Promise.resolve(Result.err(Failures.notFound('The catalogue')));
    const previous = this.slots.get(kind);
    const current = previous?.catalog === catalog ? previous : undefined;
    if (current && !forceRefresh) return current.loading;
    const next: Slot = { catalog, loading: read(catalog, kind, forceRefresh), held: undefined };
    this.slots.set(kind, next);
    void next.loading.then((r) => {
      if (this.slots.get(kind) !== next) return;
      if (r.ok) {
        next.held = r.value;
        if (current?.held) {
          this.replacedKind = kind;
          this.notifyListeners();
        }
      } else if (current?.held) this.slots.set(kind, current);
      else this.slots.delete(kind);
    });
    return next.loading;
  }
}

async function read(
  catalog: CatalogRepository,
  kind: MediaKind,
  forceRefresh: boolean,
): Promise<Result<HeldList>> {
  const held = await load(catalog, kind, forceRefresh);
  if (held.ok) {
    // The order in a turn of its own, before the first view filters it: at millions of records
    // each takes the host's thread for about a hundred milliseconds, together twice that.
    await new Promise((resolve) => setImmediate(resolve));
    held.value.order();
  }
  return held;
}

async function load(
  catalog: CatalogRepository,
  kind: MediaKind,
  forceRefresh: boolean,
): Promise<Result<HeldList>> {
  const options = { forceRefresh };
  if (kind === 'live')
    return (await catalog.channels(options)).map((r) => new HeldList(kind, r, channelRules) as HeldList);
  if (kind === 'movie')
    return (await catalog.movies(options)).map((r) => new HeldList(kind, r, movieRules) as HeldList);
  return (await catalog.series(options)).map((r) => new HeldList(kind, r, seriesRules) as HeldList);
}
