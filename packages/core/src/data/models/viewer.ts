import type { Json, JsonValue } from '../../core/json.ts';

/** Viewers per device, the default viewer included. */
export const maxViewers = 8;

/** The avatar palette, indexed by `Viewer.colour` modulo 8. */
export const viewerColours: readonly string[] = Object.freeze([
  '#E2171D',
  '#2E7DD1',
  '#2FA36B',
  '#B5892A',
  '#8A56C7',
  '#D1562E',
  '#2FA0A3',
  '#C7568F',
]);

/** Palette index for a stored colour number; negative or huge numbers still land in the palette. */
export function colourIndex(colour: number): number {
  const n = Number.isFinite(colour) ? Math.trunc(colour) : 0;
  return ((n % viewerColours.length) + viewerColours.length) % viewerColours.length;
}

/** One member of the household, with their own favourites, history, resume points and locks. */
export class Viewer {
  constructor(
    /** "" for the default viewer; otherwise microseconds since the epoch in base 36. */
    readonly id: string,
    readonly name: string,
    /** Index into `viewerColours`, taken modulo 8 when shown. */
    readonly colour: number,
    /** Locked categories stay hidden for this viewer even after the PIN was entered. */
    readonly restricted: boolean,
  ) {}

  /** The default viewer as created on a fresh device. */
  static readonly defaultViewer = new Viewer('', '', 0, false);

  get isDefault(): boolean {
    return this.id === '';
  }

  /** The palette colour this viewer is drawn with. */
  get colourHex(): string {
    return viewerColours[colourIndex(this.colour)] ?? '#E2171D';
  }

  /**
   * Where this viewer's user data for a playlist is kept. The default viewer uses the bare
   * profile id, so data from before there were viewers stays with it.
   */
  storageIdFor(profileId: string): string {
    return this.isDefault ? profileId : `${profileId}_${this.id}`;
  }

  copyWith(changes: { readonly name?: string; readonly restricted?: boolean }): Viewer {
    return new Viewer(this.id, changes.name ?? this.name, this.colour, changes.restricted ?? this.restricted);
  }

  /**
   * One element of the "viewers" list, or nothing when it has no "id" text (the empty text
   * counts, it marks the default viewer) or no non-empty name. Ids are taken as stored,
   * because the empty id is meaningful and must not be confused with a missing one. The
   * default viewer is kept with an empty name too: it starts unnamed, and dropping it would
   * lose its restriction at the next start.
   */
  static fromJson(json: Json): Viewer | undefined {
    const id = json.get('id');
    if (typeof id !== 'string') return undefined;
    const name = json.str('name') ?? (id === '' ? '' : undefined);
    if (name === undefined) return undefined;
    return new Viewer(id, name, json.integer('colour') ?? 0, json.boolean('restricted'));
  }

  toJson(): { [key: string]: JsonValue } {
    return { id: this.id, name: this.name, colour: this.colour, restricted: this.restricted };
  }
}
