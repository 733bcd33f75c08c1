import { nowMicros } from '@lumenreel/core/core/clock';
import { Json } from '@lumenreel/core/core/json';
import { ChangeNotifier } from '@lumenreel/core/core/lifecycle';
import { maxViewers, Viewer } from '@lumenreel/core/data/models/viewer';
import type { LocalStore } from '../store/local_store.ts';

export const viewersKey = 'viewers';

/** The part of the store the viewers need. */
export type ViewerStore = Pick<LocalStore, 'read' | 'write'>;

/**
 * The household's viewers and which of them is active, shared by all playlists. There is
 * always the default viewer (id ""), who cannot be removed.
 */
export class ViewerRepository extends ChangeNotifier {
  private list: Viewer[] = [];
  private activeViewerId = '';
  private loadedFlag = false;
  private lastIdMicros = 0;

  constructor(
    private readonly store: ViewerStore,
    private readonly clockMicros: () => number = nowMicros,
  ) {
    super();
  }

  get loaded(): boolean {
    return this.loadedFlag;
  }

  /** The list, in order. */
  get viewers(): readonly Viewer[] {
    return this.list;
  }

  get activeId(): string {
    return this.activeViewerId;
  }

  /** The active viewer, else the first; nothing only before `load`. */
  get active(): Viewer | undefined {
    return this.list.find((v) => v.id === this.activeViewerId) ?? this.list[0];
  }

  get isFull(): boolean {
    return this.list.length >= maxViewers;
  }

  async load(): Promise<void> {
    const doc = Json.of(await this.store.read(viewersKey));
    const list: Viewer[] = [];
    const seen = new Set<string>();
    for (const element of doc.objects('viewers')) {
      const viewer = Viewer.fromJson(element);
      // A repeated id would make update and remove ambiguous; the first one stands.
      if (viewer === undefined || seen.has(viewer.id)) continue;
      seen.add(viewer.id);
      list.push(viewer);
    }
    if (!seen.has('')) list.unshift(Viewer.defaultViewer);
    const active = doc.str('active');
    this.list = list;
    this.activeViewerId = active !== undefined && seen.has(active) ? active : '';
    this.loadedFlag = true;
    this.notifyListeners();
  }

  async setActive(id: string): Promise<void> {
    if (id === this.activeViewerId || !this.list.some((v) => v.id === id)) return;
    this.activeViewerId = id;
    this.notifyListeners();
    await this.save();
  }

  /** The new viewer, or nothing when the list is full or the name is blank. It does not become active. */
  async add(name: string, restricted: boolean): Promise<Viewer | undefined> {
    const trimmed = name.trim();
    // A viewer without a name would be dropped at the next load, so none is made.
    if (this.list.length >= maxViewers || trimmed === '') return undefined;
    const viewer = new Viewer(this.freshId(), trimmed, this.list.length % 8, restricted);
    this.list = [...this.list, viewer];
    this.notifyListeners();
    await this.save();
    return viewer;
  }

  /** Replaces the viewer with the same id in place; a blank name keeps the old one. */
  async update(viewer: Viewer): Promise<void> {
    const at = this.list.findIndex((v) => v.id === viewer.id);
    const old = this.list[at];
    if (old === undefined) return;
    const name = viewer.name.trim();
    const next =
      name === '' && !viewer.isDefault ? viewer.copyWith({ name: old.name }) : viewer.copyWith({ name });
    this.list = this.list.map((v, i) => (i === at ? next : v));
    this.notifyListeners();
    await this.save();
  }

  /**
   * Drops a viewer (never the default one). Their user data stays on disk under their
   * storage id and goes with the playlist.
   */
  async remove(id: string): Promise<void> {
    if (id === '' || !this.list.some((v) => v.id === id)) return;
    this.list = this.list.filter((v) => v.id !== id);
    if (this.activeViewerId === id) this.activeViewerId = '';
    this.notifyListeners();
    await this.save();
  }

  /** Creation time in microseconds, base 36; never the same as an id already in the list. */
  private freshId(): string {
    let micros = Math.max(this.clockMicros(), this.lastIdMicros + 1);
    while (this.list.some((v) => v.id === micros.toString(36))) micros++;
    this.lastIdMicros = micros;
    return micros.toString(36);
  }

  // A failed write keeps the change in memory for this run; the store has logged it.
  private async save(): Promise<void> {
    await this.store.write(viewersKey, {
      active: this.activeViewerId,
      viewers: this.list.map((v) => v.toJson()),
    });
  }
}
