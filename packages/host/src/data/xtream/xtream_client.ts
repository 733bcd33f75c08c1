/*
 * Talks to one account's API over HTTP and turns the answers into catalogue and guide models, or
 * into failures carried in a Result. The small operations go through call, which holds a request
 * slot and repeats attempt while the failure is retryable; attempt sends one request and decodes
 * its body. downloadList takes a slot too, but makes a single try and streams the body into a gzip
 * file instead of memory. The slots, the running abort controllers and the pending retry waits are
 * shared by all requests, so that close can end them together. Once closed, a client stays closed
 * and answers new requests with the closed failure.
 */
import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';
import { Failure, Failures } from '@lumenreel/core/core/failure';
import { Json, tryDecodeJson } from '@lumenreel/core/core/json';
import { memberOrder } from '@lumenreel/core/core/json_member_order';
import { log } from '@lumenreel/core/core/log';
import { readStart, refusal } from '@lumenreel/core/core/refusal';
import { Result } from '@lumenreel/core/core/result';
import {
  AccountInfo,
  Category,
  type Channel,
  type Episode,
  type MediaKind,
  type Movie,
  MovieDetail,
  SeriesDetail,
} from '@lumenreel/core/data/models/catalog';
import { ChannelGuide, Programme } from '@lumenreel/core/data/models/epg';
import type { Profile, StreamFormat } from '@lumenreel/core/data/models/profile';
import {
  type DownloadProgress,
  type PlaylistClient,
  userAgentFor,
} from '@lumenreel/core/data/playlist_client';
import { Agent, type Dispatcher, interceptors, request } from 'undici';
import { capped, type DownloadLimits, downloadLimits, LoadBudget, limitFailure } from '../download_limits.ts';
import { classify } from '../exchange_error.ts';
import { discard, header } from '../http_response.ts';
import { RequestSlots } from './request_slots.ts';
import { XtreamAddresses } from './xtream_addresses.ts';
import { logRedactedError } from './xtream_errors.ts';
import { requestLimitFor, retryDelayMs, type XtreamPolicy, xtreamPolicy } from './xtream_policy.ts';

const tag = 'xtream';

/**
 * Pairs in a list rather than an object, because their order is the order in the query string.
 */
type Params = readonly (readonly [string, string])[];

/** A decoded answer with the text it came from (for what the decoded value no longer shows). */
type Answer = Result<{ json: unknown; text: string }>;

/**
 * Typed by MediaKind, so a new kind does not compile until it has an action here and in
 * listActions.
 */
const categoryActions: Record<MediaKind, string> = {
  live: 'get_live_categories',
  movie: 'get_vod_categories',
  series: 'get_series_categories',
};
const listActions: Record<MediaKind, string> = {
  live: 'get_live_streams',
  movie: 'get_vod_streams',
  series: 'get_series',
};

/**
 * The answer to a 404 on a JSON call, where the path itself is the likely mistake; downloadList
 * reports a 404 as a plain server failure.
 */
export function endpointNotFound(): Failure {
  return new Failure({
    kind: 'notFound',
    message: 'The server has no Xtream API at this address. Check the host, port and any sub-path.',
    messageKey: 'failure.notFound.endpoint',
  });
}

/**
 * Chosen by attempt when a body that gave no usable JSON starts with "<".
 */
export function htmlInsteadOfData(): Failure {
  return new Failure({
    kind: 'badResponse',
    message: 'The server returned a web page instead of data. It may be overloaded or blocking this app.',
    messageKey: 'failure.badResponse.html',
  });
}

export function tlsFailure(cause: unknown): Failure {
  return Failures.network(cause).copyWith(
    'Could not establish a secure connection. If the panel is http-only, use http:// rather than https://.',
  );
}

/** Text of a body by the charset its Content-Type names; JSON defaults to UTF-8, the rest to Latin-1. */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  // Lower-casing first lets both the charset search and the JSON test ignore case. A missing
  // header becomes an empty string and so ends at Latin-1.
  const type = (contentType ?? '').toLowerCase();
  // Quotes around the name are optional: charset="ISO-8859-1" and charset=iso-8859-1 both give
  // iso-8859-1.
  const charset = /charset\s*=\s*"?([^";\s]+)/.exec(type)?.[1];
  const label = charset ?? (type.split(';')[0]?.trim() === 'application/json' ? 'utf-8' : 'latin1');
  try {
    return new TextDecoder(label).decode(bytes);
  } catch {
    // TextDecoder throws on a label it does not know. Bytes that do not fit the charset do not
    // throw; they become replacement characters.
    return new TextDecoder('utf-8').decode(bytes);
  }
}

