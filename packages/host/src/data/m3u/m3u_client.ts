// The playlist client of an M3U link: live channels from the playlist, the guide from its XMLTV document.

import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { type Failure, Failures } from '@lumenreel/core/core/failure';
import { log } from '@lumenreel/core/core/log';
import { readStart, refusal } from '@lumenreel/core/core/refusal';
import { Result } from '@lumenreel/core/core/result';
import {
  AccountInfo,
  type Category,
  type Channel,
  type Episode,
  type MediaKind,
  type Movie,
  type MovieDetail,
  type SeriesDetail,
} from '@lumenreel/core/data/models/catalog';
import { ChannelGuide, Programme } from '@lumenreel/core/data/models/epg';
import type { GuideCoverage, GuideCoverageSource } from '@lumenreel/core/data/models/guide_coverage';
import type { Profile, StreamFormat } from '@lumenreel/core/data/models/profile';
import {
  type DownloadProgress,
  type PlaylistClient,
  userAgentFor,
} from '@lumenreel/core/data/playlist_client';
import { Agent, type Dispatcher, interceptors, request } from 'undici';
import { capped, type DownloadLimits, downloadLimits, LoadBudget, limitFailure } from '../download_limits.ts';
import { classify } from '../exchange_error.ts';
import { header } from '../http_response.ts';
import { type ListInHand, type ListInHandSource, moveFile } from '../repo/list_in_hand.ts';
import { claimScratch, releaseScratch } from '../store/durable_file.ts';
import { scratchFileFor } from '../store/local_store.ts';
import { type GuideMatch, matchGuide } from './guide_match.ts';
import { decoded, guideText, gunzipIfNeeded } from './m3u_body.ts';
import type { M3uPlaylist } from './m3u_parser.ts';
import { PlaylistThread, preparePlaylistWorker } from './m3u_thread.ts';
import type { PlaylistWorkerData } from './m3u_worker_protocol.ts';
import { type XmltvGuide, XmltvReader } from './xmltv_reader.ts';

/** Time limits and the guide window, as data. */
export const M3uPolicy = {
  playlistHeadersTimeoutMs: 30_000,
  guideHeadersTimeoutMs: 60_000,
  /** A stalled guide fails as a time-out, as downloads do. */
  guideChunkTimeoutMs: 60_000,
  maxRedirections: 5,
  guideBeforeMs: 21_600_000,
  guideAfterMs: 172_800_000,
  shortEpgCount: 4,
  /** How long the playlist read at sign-in stands in for the first list download. */
  signInReadMs: 300_000,
} as const;

/** The guide window around `now`: 6 hours back, 48 hours ahead. */
export function guideWindow(now: Date): { from: Date; to: Date } {
  return {
    from: new Date(now.getTime() - M3uPolicy.guideBeforeMs),
    to: new Date(now.getTime() + M3uPolicy.guideAfterMs),
  };
}

/** The short guide: all of a short list, else the first few not yet finished. */
export function shortGuide(programmes: readonly Programme[], now: Date): Programme[] {
  if (programmes.length <= M3uPolicy.shortEpgCount) return [...programmes];
  return programmes.filter((p) => p.end.getTime() > now.getTime()).slice(0, M3uPolicy.shortEpgCount);
}

/** Where a read writes the list: the file, and the scratch name it has until it is whole. */
type ListFile = NonNullable<PlaylistWorkerData['file']>;

/** A parsed playlist with the file written of it (when asked for) and the bytes it took on the wire. */
interface Fetched {
  playlist: M3uPlaylist;
  /** The playlist's channels, as the array a catalogue may take. */
  channels: Channel[];
  file: string | undefined;
  /** The search index written of it, when one was asked for. */
  index: string | undefined;
  bytes: number;
  total: number | undefined;
}

const gzipText = promisify(gzip);

