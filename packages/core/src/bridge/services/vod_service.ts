import type { Result } from '../../core/result.ts';
import type { MediaKind } from '../../data/models/catalog.ts';
import type { Micros } from '../../features/player/playable.ts';
import { type ArgumentSchemas, finite, id, jsonObject, mediaKind, none, text, z } from '../schema.ts';
import type { RecordJson } from './catalog_service.ts';

/**
 * What the page asks the player to play from the films and series screens. The host builds the
 * playable: stream addresses carry the account's credentials, and a finished download plays from
 * its file, which only the host can see.
 */
export type VodPlayRequest =
  | {
      kind: 'movie';
      movie: RecordJson;
      durationSecs?: number | null;
      resumeFrom?: Micros | null;
      startOver?: boolean;
    }
  | { kind: 'episode'; episode: RecordJson; series: RecordJson; resumeFrom?: Micros | null }
  /** A finished download, from the downloads screen: the player applies the saved resume point. */
  | { kind: 'download'; id: string };

/** The search page's lanes: indexes it opened stay its own until it closes them. */
export interface SearchLanesService {
  /** Opens a page's index of a kind; later finds on that page use it. */
  open(page: string, kind: MediaKind): Promise<Result<void>>;
  /** Up to 40 records of an open index, best first, without those of hidden categories. */
  find(page: string, kind: MediaKind, query: string): RecordJson[];
  /** Closes every index of the page, and any still opening as soon as it arrives. */
  close(page: string): void;
}

/** The downloads screen's own questions. */
export interface DownloadsViewService {
  /** Ids of the entries the parental lock hides for the active viewer. */
  hiddenIds(): string[];
}

/** The records inside are read leniently by their own `fromJson` on the host. */
export const vodPlayRequest = z.discriminatedUnion('kind', [
  z.strictObject({
    kind: z.literal('movie'),
    movie: jsonObject,
    durationSecs: finite.nullish(),
    resumeFrom: finite.nullish(),
    startOver: z.boolean().optional(),
  }),
  z.strictObject({
    kind: z.literal('episode'),
    episode: jsonObject,
    series: jsonObject,
    resumeFrom: finite.nullish(),
  }),
  z.strictObject({ kind: z.literal('download'), id }),
]);

export const searchLanesArgs = {
  open: z.tuple([id, mediaKind]),
  find: z.tuple([id, mediaKind, text]),
  close: z.tuple([id]),
} satisfies ArgumentSchemas<SearchLanesService>;

export const downloadsViewArgs = {
  hiddenIds: none,
} satisfies ArgumentSchemas<DownloadsViewService>;
