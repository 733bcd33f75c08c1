import type { Result } from '../../core/result.ts';
import type { MediaKind } from '../../data/models/catalog.ts';
import type { GuideCoverage } from '../../data/models/guide_coverage.ts';
import { type ArgumentSchemas, id, mediaKind, none, optional, text, z } from '../schema.ts';

/** Records travel as their compact JSON (server keys); the page reads them back with the records' `fromJson`. */
export type RecordJson = Record<string, unknown>;

export interface CatalogProgressSnapshot {
  downloading: boolean;
  bytes: number;
  contentLength: number | null;
  items: number;
  megabytes: string | null;
  fraction: number | null;
}

export interface CatalogService {
  categories(kind: MediaKind, forceRefresh?: boolean): Promise<Result<RecordJson[]>>;
  /** Programmes of a channel's guide, short or full. */
  guide(streamId: string, full: boolean, forceRefresh?: boolean): Promise<Result<RecordJson[]>>;
  movieDetail(streamId: string): Promise<Result<RecordJson>>;
  seriesDetail(seriesId: string): Promise<Result<RecordJson>>;
  /** Up to 40 records whose titles match, best first. */
  search(kind: MediaKind, query: string): Promise<Result<RecordJson[]>>;
  clearCache(): Promise<void>;
  /** How much of the playlist its guide covers; null where the server matches guides itself (Xtream). */
  guideCoverage(): Promise<GuideCoverage | null>;
}

export const catalogArgs = {
  categories: z.tuple([mediaKind, optional(z.boolean())]),
  guide: z.tuple([id, z.boolean(), optional(z.boolean())]),
  movieDetail: z.tuple([id]),
  seriesDetail: z.tuple([id]),
  search: z.tuple([mediaKind, text]),
  clearCache: none,
  guideCoverage: none,
} satisfies ArgumentSchemas<CatalogService>;