/**
 * typeof also gives "object" for null and arrays, so both are ruled out before members are read.
 */
function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export interface XtreamClientOptions {
  /** Replaces some time limits or attempts (tests shorten them). */
  policy?: Partial<XtreamPolicy>;
  /** Source of the random part of retry waits. */
  random?: () => number;
  /** Replaces some ceilings of a load (tests lower them). */
  limits?: Partial<DownloadLimits>;
}

/** The playlist client of an Xtream Codes account. */
export class XtreamClient implements PlaylistClient {
  readonly hasVod = true;
  readonly streamHeaders: Readonly<Record<string, string>>;
  private readonly addresses: XtreamAddresses;
  private readonly policy: XtreamPolicy;
  private readonly random: () => number;
  private readonly limits: DownloadLimits;
  private readonly agent: Agent;
  /**
   * The agent wrapped with redirect handling. Requests go through this one, while close destroys
   * the agent beneath it.
   */
  private readonly dispatcher: Dispatcher;
  private readonly slots: RequestSlots;
  private readonly headers: Record<string, string>;
  /**
   * The wake functions of retry waits in progress; calling one ends its wait early.
   */
  private readonly retryTimers = new Set<() => void>();
  /**
   * One controller for each request now running, added before it is sent and removed in the
   * finally block.
   */
  private readonly inFlight = new Set<AbortController>();
  /**
   * Set once by close and never cleared. It is checked again after waits, since close can run
   * during any await.
   */
  private closed = false;

  constructor(
    readonly profile: Profile,
    options: XtreamClientOptions = {},
  ) {
    // Given options win field by field, and the rest keep their defaults.
    this.policy = { ...xtreamPolicy, ...options.policy };
    this.random = options.random ?? Math.random;
    this.limits = { ...downloadLimits, ...options.limits };
    // Throws when the profile's base address cannot be parsed, so such a client is never
    // constructed.
    this.addresses = new XtreamAddresses(profile.baseUrl, profile.username, profile.password);
    const userAgent = userAgentFor(profile);
    // Frozen because this object is handed out; the headers for API requests are a separate
    // object.
    this.streamHeaders = Object.freeze({ 'User-Agent': userAgent });
    this.headers = {
      'User-Agent': userAgent,
      Accept: 'application/json, text/plain, */*',
      Connection: 'keep-alive',
    };
    this.agent = new Agent();
    this.dispatcher = this.agent.compose(
      interceptors.redirect({ maxRedirections: this.policy.maxRedirections }),
    );
    // The starting limit holds until applyAccountLimits learns the account's own.
    this.slots = new RequestSlots(this.policy.initialRequestLimit);
  }

  /** How many API requests may run at once. */
  get requestLimit(): number {
    return this.slots.limit;
  }

  // --- addresses ---------------------------------------------------------------------------------

  liveStreamUrl(channel: Channel, options: { format: StreamFormat }): string {
    return this.addresses.live(channel.streamId, options.format);
  }
  movieStreamUrl(movie: Pick<Movie, 'streamId' | 'containerExtension'>): string {
    return this.addresses.movie(movie.streamId, movie.containerExtension);
  }
  episodeStreamUrl(episode: Pick<Episode, 'id' | 'containerExtension'>): string {
    return this.addresses.episode(episode.id, episode.containerExtension);
  }
  timeshiftUrl(channel: Channel, start: Date, durationMs: number): string {
    return this.addresses.timeshift(channel.streamId, start, durationMs);
  }

  // --- operations --------------------------------------------------------------------------------

  async authenticate(): Promise<Result<AccountInfo>> {
    // No action parameter: the bare call is the sign-in, and the log describes it as "auth".
    const r = await this.call([], this.policy.authTimeoutMs);
    if (!r.ok) return Result.err(r.failure);
    // An array or a plain value counts as an empty object, so it fails as "not Xtream" just like
    // {}.
    const body = isMap(r.value.json) ? r.value.json : {};
    if (Object.keys(body).length === 0) return Result.err(Failures.notXtream());
    const info = AccountInfo.fromJson(body);
    // Tested before expiry, so a rejected account reports the server's own message even if it has
    // also expired.
    if (!info.authenticated) return Result.err(Failures.auth(info.message));
    if (info.isExpired) return Result.err(Failures.expired());
    return Result.ok(info);
  }

