// A whole list that a playlist client has just read and still holds (an M3U playlist is read whole
// at every sign-in): the catalogue takes it as it is instead of reading its file back, and keeps
// the file the client wrote of it as the downloaded list for the next launch.

import { copyFile, rename, unlink } from 'node:fs/promises';
import { log } from '@lumenreel/core/core/log';
import type { MediaKind } from '@lumenreel/core/data/models/catalog';
import type { PlaylistClient } from '@lumenreel/core/data/playlist_client';
import { errorCode } from '../error_code.ts';
import { releaseScratch } from '../store/durable_file.ts';
import type { LocalStore } from '../store/local_store.ts';
import type { ListRecords } from './list_codecs.ts';

/** One list a client holds, with the file it wrote of it. */
export type ListInHand = {
  [K in MediaKind]: {
    kind: K;
    records: ListRecords[K][];
    /**
     * A finished gzip JSON array of the records' own serialisation, one record a line (what a
     * download or a compact copy holds), now the taker's; absent when none was written.
     */
    file: string | undefined;
    /** Its search index, as the catalogue writes one, now the taker's; absent when none was written. */
    index: string | undefined;
  };
}[MediaKind];

/** A client that may hold a list it has read; it hands each one out once. */
export interface ListInHandSource {
  takeListInHand(kind: MediaKind): ListInHand | undefined;
}

/** Renames a file, or copies it where a rename cannot reach (another file system). */
export async function moveFile(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (e) {
    if (errorCode(e) !== 'EXDEV') throw e;
    await copyFile(from, to);
    await unlink(from);
  }
}

async function keep(file: string | undefined, to: string, key: string): Promise<void> {
  if (file === undefined) return;
  try {
    await moveFile(file, to);
  } catch (e) {
    log.warn('catalog', `could not keep a file of "${key}": ${String(e)}`);
    await unlink(file).catch(() => {});
  } finally {
    releaseScratch(file);
  }
}

function holdsLists(client: PlaylistClient): client is PlaylistClient & ListInHandSource {
  return typeof (client as Partial<ListInHandSource>).takeListInHand === 'function';
}

/**
 * The records of the list of `kind` the client holds, when it holds one; its file, if any, becomes
 * the downloaded list of `key` (a failure to move it only costs the next launch a download), and
 * its index that list's search index (moved after the list, so it is never older than the list).
 */
export async function takeListInHand<K extends MediaKind>(
  client: PlaylistClient,
  kind: K,
  store: LocalStore,
  key: string,
): Promise<ListRecords[K][] | undefined> {
  const held = holdsLists(client) ? client.takeListInHand(kind) : undefined;
  if (held === undefined || held.kind !== kind) return undefined;
  await keep(held.file, store.cacheFile(key), key);
  await keep(held.index, store.indexFile(key), key);
  // The client's own records for this kind, as the narrowing on `kind` above shows.
  return held.records as ListRecords[K][];
}