export interface M3uClientOptions {
  /** The clock of the guide window and the short guide; the system clock by default. */
  now?: () => Date;
  /** Replaces some ceilings of a load (tests lower them). */
  limits?: Partial<DownloadLimits>;
  /** Replaces the limit between two chunks of the guide (tests shorten it). */
  guideChunkTimeoutMs?: number;
  /**
   * Where the sign-in read writes the list file it hands on with its channels; best on the same
   * file system as the catalogue's files, which then take it by a rename. The system's temporary
   * directory by default.
   */
  scratchDir?: string;
}

/** A programme list moved by a number of hours (`tvg-shift`). */
export function shifted(programmes: readonly Programme[], hours: number): readonly Programme[] {
  const ms = Math.round(hours * 3_600_000);
  if (ms === 0) return programmes;
  return programmes.map(
    (p) =>
      new Programme({
        channelId: p.channelId,
        title: p.title,
        start: new Date(p.start.getTime() + ms),
        end: new Date(p.end.getTime() + ms),
        description: p.description,
        hasArchive: p.hasArchive,
      }),
  );
}

export class M3uClient implements PlaylistClient, GuideCoverageSource, ListInHandSource {
  readonly hasVod = false;
  readonly streamHeaders: Readonly<Record<string, string>>;
  private readonly headers: Record<string, string>;
  private readonly agent: Dispatcher;
  private readonly base: Agent;
  private readonly now: () => Date;
  private readonly limits: DownloadLimits;
  private readonly guideChunkTimeoutMs: number;
  private readonly scratchDir: string;
  /** Aborted by `close`, so every load under way ends with it. */
  private readonly closing = new AbortController();
  private closed = false;
  private playlist: M3uPlaylist | undefined;
  /**
   * The last read, for the catalogue to take as its live list (with the file written of it) or for
   * the list download that follows a connection: a big playlist takes seconds to fetch and parse,
   * and reading it twice in a row gains nothing. Used once.
   */
  private lastRead: (Fetched & { at: number }) | undefined;
  private guide: Map<string, readonly Programme[]> | undefined;
  private guideLoad: Promise<void> | undefined;
  /** Worked out with each guide load and kept with the guide. */
  private coverage: GuideCoverage | undefined;

  constructor(
    readonly profile: Profile,
    options: M3uClientOptions = {},
  ) {
    this.streamHeaders = Object.freeze({ 'User-Agent': userAgentFor(profile), Accept: '*/*' });
    // Compressed transfer is the HTTP client's own business; the player's headers stay as they are.
    this.headers = { ...this.streamHeaders, 'Accept-Encoding': 'gzip' };
    this.base = new Agent();
    this.agent = this.base.compose(interceptors.redirect({ maxRedirections: M3uPolicy.maxRedirections }));
    this.now = options.now ?? (() => new Date());
    this.limits = { ...downloadLimits, ...options.limits };
    this.guideChunkTimeoutMs = options.guideChunkTimeoutMs ?? M3uPolicy.guideChunkTimeoutMs;
    this.scratchDir = options.scratchDir ?? tmpdir();
    preparePlaylistWorker();
  }

  async authenticate(): Promise<Result<AccountInfo>> {
    const path = claimScratch(scratchFileFor(join(this.scratchDir, 'm3u_list.jsonz')));
    // The search index is written in the same pass, so a first search need not read the list again.
    const fetched = await this.fetchPlaylist(undefined, {
      compactPath: path,
      compactScratchPath: path.replace(/\.writing$/, '.part.writing'),
      indexPath: path.replace(/\.writing$/, '.index.writing'),
      indexScratchPath: path.replace(/\.writing$/, '.index.part.writing'),
    });
    if (!fetched.ok || fetched.value.file === undefined) releaseScratch(path);
    if (!fetched.ok) return Result.err(fetched.failure);
    this.keep({ ...fetched.value, at: this.now().getTime() });
    return Result.ok(
      new AccountInfo({
        authenticated: true,
        status: 'Active',
        isTrial: false,
        message: fetched.value.playlist.channels.length === 0 ? 'This playlist has no channels.' : undefined,
      }),
    );
  }

  applyAccountLimits(_info: AccountInfo): void {
    // An M3U link has no account limits.
  }

