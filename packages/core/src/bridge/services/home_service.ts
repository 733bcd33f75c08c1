import type { FailureData } from '../../core/failure.ts';
import type { Result } from '../../core/result.ts';
import type { PlayableData } from '../../features/player/playable.ts';
import { type ArgumentSchemas, finite, id, jsonObject, none, text, z } from '../schema.ts';
import type { RecordJson } from './catalog_service.ts';
import type { VodPlayRequest } from './vod_service.ts';

/** What reopening a remembered item comes to; the page opens it. */
export type SnapshotOpening =
  /** A film or episode; the player has the host build its address, so no credentials reach the page. */
  | { open: 'media'; media: VodPlayRequest; title: string }
  /** An entry remembered by an old id alone, played from both container guesses. */
  | { open: 'player'; playable: PlayableData }
  /** A live channel of the catalogue, played by its stream id (its address is built on the host). */
  | { open: 'channel'; streamId: string; title: string }
  | { open: 'series'; seriesId: string }
  | { open: 'cannotResume' };

/** One window of the easy interface's tiles (`MediaSnapshot` JSON), in the order they show. */
export interface EasyTilesWindow {
  query: string;
  total: number;
  offset: number;
  tiles: RecordJson[];
  /** Films and series are still loading for this search. */
  vodLoading: boolean;
  /** The live channels could not be loaded. */
  failure: FailureData | null;
}

/** The home screens' host side: reopening remembered items and the easy interface's tiles. */
export interface HomeService {
  /** Null when the snapshot cannot be read. */
  openSnapshot(snapshot: Record<string, unknown>, resume: boolean): Promise<Result<SnapshotOpening | null>>;
  /** The tiles for a query (fewer than two characters: favourites, else what was watched and every channel). */
  easyTiles(query: string, offset: number, limit: number): Promise<EasyTilesWindow>;
  /** Loads films and series for searching, once per playlist; completes when both are there. */
  loadEasyVod(): Promise<void>;
  /**
   * What the player zaps through when a channel tile of the query's tiles starts: a frozen list
   * view of the channel tiles as shown, and the started one's row; null when there are none.
   */
  easyZapping(query: string, streamId: string): Promise<{ viewId: string; index: number } | null>;
}

export const homeArgs = {
  openSnapshot: z.tuple([jsonObject, z.boolean()]),
  easyTiles: z.tuple([text.max(1024), finite, finite]),
  loadEasyVod: none,
  easyZapping: z.tuple([text.max(1024), id]),
} satisfies ArgumentSchemas<HomeService>;