  /**
   * Does nothing when the policy gives no limit or the present one. Raising the limit wakes
   * waiting requests at once. Lowering it stops nothing that runs: going from 4 to 2 with 4
   * active, the first two releases only lower the count, and the third passes its slot to a
   * waiter.
   */
  applyAccountLimits(info: AccountInfo): void {
    const limit = requestLimitFor(info.maxConnections, this.policy);
    if (limit === undefined || limit === this.slots.limit) return;
    log.info(tag, `API concurrency set to ${limit} from max_connections`);
    this.slots.setLimit(limit);
  }

  async categories(kind: MediaKind): Promise<Result<Category[]>> {
    const r = await this.call([['action', categoryActions[kind]]], this.policy.callTimeoutMs);
    if (!r.ok) return Result.err(r.failure);
    const out: Category[] = [];
    for (const element of Json.listOf(r.value.json)) {
      const c = Category.fromJson(element, kind);
      // An element the model cannot use is skipped, so one bad entry does not fail the whole list.
      if (c !== undefined) out.push(c);
    }
    return Result.ok(out);
  }

  async movieInfo(id: string): Promise<Result<MovieDetail>> {
    const r = await this.call(
      [
        ['action', 'get_vod_info'],
        ['vod_id', id],
      ],
      this.policy.callTimeoutMs,
    );
    if (!r.ok) return Result.err(r.failure);
    const detail = MovieDetail.fromJson(r.value.json);
    return detail === undefined ? Result.err(Failures.notFound('That film')) : Result.ok(detail);
  }

  async seriesInfo(id: string): Promise<Result<SeriesDetail>> {
    const r = await this.call(
      [
        ['action', 'get_series_info'],
        ['series_id', id],
      ],
      this.policy.seriesInfoTimeoutMs,
    );
    if (!r.ok) return Result.err(r.failure);
    // Objects in JavaScript list integer-like keys in ascending order, so {"2":…,"1":…} reads back
    // as 1, 2. The order the server wrote survives only in the text, which is why the text is
    // passed on here.
    return Result.ok(SeriesDetail.fromJson(r.value.json, id, memberOrder(r.value.text, 'episodes')));
  }

  shortEpg(streamId: string): Promise<Result<ChannelGuide>> {
    return this.guide(streamId, [
      ['action', 'get_short_epg'],
      ['stream_id', streamId],
      ['limit', '8'],
    ]);
  }

  fullEpg(streamId: string): Promise<Result<ChannelGuide>> {
    return this.guide(streamId, [
      ['action', 'get_simple_data_table'],
      ['stream_id', streamId],
    ]);
  }

  private async guide(streamId: string, params: Params): Promise<Result<ChannelGuide>> {
    const r = await this.call(params, this.policy.callTimeoutMs);
    if (!r.ok) return Result.err(r.failure);
    const answer = r.value.json;
    const body = Json.of(answer);
    // Listings may come wrapped in an object or as a bare list. An empty object takes the second
    // way, as it has no member to read.
    const list = isMap(answer) && !body.isEmpty ? body.objects('epg_listings') : Json.listOf(answer);
    const programmes: Programme[] = [];
    for (const element of list) {
      const p = Programme.fromJson(element, streamId);
      if (p !== undefined) programmes.push(p);
    }
    return Result.ok(new ChannelGuide(programmes));
  }