  async categories(kind: MediaKind): Promise<Result<Category[]>> {
    if (kind !== 'live') return Result.ok([]);
    if (this.playlist !== undefined) return Result.ok([...this.playlist.categories]);
    const fetched = await this.fetchPlaylist();
    return fetched.ok ? Result.ok([...fetched.value.playlist.categories]) : Result.err(fetched.failure);
  }

  /**
   * The list is written in the worker that reads the playlist, never from the channels held here.
   * Right after a sign-in its read stands in: its file is moved to `path` and its channels stay at
   * hand for the catalogue.
   */
  async downloadList(kind: MediaKind, path: string, onProgress?: DownloadProgress): Promise<Result<void>> {
    try {
      await mkdir(dirname(path), { recursive: true });
      if (kind !== 'live') {
        await writeFile(path, await gzipText('[]'));
        return Result.ok(undefined);
      }
      const kept = this.recentRead();
      if (kept?.file !== undefined) {
        await moveFile(kept.file, path);
        releaseScratch(kept.file);
        this.lastRead = { ...kept, file: undefined };
        onProgress?.(kept.bytes, kept.total);
        return Result.ok(undefined);
      }
    } catch (e) {
      log.error('m3u.write', e);
      return Result.err(Failures.storage(e));
    }
    const fetched = await this.fetchPlaylist(onProgress, {
      compactPath: path,
      compactScratchPath: `${path}.part.writing`,
    });
    if (!fetched.ok) return Result.err(fetched.failure);
    if (fetched.value.file === undefined) return Result.err(Failures.storage());
    this.keep({ ...fetched.value, file: undefined, index: undefined, at: this.now().getTime() });
    return Result.ok(undefined);
  }

  /** The last read's channels, once, while it is recent; the file written of it goes with them. */
  takeListInHand(kind: MediaKind): ListInHand | undefined {
    if (kind !== 'live') return undefined;
    const kept = this.recentRead();
    this.lastRead = undefined;
    if (kept === undefined) return undefined;
    return { kind, records: kept.channels, file: kept.file, index: kept.index };
  }

  /** The last read, when it is recent; an old one is dropped, file and all. */
  private recentRead(): (Fetched & { at: number }) | undefined {
    const kept = this.lastRead;
    if (kept === undefined || this.now().getTime() - kept.at <= M3uPolicy.signInReadMs) return kept;
    this.keep(undefined);
    return undefined;
  }

  /** Replaces the last read, deleting the files of the one before that it still has. */
  private keep(read: (Fetched & { at: number }) | undefined): void {
    const old = this.lastRead;
    this.lastRead = read;
    for (const path of [old?.file, old?.index]) {
      if (path === undefined || path === read?.file || path === read?.index) continue;
      releaseScratch(path);
      void unlink(path).catch(() => {});
    }
  }

  async movieInfo(_id: string): Promise<Result<MovieDetail>> {
    return Result.err(Failures.notFound('That film'));
  }

  async seriesInfo(_id: string): Promise<Result<SeriesDetail>> {
    return Result.err(Failures.notFound('That series'));
  }

  async shortEpg(streamId: string): Promise<Result<ChannelGuide>> {
    const guide = await this.guideFor(streamId);
    return Result.ok(new ChannelGuide(shortGuide(guide.programmes, this.now())));
  }

  async guideCoverage(): Promise<GuideCoverage | undefined> {
    await this.ensureGuide();
    return this.coverage;
  }

  async fullEpg(streamId: string): Promise<Result<ChannelGuide>> {
    return Result.ok(await this.guideFor(streamId));
  }

  liveStreamUrl(channel: Channel, _options?: { format: StreamFormat }): string {
    return channel.url ?? addressOf(channel.streamId);
  }

  timeshiftUrl(channel: Channel, _start: Date, _durationMs: number): string {
    return this.liveStreamUrl(channel);
  }

  movieStreamUrl(movie: Pick<Movie, 'streamId' | 'containerExtension'>): string {
    return addressOf(movie.streamId);
  }

