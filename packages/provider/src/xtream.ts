/*
 * Answers requests whose path ends in /player_api.php from the line-up held in the context. The
 * route settles the account first, then picks a body by the action parameter and hands it to
 * answer, which streams it through send with an optional PHP notice in front. The stream and
 * series lists are produced entry by entry, while the other bodies are serialized whole. A fault
 * in the context can force a refusal, an expired account or the notice. Nothing is kept between
 * requests here, and the time comes from ctx.now().
 */
import type { ServerResponse } from 'node:http';
import { type Account, type ProviderContext, phpJson, type Route, send } from './context.ts';
import type { Lineup, ProgrammeSlot, Wire } from './lineup.ts';

// The Xtream Codes player API as panels speak it: numbers as texts, "" for empty, escaped
// slashes, Base64 guide titles, some lists as objects keyed "1", "2" …, and a PHP notice now and then.

const phpNotice =
  '<br />\n<b>Notice</b>:  Undefined index: movie_properties in <b>/home/panel/wwwdir/includes/streaming.php</b> on line <b>412</b><br />\n';

/**
 * Sent for an unknown login and for data asked by an account that is not active. The refusal shows
 * only in auth, as no status is passed to send.
 */
const refused = { user_info: { auth: 0 } };

function b64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

const p2 = (n: number) => String(n).padStart(2, '0');

