// The one place screens get catalogue data from: a disk cache in front of the playlist client.
// Big lists are downloaded to gzip files and parsed in a worker, which also writes a compact copy
// (parsed instead on later launches) and a search index; small documents carry their fetch time.
// Stale data is served at once and refreshed behind the user's back.

import { unlink } from 'node:fs/promises';
import { MessageChannel } from 'node:worker_threads';
import { Failures } from '@lumenreel/core/core/failure';
import type { JsonMap } from '@lumenreel/core/core/json';
import { describe, log } from '@lumenreel/core/core/log';
import { Result } from '@lumenreel/core/core/result';
import {
  Category,
  type Channel,
  type MediaKind,
  type Movie,
  type MovieDetail,
  type Series,
  type SeriesDetail,
} from '@lumenreel/core/data/models/catalog';
import { ChannelGuide, Programme } from '@lumenreel/core/data/models/epg';
import type { Profile } from '@lumenreel/core/data/models/profile';
import type { PlaylistClient } from '@lumenreel/core/data/playlist_client';
import {
  CatalogLoadProgress,
  CatalogProgressNotifier,
} from '@lumenreel/core/data/repo/catalog_load_progress';
import { claimScratch, releaseScratch } from '../store/durable_file.ts';
import type { LocalStore } from '../store/local_store.ts';
import { compactDecoderEntry } from './compact_decoders.ts';
import { DocumentCache } from './document_cache.ts';
import { takeListInHand } from './list_in_hand.ts';
import {
  type ListParseOutcome,
  type ListRecords,
  listCodecs,
  listWorkerEntry,
  parseListInBackground,
  recordsWorkerEntry,
} from './list_parser.ts';
import { SearchIndex, searchIndexWorkerEntry } from './search_index.ts';
import { workerSource } from './worker_thread.ts';

export { CatalogLoadProgress, CatalogProgressNotifier };

/** Categories stay fresh for 3 days, guides for 30 minutes. */
export const categoriesFreshMs = 259_200_000;
export const guideFreshMs = 1_800_000;

/**
 * The name becomes part of the store key as well as the log lines, so changing one means lists
 * cached under the old name are no longer found.
 */
interface ListDescription<K extends MediaKind> {
  kind: K;
  name: string;
}

/**
 * The mapped type ties each kind to its own description; streamedList infers its record type from
 * that, which is how channels() comes out as Channel[] without a cast.
 */
export const catalogLists: { readonly [K in MediaKind]: ListDescription<K> } = {
  live: { kind: 'live', name: 'live_all' },
  movie: { kind: 'movie', name: 'vod_all' },
  series: { kind: 'series', name: 'series_all' },
};

export interface CatalogRepositoryOptions {
  /** Owned from now on: closed by `dispose`. */
  client: PlaylistClient;
  profile: Profile;
  /**
   * Shared with the caller: dispose closes the client but leaves the store open.
   */
  store: LocalStore;
  /** Seconds after which a downloaded list is stale; none means only a forced refresh downloads. */
  maxAgeSeconds: number | undefined;
  /** Milliseconds since the epoch; tests move it. */
  now?: () => number;
}

/** Compiles the workers of list parsing and search ahead, so the first list or search need not wait. */
export async function prepareCatalogWorkers(): Promise<void> {
  await Promise.all(
    [listWorkerEntry, recordsWorkerEntry, searchIndexWorkerEntry, compactDecoderEntry].map(workerSource),
  );
}

/**
 * A list lives under up to three names derived from one key: the download at `key`, its compact
 * copy at `key_c`, and a search index. No state records which is current; their write times are
 * compared on each load, so whatever writes these files must keep those times truthful.
 */
export class CatalogRepository {
  readonly client: PlaylistClient;
  readonly profile: Profile;
  readonly progress = new CatalogProgressNotifier();
  private readonly store: LocalStore;
  private readonly cache: DocumentCache;
  private maxAgeMs: number | undefined;
  private readonly now: () => number;
  /**
   * Downloads still running, by list key. Foreground loads and background refreshes share it, so
   * one list is not downloaded twice at the same time.
   */
  private readonly inFlight = new Map<string, Promise<Result<void>>>();
  private disposed = false;