  /**
   * Makes one try without retries and holds its slot for the whole transfer. Progress reports the
   * bytes received so far and the expected total, or undefined when that is unknown.
   */
  async downloadList(kind: MediaKind, path: string, onProgress?: DownloadProgress): Promise<Result<void>> {
    if (this.closed) return Result.err(Failures.closed());
    const params: Params = [['action', listActions[kind]]];
    const description = this.describeCall(params);
    // Nothing to give back when this fails, so it stays outside the try whose finally block
    // releases the slot.
    if (!(await this.slots.acquire())) return Result.err(Failures.closed());
    const abort = new AbortController();
    this.inFlight.add(abort);
    // The request listens to the budget's signal; the controller's own signal goes into the
    // budget, and close aborts that controller.
    const budget = new LoadBudget(this.limits.budgetMs, abort.signal);
    let file: WriteStream | undefined;
    try {
      // The slot may have been granted just before close ran, in which case close found no
      // controller to abort.
      if (this.closed) return Result.err(Failures.closed());
      const res = await request(this.addresses.api(params), {
        dispatcher: this.dispatcher,
        method: 'GET',
        headers: this.headers,
        signal: budget.signal,
        headersTimeout: this.policy.listHeadersTimeoutMs,
        bodyTimeout: this.policy.listChunkTimeoutMs,
      });
      if (res.statusCode === 401 || res.statusCode === 403) {
        return Result.err(refusal(await readStart(res.body), this.addresses.origin));
      }
      if (res.statusCode > 399) {
        discard(res.body);
        return Result.err(Failures.server(res.statusCode));
      }
      const lengthText = header(res.headers, 'content-length');
      // Only a plain run of digits counts. A missing or odd length leaves the total undefined
      // instead of passing NaN to the progress callback.
      const total = lengthText !== undefined && /^\d+$/.test(lengthText) ? Number(lengthText) : undefined;
      let received = 0;
      const tap = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          received += chunk.length;
          onProgress?.(received, total);
          done(null, chunk);
        },
      });
      // Folder and file are made only after the status was accepted, so a refused request leaves
      // an existing file at this path untouched.
      await mkdir(dirname(path), { recursive: true });
      file = createWriteStream(path);
      const limit = this.limits.decodedBytes;
      // The tap sits before gzip, so progress counts bytes as received and can be compared with
      // Content-Length, not with the smaller file on disk. A failure in one stage makes pipeline
      // destroy the others and reject.
      await pipeline(capped(res.body, limit, 'list'), tap, createGzip({ level: 6 }), file);
      log.info(tag, `${description} streamed ${(received / 1_048_576).toFixed(1)} MB`);
      return Result.ok(undefined);
    } catch (e) {
      // The file is closed before the failure is returned, but it is not deleted: what was already
      // written may remain at the path.
      if (file !== undefined) await closeQuietly(file);
      // Comes first, because close aborts the request and the resulting error would otherwise be
      // reported as a fault of the connection.
      if (this.closed) return Result.err(Failures.closed());
      const limited = limitFailure(e, budget, tag, description);
      if (limited !== undefined) return Result.err(limited);
      const kindOfError = classify(e, false);
      if (kindOfError === 'timeout') return Result.err(Failures.timeout(e));
      if (kindOfError === 'network') return Result.err(Failures.network(e));
      logRedactedError(tag, `xtream.download:${description}`, e, this.secrets);
      return Result.err(Failures.unknown(e));
    } finally {
      budget.dispose();
      this.inFlight.delete(abort);
      // Runs on every way out of the try, failures included; a slot that was not released would
      // lower the usable limit for good.
      this.slots.release();
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before anything is woken or aborted, so that each resumed request sees it and answers
    // "closed" instead of retrying. Later calls return at once, without waiting for the first to
    // finish.
    this.closed = true;
    this.slots.close();
    for (const wake of [...this.retryTimers]) wake();
    for (const abort of this.inFlight) abort.abort();
    await this.agent.destroy().catch(() => undefined);
  }

  // --- the JSON call -------------------------------------------------------------------------------

  private get secrets(): string[] {
    return [this.profile.password];
  }

  /** "host:port action cat=N", never with credentials. */
  private describeCall(params: Params): string {
    // Gives the value of the first pair with that name, or undefined.
    const get = (k: string) => params.find(([key]) => key === k)?.[1];
    const category = get('category_id');
    return `${this.addresses.host}:${this.addresses.port} ${get('action') ?? 'auth'}${category === undefined ? '' : ` cat=${category}`}`;
  }

  /**
   * Keeps one slot through all attempts and the waits between them, so a retrying call still
   * counts towards the limit. The timeout applies to each attempt, not to the whole call.
   */
  private async call(params: Params, timeoutMs: number): Promise<Answer> {
    if (this.closed) return Result.err(Failures.closed());
    const description = this.describeCall(params);
    if (!(await this.slots.acquire())) return Result.err(Failures.closed());
    try {
      const attempts = this.policy.attempts;
      // The loop ends only by a return. With 3 attempts, failures 1 and 2 are logged as retry 1/2
      // and 2/2 and followed by a wait, and failure 3 is returned. Even a setting of 0 makes one
      // attempt.
      for (let attempt = 1; ; attempt++) {
        // Catches a close that came while waiting for the slot or during the pause.
        if (this.closed) return Result.err(Failures.closed());
        const r = await this.attempt(params, timeoutMs, description);
        if (r.ok) return r;
        // Whatever the attempt reported, a close in the meantime is the real cause and must not
        // lead to a retry.
        if (this.closed) return Result.err(Failures.closed());
        if (!r.failure.isRetryable || attempt >= attempts) return r;
        const wait = retryDelayMs(attempt, this.random, this.policy);
        log.warn(
          tag,
          `${description} failed (${r.failure.kind}), retry ${attempt}/${attempts - 1} in ${wait}ms`,
        );
        await this.pause(wait);
      }
    } finally {
      this.slots.release();
    }
  }

  /**
   * Resolves after the wait or as soon as close wakes it, and never rejects; the caller has to
   * check closed afterwards. Both ways run the same wake, which clears the timer and removes
   * itself from the set.
   */
  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.retryTimers.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.retryTimers.add(wake);
    });
  }

  private async attempt(params: Params, timeoutMs: number, description: string): Promise<Answer> {
    const abort = new AbortController();
    this.inFlight.add(abort);
    // Tells an abort by the timer below from one by close, since both use the same controller.
    let timedOut = false;
    // Limits the whole attempt, body included. The body timeout passed to the request measures
    // only the gap between chunks, so a slow trickle of data would never trip it.
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, timeoutMs);
    try {
      const res = await request(this.addresses.api(params), {
        dispatcher: this.dispatcher,
        method: 'GET',
        headers: this.headers,
        signal: abort.signal,
        headersTimeout: timeoutMs,
        bodyTimeout: timeoutMs,
      });
      const status = res.statusCode;
      if (status === 401 || status === 403) {
        return Result.err(refusal(await readStart(res.body), this.addresses.origin));
      }
      if (status === 404) {
        discard(res.body);
        return Result.err(endpointNotFound());
      }
      if (status > 399) {
        discard(res.body);
        return Result.err(Failures.server(status));
      }
      const chunks: Uint8Array[] = [];
      for await (const chunk of capped(res.body, this.limits.answerBytes, 'answer')) chunks.push(chunk);
      // Joined before decoding, so a character whose bytes are split over two chunks stays whole.
      const bytes = Buffer.concat(chunks);
      const text = decodeBody(bytes, header(res.headers, 'content-type'));
      const value = tryDecodeJson(text);
      // A body of `null` holds no data either: it is retried and then fails like one that does not parse.
      if (value === undefined || value === null) {
        // Leading white space is skipped, as a page may begin with blank lines.
        const html = text.trimStart().startsWith('<');
        log.warn(tag, `${description} returned ${html ? 'HTML' : 'unparseable data'} (${text.length} bytes)`);
        return Result.err(html ? htmlInsteadOfData() : Failures.badResponse());
      }
      // Limited to calls with an action: the sign-in also answers with user_info, and authenticate
      // must see a refusal itself to pass on the server's message.
      if (params.some(([k]) => k === 'action') && isMap(value) && 'user_info' in value) {
        // Credentials that stopped working after sign-in.
        if (!Json.of(value).object('user_info').boolean('auth')) return Result.err(Failures.auth());
      }
      return Result.ok({ json: value, text });
    } catch (e) {
      if (this.closed) return Result.err(Failures.closed());
      const limited = limitFailure(e, undefined, tag, description);
      if (limited !== undefined) {
        // The limit was hit while the body was still arriving; aborting stops the rest of the
        // transfer.
        abort.abort();
        return Result.err(limited);
      }
      // Timeouts, TLS and network faults are expected and get their own failure. Only what fits
      // none of them is logged here, with the password passed along as the secret to redact.
      switch (classify(e, timedOut)) {
        case 'timeout':
          return Result.err(Failures.timeout(e));
        case 'tls':
          return Result.err(tlsFailure(e));
        case 'network':
          return Result.err(Failures.network(e));
        default: {
          logRedactedError(tag, `xtream:${description}`, e, this.secrets);
          return Result.err(Failures.unknown(e));
        }
      }
    } finally {
      // A timer left running would abort a finished request and could keep the process alive until
      // it fired.
      clearTimeout(timer);
      this.inFlight.delete(abort);
    }
  }
}

async function closeQuietly(file: WriteStream): Promise<void> {
  // The close event does not come again on a closed stream, so waiting for it would never end.
  if (file.closed) return;
  await new Promise<void>((resolve) => {
    file.once('close', () => resolve());
    // Either event ends the wait, and the promise never rejects. The listener also keeps a late
    // error event from being thrown as unhandled.
    file.once('error', () => resolve());
    file.destroy();
  });
}