  episodeStreamUrl(episode: Pick<Episode, 'id' | 'containerExtension'>): string {
    return addressOf(episode.id);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.keep(undefined);
    this.closing.abort();
    // Whatever is still transferring (a long guide) is cut off; nothing waits on it any more.
    await this.base.destroy().catch(() => undefined);
  }

  // The playlist download, read in a worker; `file` names where the list is written as it is read.
  private async fetchPlaylist(onProgress?: DownloadProgress, file?: ListFile): Promise<Result<Fetched>> {
    if (this.closed) return Result.err(Failures.closed());
    const link = this.profile.baseUrl;
    const budget = new LoadBudget(this.limits.budgetMs, this.closing.signal);
    let body: Readable | undefined;
    let thread: PlaylistThread | undefined;
    try {
      const response = await request(link, {
        dispatcher: this.agent,
        method: 'GET',
        headers: this.headers,
        signal: budget.signal,
        headersTimeout: M3uPolicy.playlistHeadersTimeoutMs,
        bodyTimeout: 0,
      });
      body = response.body;
      const status = response.statusCode;
      if (status === 401 || status === 403) return Result.err(refusal(await readStart(response.body), link));
      if (status >= 400) {
        await response.body.dump().catch(() => undefined);
        return Result.err(status === 404 ? Failures.notFound('That playlist') : Failures.server(status));
      }
      const lengthHeader = Number(header(response.headers, 'content-length'));
      const total = Number.isFinite(lengthHeader) && lengthHeader >= 0 ? lengthHeader : undefined;
      let received = 0;
      // Progress counts the bytes on the wire, before any content encoding is undone.
      const counted = async function* (wire: AsyncIterable<Uint8Array>) {
        for await (const chunk of wire) {
          received += chunk.length;
          onProgress?.(received, total);
          yield chunk;
        }
      };
      const encoding = header(response.headers, 'content-encoding');
      const bytes = capped(
        decoded(Readable.from(counted(response.body)), encoding),
        this.limits.decodedBytes,
      );
      thread = await PlaylistThread.start(this.limits.pieceChars, file);
      for await (const chunk of bytes) if (!(await thread.feed(chunk))) break;
      const read = await thread.finish();
      if (read === undefined) return Result.err(Failures.notAPlaylist());
      if (read.fileError !== undefined) log.warn('m3u', `could not write the list: ${read.fileError}`);
      if (read.indexError !== undefined) log.warn('m3u', `could not index the list: ${read.indexError}`);
      const { playlist } = read;
      this.playlist = playlist;
      const unusable = playlist.unusable > 0 ? ` (${playlist.unusable} unusable)` : '';
      log.info(
        'm3u',
        `read ${playlist.channels.length} channels in ${playlist.categories.length} groups${unusable}`,
      );
      return Result.ok({ ...read, bytes: received, total });
    } catch (e) {
      if (this.closed) return Result.err(Failures.closed());
      return Result.err(limitFailure(e, budget, 'm3u', 'playlist') ?? this.fetchFailure(e));
    } finally {
      budget.dispose();
      // A read cut short (not a playlist, a ceiling) leaves the rest of the body unread.
      body?.destroy();
      await thread?.dispose();
    }
  }

  private fetchFailure(e: unknown): Failure {
    if (this.closed) return Failures.closed();
    const kind = classify(e, false);
    if (kind === 'timeout') return Failures.timeout(e);
    if (kind === 'other') log.error('m3u.fetch', e);
    return Failures.network(e);
  }

  private async guideFor(streamId: string): Promise<ChannelGuide> {
    await this.ensureGuide();
    return new ChannelGuide(this.guide?.get(streamId) ?? []);
  }

  private ensureGuide(): Promise<void> {
    if (this.guide !== undefined) return Promise.resolve();
    this.guideLoad ??= this.loadGuide().finally(() => {
      this.guideLoad = undefined;
    });
    return this.guideLoad;
  }