  constructor(options: CatalogRepositoryOptions) {
    this.client = options.client;
    this.profile = options.profile;
    this.store = options.store;
    this.now = options.now ?? Date.now;
    this.cache = new DocumentCache(this.store, this.now);
    // Undefined has to stay undefined rather than become 0: with no age isStale is false for any
    // list, while an age of 0 would make a list stale as soon as it is written.
    this.maxAgeMs = options.maxAgeSeconds === undefined ? undefined : options.maxAgeSeconds * 1000;
  }

  /** The refresh policy can change while connected; the next load reads the new age. */
  setMaxAgeSeconds(seconds: number | undefined): void {
    this.maxAgeMs = seconds === undefined ? undefined : seconds * 1000;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  // ── small documents ──

  async categories(kind: MediaKind, { forceRefresh = false } = {}): Promise<Result<Category[]>> {
    const key = this.key(`cat_${kind}`);
    // Items that no longer decode are dropped one by one, so a single bad entry does not cost the
    // whole cached document.
    const read = (cached: { items: readonly unknown[] }) =>
      cached.items.map((item) => Category.fromJson(item, kind)).filter((c) => c !== undefined);
    // A forced refresh leaves this undefined without touching the cache; the fallback after a
    // failed request relies on that to know it still has to read.
    let cached = forceRefresh ? undefined : await this.cache.readList(key);
    if (cached?.isFresherThan(categoriesFreshMs)) return Result.ok(read(cached));
    const result = await this.client.categories(kind);
    if (result.ok) {
      await this.cache.writeList(
        key,
        result.value.map((c) => c.toJson()),
      );
      return result;
    }
    // After a failed request any copy will do, however old. An ordinary call already holds its
    // stale copy, a forced one reads it now; the request's failure is returned when there is none.
    cached ??= await this.cache.readList(key);
    return cached === undefined ? result : Result.ok(read(cached));
  }

  async guide(
    streamId: string,
    { full = false, forceRefresh = false }: { full?: boolean; forceRefresh?: boolean } = {},
  ): Promise<Result<ChannelGuide>> {
    // Full and short guides have separate keys, so a short one is never served where the full one
    // was asked for: stream 42 gives `epg_f_42` and `epg_s_42`.
    const key = this.key(`epg_${full ? 'f' : 's'}_${streamId}`);
    const read = (cached: { items: readonly unknown[] }) =>
      new ChannelGuide(cached.items.map((item) => Programme.fromCache(item)).filter((p) => p !== undefined));
    let cached = forceRefresh ? undefined : await this.cache.readList(key);
    if (cached?.isFresherThan(guideFreshMs)) return Result.ok(read(cached));
    const result = full ? await this.client.fullEpg(streamId) : await this.client.shortEpg(streamId);
    if (result.ok) {
      // An empty guide is returned but not stored. Stored, it would overwrite an earlier copy and
      // count as fresh for half an hour; this way the next call asks again.
      if (result.value.programmes.length > 0) await this.cache.writeList(key, result.value.toJson());
      return result;
    }
    cached ??= await this.cache.readList(key);
    return cached === undefined ? result : Result.ok(read(cached));
  }

  /**
   * Details are not cached here; each call goes to the client, and its failure has no older copy
   * to fall back on.
   */
  movieDetail(streamId: string): Promise<Result<MovieDetail>> {
    return this.client.movieInfo(streamId);
  }

  seriesDetail(seriesId: string): Promise<Result<SeriesDetail>> {
    return this.client.seriesInfo(seriesId);
  }

  // ── whole lists ──

  channels({ forceRefresh = false } = {}): Promise<Result<Channel[]>> {
    return this.streamedList(catalogLists.live, forceRefresh);
  }

  movies({ forceRefresh = false } = {}): Promise<Result<Movie[]>> {
    return this.streamedList(catalogLists.movie, forceRefresh);
  }

  series({ forceRefresh = false } = {}): Promise<Result<Series[]>> {
    return this.streamedList(catalogLists.series, forceRefresh);
  }

  /** The search indexes; the caller owns the index it gets and closes it. */
  channelIndex(): Promise<Result<SearchIndex<Channel>>> {
    return this.searchIndex(catalogLists.live);
  }

  movieIndex(): Promise<Result<SearchIndex<Movie>>> {
    return this.searchIndex(catalogLists.movie);
  }

  seriesIndex(): Promise<Result<SearchIndex<Series>>> {
    return this.searchIndex(catalogLists.series);
  }

  /** Removes this playlist's lists, compact copies, indexes, categories and guides; user data stays. */
  clearCache(): Promise<void> {
    const prefix = DocumentCache.profilePrefix(this.profile.id);
    return this.store.deleteWhere((stem) => stem.startsWith(prefix) && !stem.endsWith('_userdata'));
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the notifier is disposed, because downloads and parses still running go on
    // calling setProgress, which checks this flag. Clearing the map above does not stop those
    // downloads; it just forgets them.
    this.disposed = true;
    this.inFlight.clear();
    this.progress.dispose();
    void this.client.close();
  }

  // ── internals ──

  private key(name: string): string {
    return DocumentCache.key(this.profile.id, name);
  }

  private isStale(t: Date): boolean {
    // An age equal to the limit is already stale: with 3600 seconds, a list written exactly
    // 3,600,000 ms ago is refreshed.
    return this.maxAgeMs !== undefined && this.now() - t.getTime() >= this.maxAgeMs;
  }

  private setProgress(value: CatalogLoadProgress | undefined): void {
    if (!this.disposed) this.progress.value = value;
  }

  /**
   * Tries the cheapest source first: a list in hand, the compact copy, the downloaded list, then a
   * new download. `withIndex` skips lists in hand, since the index is written while a file is
   * parsed. `skipCompact` is set by the retry below and nowhere else.
   */
  private async streamedList<K extends MediaKind>(
    list: ListDescription<K>,
    forceRefresh: boolean,
    { withIndex = false, skipCompact = false } = {},
  ): Promise<Result<ListRecords[K][]>> {
    const key = this.key(list.name);
    if (!forceRefresh && !withIndex) {
      const inHand = await takeListInHand(this.client, list.kind, this.store, key);
      if (inHand !== undefined) return Result.ok(inHand);
    }
    const fullAt = await this.store.cacheWrittenAt(key);
    const compactAt = skipCompact ? undefined : await this.store.cacheWrittenAt(`${key}_c`);
    // A compact copy older than the download describes the previous list. Downloaded at 12:00 and
    // compacted at 12:01 it is usable; after a refresh at 13:00 it is not, until the next parse
    // writes a new one. Without a downloaded list the compact copy stands alone.
    const compactUsable = compactAt !== undefined && (fullAt === undefined || fullAt <= compactAt);

    if (!forceRefresh && compactUsable) {
      if (this.isStale(compactAt)) this.refreshInBackground(list.kind, key);
      const fromCompact = await this.parse(list, key, true, withIndex);
      // A damaged compact copy is gone now; the downloaded list (or a new download) stands in.
      if (fromCompact.ok || !fromCompact.damaged) return fromCompact.result;
      // With skipCompact the compact time is undefined, so this branch cannot be entered again and
      // the recursion ends after one step.
      return this.streamedList(list, false, { withIndex, skipCompact: true });
    }

    let hasFull = fullAt !== undefined;
    if (forceRefresh || !hasFull) {
      // A forced refresh joins a download of the same list that is already running, even one
      // started in the background.
      const downloaded = await this.dedupe(key, () => this.download(list.kind, key));
      if (downloaded.ok) {
        hasFull = true;
        const inHand = withIndex ? undefined : await takeListInHand(this.client, list.kind, this.store, key);
        if (inHand !== undefined) return Result.ok(inHand);
      } else {
        // Reached by forced refreshes alone, as an ordinary call with a usable compact copy has
        // returned above. A damaged copy falls through to the older downloaded list, or to the
        // download's failure when there is none.
        if (compactUsable) {
          log.warn('catalog', `serving cached "${list.name}" after a failed download`);
          const fromCompact = await this.parse(list, key, true, withIndex);
          if (fromCompact.ok || !fromCompact.damaged) return fromCompact.result;
        }
        if (!hasFull) return Result.err(downloaded.failure);
        log.warn('catalog', `serving stale "${list.name}" after a failed download`);
      }
    } else if (fullAt !== undefined && this.isStale(fullAt)) {
      this.refreshInBackground(list.kind, key);
    }
    // Parsing the downloaded list also writes the compact copy, so the next load can take the
    // shorter way. If the file proves damaged, parse deletes it and the next load downloads again.
    return (await this.parse(list, key, false, withIndex)).result;
  }

  private dedupe(key: string, start: () => Promise<Result<void>>): Promise<Result<void>> {
    const running = this.inFlight.get(key);
    if (running !== undefined) return running;
    const download = start().finally(() => {
      // After dispose has emptied the map, the key may be absent or belong to another download;
      // comparing the promises keeps this one from removing an entry that is not its own.
      if (this.inFlight.get(key) === download) this.inFlight.delete(key);
    });
    this.inFlight.set(key, download);
    return download;
  }

  private async download(kind: MediaKind, key: string): Promise<Result<void>> {
    this.setProgress(CatalogLoadProgress.downloadingBytes(0));
    // The claim covers the temporary file from before the first byte until the commit or discard
    // is over; the `finally` gives it up even when the client throws.
    const temp = claimScratch(this.store.cacheTempFile(key));
    try {
      const result = await this.client.downloadList(kind, temp, (bytes, total) =>
        this.setProgress(CatalogLoadProgress.downloadingBytes(bytes, total)),
      );
      if (!result.ok) {
        await this.store.discardCacheTemp(key);
        return result;
      }
      // The await matters: returning the bare promise would run the `finally` and release the
      // scratch file while the commit is still going on. A failed commit counts as a failed
      // download.
      return await this.store.commitCache(key);
    } finally {
      releaseScratch(temp);
    }
  }

  /**
   * Returns at once, and a failure is merely logged because the caller is being served older data.
   * New data shows up at the next load. Progress is cleared only while it still shows a download,
   * so a parse running meanwhile keeps its own count.
   */
  private refreshInBackground(kind: MediaKind, key: string): void {
    if (this.disposed) return;
    void this.dedupe(key, () => this.download(kind, key)).then((result) => {
      if (this.disposed) return;
      // Nothing is parsed after a background refresh, so its byte count would otherwise linger.
      if (this.progress.value?.downloading) this.setProgress(undefined);
      if (result.ok) log.debug('catalog', `refreshed "${key}"`);
      else log.warn('catalog', `background refresh of "${key}" failed: ${result.failure.kind}`);
    });
  }

  /**
   * `damaged` tells the caller that the source could not be read as a list and that its deletion
   * was attempted, so another source is worth trying. Other failures leave the file in place and
   * come back as storage failures.
   */
  private async parse<K extends MediaKind>(
    list: ListDescription<K>,
    key: string,
    fromCompact: boolean,
    withIndex: boolean,
  ): Promise<{ ok: boolean; damaged: boolean; result: Result<ListRecords[K][]> }> {
    const source = this.store.cacheFile(fromCompact ? `${key}_c` : key);
    const label = fromCompact ? `${list.name} (compact)` : list.name;
    // Written only when reading the downloaded list; otherwise the worker would be replacing the
    // file it reads. An index can be made from either source.
    const compactPath = fromCompact ? undefined : this.store.cacheFile(`${key}_c`);
    const indexPath = withIndex ? this.store.indexFile(key) : undefined;

    this.setProgress(CatalogLoadProgress.reading(0));
    const { port1, port2 } = new MessageChannel();
    // Counts already queued on the port could arrive after the parse has ended and bring back a
    // progress display that was just cleared; the flag drops them.
    let listening = true;
    port1.on('message', (count: unknown) => {
      if (listening && typeof count === 'number') this.setProgress(CatalogLoadProgress.reading(count));
    });
    const started = performance.now();
    let outcome: ListParseOutcome<ListRecords[K]>;
    const compactScratchPath = compactPath && this.store.scratchFileFor(compactPath);
    const indexScratchPath = indexPath && this.store.scratchFileFor(indexPath);
    try {
      outcome = await parseListInBackground({
        kind: list.kind,
        path: source,
        compact: fromCompact,
        compactPath,
        compactScratchPath,
        indexPath,
        indexScratchPath,
        progressPort: port2,
      });
    } catch (e) {
      log.error(`catalog.parse:${label}`, e);
      // A worker that fails outright says nothing about the file, so formatError is false and the
      // source is kept.
      outcome = { items: [], skipped: 0, formatError: false, error: describe(e) };
    } finally {
      releaseScratch(compactScratchPath);
      releaseScratch(indexScratchPath);
      listening = false;
      // An open port with a message listener keeps the Node process alive, so it is closed on
      // success and failure alike.
      port1.close();
      this.setProgress(undefined);
    }
    const elapsed = Math.round(performance.now() - started);

    if (outcome.error !== undefined) {
      log.warn('catalog', `parse of "${label}" failed: ${outcome.error}`);
      if (outcome.formatError) {
        // Left in place, the unreadable file would fail the same way on each load. An error while
        // deleting is ignored, as the parse failure is what gets reported.
        await unlink(source).catch(() => {});
        const failure = outcome.tooLarge ? Failures.tooLarge() : Failures.badResponse();
        return { ok: false, damaged: true, result: Result.err(failure) };
      }
      return { ok: false, damaged: false, result: Result.err(Failures.storage()) };
    }
    const unusable = outcome.skipped > 0 ? ` (${outcome.skipped} unusable)` : '';
    log.info('catalog', `parsed "${label}": ${outcome.items.length} items in ${elapsed}ms${unusable}`);
    // Failing to write the compact copy or the index does not fail the load: the items are already
    // in memory and are returned, with a warning in the log.
    if (compactPath !== undefined) {
      if (outcome.compactError !== undefined)
        log.warn('catalog', `could not compact "${label}": ${outcome.compactError}`);
      else log.info('catalog', `compacted "${label}" for faster launches`);
    }
    if (indexPath !== undefined) {
      if (outcome.indexError !== undefined)
        log.warn('catalog', `could not index "${label}": ${outcome.indexError}`);
      else log.info('catalog', `indexed "${label}" for search`);
    }
    return { ok: true, damaged: false, result: Result.ok(outcome.items) };
  }

  private async searchIndex<K extends MediaKind>(
    list: ListDescription<K>,
  ): Promise<Result<SearchIndex<ListRecords[K]>>> {
    const key = this.key(list.name);
    const indexPath = this.store.indexFile(key);
    // The compiler cannot link the codec picked by `list.kind` to K, so the cast states that link;
    // it holds as long as each codec decodes its own kind.
    const fromJson = listCodecs[list.kind].fromJson as (map: JsonMap) => ListRecords[K] | undefined;
    const fullAt = await this.store.cacheWrittenAt(key);
    const compactAt = await this.store.cacheWrittenAt(`${key}_c`);
    // The later of the two write times, or the one that exists. A download at 10:00 with a compact
    // copy at 10:05 gives 10:05; with neither it is undefined and the index is rebuilt.
    const newest =
      fullAt === undefined ? compactAt : compactAt === undefined || fullAt > compactAt ? fullAt : compactAt;
    const indexAt = await this.store.indexWrittenAt(key);
    // An index older than the newest list may lack its entries. One from 10:05 serves a list from
    // 10:05, but once a refresh lands at 11:00 it is rebuilt.
    if (indexAt !== undefined && newest !== undefined && indexAt >= newest) {
      if (this.isStale(newest)) this.refreshInBackground(list.kind, key);
      const index = await SearchIndex.open(indexPath, fromJson);
      if (index !== undefined) return Result.ok(index);
      log.warn('catalog', `search index of "${list.name}" unreadable, rebuilding`);
    }
    // Called for its side effect: the parse writes the index, and the records themselves are
    // dropped. A list that cannot be loaded passes its failure on.
    const read = await this.streamedList(list, false, { withIndex: true });
    if (!read.ok) return Result.err(read.failure);
    // A successful read does not prove that the index was written, so opening it decides; an index
    // that cannot be opened now is a storage failure, with no second rebuild.
    const index = await SearchIndex.open(indexPath, fromJson);
    return index === undefined ? Result.err(Failures.storage()) : Result.ok(index);
  }
}
