import type { MediaKind } from '../../data/models/catalog.ts';

/** The active viewer's user data on the connected playlist, as its stored document. */
export interface UserDataSnapshot {
  storageId: string | null;
  lockRevision: number;
  document: Record<string, unknown> | null;
}

export interface UserDataService {
  toggleFavourite(kind: MediaKind, id: string): boolean;
  noteChannelWatched(id: string): void;
  /** A remembered item (`MediaSnapshot` JSON), optionally under its own key. */
  remember(snapshot: Record<string, unknown>, key?: string): void;
  saveResume(point: { id: string; position: number; duration: number; label?: string }): void;
  setCategoryLocked(kind: MediaKind, categoryId: string, locked: boolean): void;
  clearCategoryLocks(): void;
  flushNow(): Promise<void>;
}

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

/** The PIN is checked and hashed on the host; the page never sees the digest. */
export interface ParentalService {
  check(pin: string): Promise<boolean>;
  setPin(pin: string): Promise<boolean>;
  removePin(): Promise<void>;
  setOptions(options: { lockFlagged?: boolean; lockSettings?: boolean }): Promise<void>;
}