  private async loadGuide(): Promise<void> {
    const guide = new Map<string, readonly Programme[]>();
    let coverage: GuideCoverage | undefined;
    try {
      let playlist = this.playlist;
      if (playlist === undefined) {
        const fetched = await this.fetchPlaylist();
        playlist = fetched.ok ? fetched.value.playlist : undefined;
      }
      if (playlist === undefined) return;
      const link = this.profile.epgUrl ?? playlist.guideLink?.href;
      if (link === undefined) return;
      const ids = new Set<string>();
      for (const c of playlist.channels) if (c.epgChannelId !== undefined) ids.add(c.epgChannelId);
      if (ids.size === 0) log.info('m3u.epg', 'the playlist carries no tvg-id; matching the guide by name');
      // Shifted channels need programmes from further out than the window itself.
      let reach = 0;
      for (const hours of playlist.shifts.values()) reach = Math.max(reach, Math.abs(hours) * 3_600_000);
      const { from, to } = guideWindow(this.now());
      let match: GuideMatch = { byStream: new Map(), byName: new Set() };
      const channels = playlist.channels;
      const read = await this.fetchXmltv(
        link,
        ids,
        new Date(from.getTime() - reach),
        new Date(to.getTime() + reach),
        (names) => {
          match = matchGuide(channels, names);
          return match.byStream.values();
        },
      );
      if (read === undefined) return;
      const byName: { name: string; guideId: string }[] = [];
      for (const c of channels) {
        const own = c.epgChannelId === undefined ? undefined : read.programmes.get(c.epgChannelId);
        const guideId = match.byStream.get(c.streamId);
        const list = own ?? (guideId === undefined ? undefined : read.programmes.get(guideId));
        if (list === undefined) continue;
        // Channels sharing a guide channel share its list unless one of them is shifted.
        guide.set(c.streamId, shifted(list, playlist.shifts.get(c.streamId) ?? 0));
        if (own === undefined && guideId !== undefined && match.byName.has(c.streamId))
          byName.push({ name: c.name, guideId });
      }
      coverage = { count: channels.length, matched: guide.size, byName };
      const named = byName.length > 0 ? ` (${byName.length} by name)` : '';
      log.info(
        'm3u.epg',
        `guide: ${read.kept} of ${read.read} programmes cover ${guide.size} of ${channels.length} channels${named}`,
      );
    } catch (e) {
      log.error('m3u.epg', e);
      guide.clear();
      coverage = undefined;
    } finally {
      // An empty guide counts as loaded: it is not fetched again during this client's life.
      this.guide = guide;
      this.coverage = coverage;
    }
  }

  private async fetchXmltv(
    link: string,
    ids: ReadonlySet<string>,
    from: Date,
    to: Date,
    resolve?: (names: ReadonlyMap<string, readonly string[]>) => Iterable<string>,
  ): Promise<XmltvGuide | undefined> {
    const budget = new LoadBudget(this.limits.budgetMs, this.closing.signal);
    let body: Readable | undefined;
    try {
      const response = await request(link, {
        dispatcher: this.agent,
        method: 'GET',
        headers: this.headers,
        signal: budget.signal,
        headersTimeout: M3uPolicy.guideHeadersTimeoutMs,
        bodyTimeout: this.guideChunkTimeoutMs,
      });
      body = response.body;
      if (response.statusCode >= 400) {
        await response.body.dump().catch(() => undefined);
        log.warn('m3u.epg', `guide returned ${response.statusCode}`);
        return undefined;
      }
      const bytes = gunzipIfNeeded(decoded(response.body, header(response.headers, 'content-encoding')));
      return await XmltvReader.parse(guideText(capped(bytes, this.limits.decodedBytes)), ids, from, to, {
        pieceChars: this.limits.pieceChars,
        resolve,
      });
    } catch (e) {
      // Closing the client cuts a guide transfer short on purpose.
      if (!this.closed && limitFailure(e, budget, 'm3u.epg', 'guide') === undefined) log.error('m3u.epg', e);
      return undefined;
    } finally {
      budget.dispose();
      body?.destroy();
    }
  }
}

/** An address text as the player takes it; an unparseable one is handed on unchanged. */
function addressOf(text: string): string {
  try {
    return new URL(text.trim()).href;
  } catch {
    return text;
  }
}