/** Panels write guide times as "YYYY-MM-DD HH:MM:SS" in their own zone; this one runs on UTC. */
export function panelTime(ms: number): string {
  // getUTCMonth counts from 0, hence the + 1 below: panelTime(0) gives "1970-01-01 00:00:00".
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${p2(d.getUTCMonth() + 1)}-${p2(d.getUTCDate())} ${p2(d.getUTCHours())}:${p2(d.getUTCMinutes())}:${p2(d.getUTCSeconds())}`;
}

/**
 * The expired flag overrides the account's own status, so a fault can expire an active account.
 * All dates are offsets from ctx.now(), so they never go stale.
 */
function signIn(account: Account, ctx: ProviderContext, expired: boolean): Wire {
  const nowSecs = Math.floor(ctx.now() / 1000);
  const status = expired ? 'Expired' : account.status;
  // In seconds: three days ago when expired, otherwise 180 days ahead.
  const exp = expired ? nowSecs - 86_400 * 3 : nowSecs + 86_400 * 180;
  const port = new URL(ctx.url).port;
  return {
    user_info: {
      username: account.username,
      password: account.password,
      message: '',
      auth: 1,
      status,
      exp_date: String(exp),
      is_trial: account.isTrial ? '1' : '0',
      active_cons: '0',
      created_at: String(nowSecs - 86_400 * 400),
      max_connections: String(account.maxConnections),
      allowed_output_formats: ['m3u8', 'ts'],
    },
    server_info: {
      url: '127.0.0.1',
      port,
      https_port: '',
      server_protocol: 'http',
      rtmp_port: '',
      timezone: 'UTC',
      timestamp_now: nowSecs,
      time_now: panelTime(nowSecs * 1000),
      process: true,
    },
  };
}

/**
 * Serializes one entry at a time, so a long list is never held as one text. An empty list gives
 * "[]".
 */
function* jsonArray(entries: Iterable<Wire>): Generator<string> {
  yield '[';
  let first = true;
  for (const e of entries) {
    // The comma goes before each entry but the first, so the end of the list need not be known.
    yield first ? phpJson(e) : `,${phpJson(e)}`;
    first = false;
  }
  yield ']';
}

/** Lists panels send as objects keyed by position. */
function keyed(list: readonly Wire[]): Record<string, Wire> {
  const out: Record<string, Wire> = {};
  list.forEach((v, i) => {
    // Keys start at 1: two items give {"1": …, "2": …}, and an empty list gives {}.
    out[String(i + 1)] = v;
  });
  return out;
}

function listing(p: ProgrammeSlot, id: number, epgId: number, full: boolean, nowMs: number): Wire {
  const entry: Wire = {
    id: String(id),
    epg_id: String(epgId),
    title: b64(p.title),
    lang: 'en',
    start: panelTime(p.start),
    end: panelTime(p.end),
    description: b64(p.description),
    channel_id: p.channelId,
    start_timestamp: String(Math.floor(p.start / 1000)),
    stop_timestamp: String(Math.floor(p.end / 1000)),
  };
  if (full) {
    // The end is exclusive: when one programme ends at 10:00 and the next starts then, only the
    // next is marked at 10:00.
    entry.now_playing = p.start <= nowMs && nowMs < p.end ? 1 : 0;
    entry.has_archive = p.hasArchive ? 1 : 0;
  }
  return entry;
}

/** Guide of a channel: short from the current programme on, full from two days back. */
export function epgBody(lineup: Lineup, streamId: string, full: boolean, limit: number, nowMs: number): Wire {
  const i = lineup.liveIndexOf(streamId);
  // An unknown channel gets an empty guide, not an error.
  if (i === undefined) return { epg_listings: [] };
  const from = full ? nowMs - 2 * 86_400_000 : nowMs;
  let programmes = lineup.programmes(i, from, nowMs + 86_400_000, nowMs);
  // A limit of 0 or less still yields one programme if there is one. The full guide ignores the
  // limit.
  if (!full) programmes = programmes.slice(0, Math.max(1, limit));
  // Channel index 0 numbers its programmes from 10000, index 1 from 20000. The ids count positions
  // in this answer, so a programme can get another id in a later request.
  const base = (i + 1) * 10_000;
  return { epg_listings: programmes.map((p, k) => listing(p, base + k, i + 1, full, nowMs)) };
}

async function answer(
  res: ServerResponse,
  ctx: ProviderContext,
  body: BodyPart,
  notice: boolean,
): Promise<void> {
  const prefix = notice ? [phpNotice] : [];
  // A text is itself iterable by character, so it is wrapped to go out as one piece.
  const parts = typeof body === 'string' ? [body] : body;
  await send(
    res,
    ctx,
    (function* () {
      yield* prefix;
      yield* parts;
    })(),
    { headers: { 'content-type': 'application/json' } },
  );
}

type BodyPart = string | Iterable<string>;

/**
 * Returns false, with the response untouched, for a path that is not its own, and true once it has
 * answered.
 */
export const xtreamRoute: Route = async (_req, res, url, ctx) => {
  if (!url.pathname.endsWith('/player_api.php')) return false;
  const q = url.searchParams;
  const kind = ctx.fault?.kind;
  const notice = kind === 'phpNotice';
  const account =
    kind === 'wrongPassword'
      ? undefined
      : ctx.accounts.find((a) => a.username === q.get('username') && a.password === q.get('password'));
  if (account === undefined) {
    await answer(res, ctx, phpJson(refused), notice);
    return true;
  }
  // An expired account still signs in when no action is given, so the client can read its status
  // and end date; the actions below refuse it.
  const expired = kind === 'expired' || account.status === 'Expired';
  const action = q.get('action');
  if (action === null || action === '') {
    await answer(res, ctx, phpJson(signIn(account, ctx, expired)), notice);
    return true;
  }
  if (expired || account.status !== 'Active') {
    await answer(res, ctx, phpJson(refused), notice);
    return true;
  }
  const lineup = ctx.lineup;
  const category = q.get('category_id') ?? undefined;
  switch (action) {
    case 'get_live_categories':
      await answer(res, ctx, phpJson(lineup.liveCategories()), notice);
      break;
    case 'get_vod_categories':
      await answer(res, ctx, phpJson(lineup.movieCategories()), notice);
      break;
    case 'get_series_categories':
      await answer(res, ctx, phpJson(keyed(lineup.seriesCategories())), notice);
      break;
    case 'get_live_streams':
      await answer(res, ctx, jsonArray(lineup.liveEntries(category)), notice);
      break;
    case 'get_vod_streams':
      await answer(res, ctx, jsonArray(lineup.movieEntries(category)), notice);
      break;
    case 'get_series':
      await answer(res, ctx, jsonArray(lineup.seriesEntries(category)), notice);
      break;
    case 'get_vod_info': {
      const id = q.get('vod_id') ?? '';
      const info = lineup.movieInfo(id);
      // This panel prints a notice for films without technical details.
      const i = lineup.movieIndexOf(id);
      // Films at index 4, 9, 14 and so on get the notice even without a fault. An unknown id has
      // no index and never does.
      const sloppy = i !== undefined && i % 5 === 4;
      await answer(res, ctx, phpJson(info ?? { info: [], movie_data: [] }), notice || sloppy);
      break;
    }
    case 'get_series_info':
      await answer(
        res,
        ctx,
        phpJson(lineup.seriesInfo(q.get('series_id') ?? '') ?? { seasons: [], info: [], episodes: [] }),
        notice,
      );
      break;
    case 'get_short_epg': {
      // A missing limit counts as 4, and so does one that is not a number. An empty one becomes 0,
      // which epgBody raises to 1.
      const limit = Number(q.get('limit') ?? '4');
      const body = epgBody(
        lineup,
        q.get('stream_id') ?? '',
        false,
        Number.isFinite(limit) ? limit : 4,
        ctx.now(),
      );
      await answer(res, ctx, phpJson(body), notice);
      break;
    }
    case 'get_simple_data_table':
      await answer(res, ctx, phpJson(epgBody(lineup, q.get('stream_id') ?? '', true, 0, ctx.now())), notice);
      break;
    default:
      // An unknown action gets an empty list, not a refusal.
      await answer(res, ctx, '[]', notice);
  }
  return true;
};
