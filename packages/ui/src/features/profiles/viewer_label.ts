import { Json } from '@lumenreel/core/core/json';
import { colourIndex, Viewer, viewerColours } from '@lumenreel/core/data/models/viewer';

type T = (key: 'viewers.defaultName') => string;

/** The name a viewer is shown by: their name, or "Me" for an unnamed one. */
export function viewerLabel(viewer: Viewer, t: T): string {
  return viewer.name !== '' ? viewer.name : t('viewers.defaultName');
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The avatar's letter: the label's first grapheme, trimmed and upper-cased; "?" for an empty label. */
export function avatarLetter(label: string): string {
  const first = graphemes.segment(label.trim())[Symbol.iterator]().next();
  if (first.done) return '?';
  return first.value.segment.toUpperCase();
}

/** The avatar's colour for a stored colour number, wrapping around the palette of eight. */
export function avatarColour(colour: number): string {
  return viewerColours[colourIndex(colour)]!;
}

/** The viewers of a snapshot, as records. */
export function viewersOf(list: readonly Record<string, unknown>[] | undefined): Viewer[] {
  return (list ?? []).map((v) => Viewer.fromJson(Json.of(v))).filter((v): v is Viewer => v !== undefined);
}
