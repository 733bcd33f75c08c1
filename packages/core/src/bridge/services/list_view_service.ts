import type { Result } from '../../core/result.ts';
import type { MediaKind } from '../../data/models/catalog.ts';
import type { LanguageCount } from '../../data/models/title_tags.ts';
import { type ArgumentSchemas, id, jsonObject, mediaKind, optional, text, z } from '../schema.ts';
import type { RecordJson } from './catalog_service.ts';

/** What a screen's list shows; the filter travels as `CatalogFilter.toJson`. */
export interface ListViewRequest {
  kind: MediaKind;
  categoryId: string;
  query: string;
  filter: Record<string, unknown>;
}

/** A list view as the page follows it; topic "listView/<id>". A new revision means new rows. */
export interface ListViewState {
  viewId: string;
  revision: number;
  total: number;
}

/** Rows `start`… of a view at a revision; the page drops a window whose revision is not its own. */
export interface ListWindow extends ListViewState {
  start: number;
  rows: RecordJson[];
}

/** Most rows one window carries. */
export const maxWindowRows = 500;

export function listViewTopic(viewId: string): `listView/${string}` {
  return `listView/${viewId}`;
}

/**
 * Whole lists stay on the host: it keeps each screen's view (category, filter, query) over the
 * records it holds and serves windows of rows. Hidden categories show in no view.
 */
export interface ListViewService {
  /**
   * Opens a view (`viewId` null) or replaces what an open one shows; loads the list first when
   * the host does not hold it yet, or again when `forceRefresh`.
   */
  show(
    viewId: string | null,
    request: ListViewRequest,
    forceRefresh?: boolean,
  ): Promise<Result<ListViewState>>;
  rows(viewId: string, start: number, count: number): Result<ListWindow>;
  /** A copy that no longer changes: the list as shown, for zapping in the player. */
  freeze(viewId: string): Result<ListViewState>;
  /** The categories of a kind that the parental lock does not hide, in the server's order. */
  categories(kind: MediaKind, forceRefresh?: boolean): Promise<Result<RecordJson[]>>;
  /** The title prefixes offered as languages, over every loaded name of the kind. */
  languages(kind: MediaKind): Promise<Result<LanguageCount[]>>;
  close(viewId: string): void;
}

const listViewRequest = z.strictObject({ kind: mediaKind, categoryId: id, query: text, filter: jsonObject });
const count = z.number().int().nonnegative();

export const listViewArgs = {
  show: z.tuple([id.nullable(), listViewRequest, optional(z.boolean())]),
  rows: z.tuple([id, count, count]),
  freeze: z.tuple([id]),
  categories: z.tuple([mediaKind, optional(z.boolean())]),
  languages: z.tuple([mediaKind]),
  close: z.tuple([id]),
} satisfies ArgumentSchemas<ListViewService>;
