// Which guide channel belongs to each playlist channel: by tvg-id where the guide knows it, else
// by display name. Sloppy playlists spell names with quality and country marks the guide leaves
// out, so names are compared folded, then with those marks stripped; a name that fits two guide
// channels is left without a guide rather than given the wrong one.
import { foldForSearch } from '@lumenreel/core/data/repo/fold_for_search';

export interface MatchableChannel {
  readonly streamId: string;
  readonly name: string;
  readonly epgChannelId?: string | undefined;
}

export interface GuideMatch {
  /** Guide channel id by stream id, for every channel that found one. */
  readonly byStream: ReadonlyMap<string, string>;
  /** Stream ids whose guide channel was found by name rather than by id. */
  readonly byName: ReadonlySet<string>;
}

const spaces = /\s+/g;

/** A name as search folds it, with runs of white space as one space. */
export function foldedName(name: string): string {
  return foldForSearch(name).replace(spaces, ' ').trim();
}

// Country marks: "UK:", "UK |", "[DE]", "(FR)", "|DE|" at the start, and "|DE|", "[DE]" anywhere.
const countryPrefix = /^\s*[[(|]?\s*\p{L}{2,3}\s*[\])|:]\s*/u;
const countryMark = /[[(|]\s*\p{L}{2,3}\s*[\])|]/gu;
const punctuation = /[^\p{L}\p{N}]+/gu;
const quality = new Set([
  'sd',
  'hd',
  'fhd',
  'uhd',
  'hq',
  '4k',
  '8k',
  'hevc',
  'h264',
  'h265',
  '720p',
  '1080p',
  '1080i',
  '2160p',
  'hdr',
  '50fps',
  '60fps',
]);

/** A folded name without country and quality marks or punctuation; empty when nothing else is left. */
export function strippedName(name: string): string {
  const folded = foldedName(name).replace(countryPrefix, ' ').replace(countryMark, ' ');
  return folded
    .replace(punctuation, ' ')
    .split(' ')
    .filter((word) => word !== '' && !quality.has(word))
    .join(' ');
}

class NameIndex {
  private readonly ids = new Map<string, Set<string>>();

  add(key: string, id: string): void {
    if (key === '') return;
    const set = this.ids.get(key);
    if (set === undefined) this.ids.set(key, new Set([id]));
    else set.add(id);
  }

  /** The one guide channel with this key; none when no channel or several have it. */
  only(key: string): string | undefined | 'ambiguous' {
    const set = key === '' ? undefined : this.ids.get(key);
    if (set === undefined) return undefined;
    if (set.size > 1) return 'ambiguous';
    return set.values().next().value;
  }
}

/**
 * Matches the playlist's channels to the guide's channels (id → display names). A guide that
 * lists no channels at all is matched by id alone, as its programmes are all there is to go by.
 */
export function matchGuide(
  channels: Iterable<MatchableChannel>,
  guideChannels: ReadonlyMap<string, readonly string[]>,
): GuideMatch {
  const byStream = new Map<string, string>();
  const byName = new Set<string>();
  const exact = new NameIndex();
  const stripped = new NameIndex();
  for (const [id, names] of guideChannels)
    for (const name of names) {
      exact.add(foldedName(name), id);
      stripped.add(strippedName(name), id);
    }
  for (const c of channels) {
    const id = c.epgChannelId;
    if (id !== undefined && (guideChannels.size === 0 || guideChannels.has(id))) {
      byStream.set(c.streamId, id);
      continue;
    }
    let found = exact.only(foldedName(c.name));
    // Two guide channels of the same name: stripping marks can only make it less certain.
    if (found === undefined) found = stripped.only(strippedName(c.name));
    if (found === undefined || found === 'ambiguous') continue;
    byStream.set(c.streamId, found);
    byName.add(c.streamId);
  }
  return { byStream, byName };
}
