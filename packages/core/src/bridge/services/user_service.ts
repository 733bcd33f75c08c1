import type { Result } from '../../core/result.ts';
import type { MediaKind } from '../../data/models/catalog.ts';
import {
  type ArgumentSchemas,
  finite,
  id,
  jsonObject,
  mediaKind,
  none,
  optional,
  text,
  z,
} from '../schema.ts';

// Each service is declared twice, side by side: the interface the page calls and the host serves,
// and the schemas of its arguments, which the host checks before anything runs. The compiler keeps
// the two in step (`satisfies ArgumentSchemas<…>`); contract.ts lists both under the service's name.

/** The active viewer's user data on the connected playlist, as its stored document. */
export interface UserDataSnapshot {
  storageId: string | null;
  lockRevision: number;
  document: Record<string, unknown> | null;
}

export interface UserDataService {
  toggleFavourite(kind: MediaKind, id: string): boolean;
  noteChannelWatched(id: string): void;
  /** The live screen's view (list or guide grid) for this viewer. */
  setLiveView(view: 'list' | 'grid'): void;
  /** A remembered item (`MediaSnapshot` JSON), optionally under its own key. */
  remember(snapshot: Record<string, unknown>, key?: string): void;
  saveResume(point: { id: string; position: number; duration: number; label?: string }): void;
  setCategoryLocked(kind: MediaKind, categoryId: string, locked: boolean): void;
  clearCategoryLocks(): void;
  /** Answers the storage failure when the document could not be written. */
  flushNow(): Promise<Result<void>>;
}

export const userDataArgs = {
  toggleFavourite: z.tuple([mediaKind, id]),
  noteChannelWatched: z.tuple([id]),
  setLiveView: z.tuple([z.enum(['list', 'grid'])]),
  remember: z.tuple([jsonObject, optional(id)]),
  saveResume: z.tuple([z.strictObject({ id, position: finite, duration: finite, label: text.optional() })]),
  setCategoryLocked: z.tuple([mediaKind, id, z.boolean()]),
  clearCategoryLocks: none,
  flushNow: none,
} satisfies ArgumentSchemas<UserDataService>;

export interface ViewersSnapshot {
  viewers: Record<string, unknown>[];
  activeId: string | null;
  isFull: boolean;
}

export interface ViewersService {
  add(name: string, restricted: boolean): Promise<Record<string, unknown> | null>;
  update(viewer: Record<string, unknown>): Promise<void>;
  remove(id: string): Promise<void>;
}

export const viewersArgs = {
  add: z.tuple([text, z.boolean()]),
  update: z.tuple([jsonObject]),
  remove: z.tuple([id]),
} satisfies ArgumentSchemas<ViewersService>;

export interface DownloadsSnapshot {
  present: boolean;
  entries: Record<string, unknown>[];
  activeId: string | null;
  held: boolean;
  bytesOnDisk: number;
}

export interface DownloadsService {
  add(entry: Record<string, unknown>): boolean;
  pause(id: string): Promise<void>;
  resume(id: string): void;
  remove(id: string): Promise<void>;
  /** The finished file of an entry, to play it without the server; none while it is not complete. */
  playableFile(id: string): Promise<string | null>;
}

export const downloadsArgs = {
  add: z.tuple([jsonObject]),
  pause: z.tuple([id]),
  resume: z.tuple([id]),
  remove: z.tuple([id]),
  playableFile: z.tuple([id]),
} satisfies ArgumentSchemas<DownloadsService>;

/** The PIN is checked and hashed on the host; the page never sees the digest. */
export interface ParentalService {
  check(pin: string): Promise<boolean>;
  /** False when the settings could not be written: the PIN stored before stays in force. */
  setPin(pin: string): Promise<boolean>;
  /**
   * Both answer a failure keyed "parental.notSaved" when the settings could not be written, and
   * the controls stored before stay in force.
   */
  removePin(): Promise<Result<void>>;
  setOptions(options: { lockFlagged?: boolean; lockSettings?: boolean }): Promise<Result<void>>;
}

export const parentalArgs = {
  check: z.tuple([id]),
  setPin: z.tuple([id]),
  removePin: none,
  setOptions: z.tuple([
    z.strictObject({ lockFlagged: z.boolean().optional(), lockSettings: z.boolean().optional() }),
  ]),
} satisfies ArgumentSchemas<ParentalService>;
