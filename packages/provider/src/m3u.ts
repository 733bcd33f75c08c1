import { type Account, gzipped, type ProviderContext, type Route, send } from './context.ts';
import type { Lineup } from './lineup.ts';

// M3U playlists of the line-up's live channels, in the shapes providers and users' tools write them.

export const playlistShapes = ['plain', 'crlf', 'bom', 'odd', 'sloppy'] as const;
export type PlaylistShape = (typeof playlistShapes)[number];

/** Entries of the "odd" shape that have no usable address, besides the channels. */
export const oddUnusable = 2;

const quote = (text: string) => text.replaceAll('"', "'");

function categoryNames(lineup: Lineup): Map<string, string> {
  const names = new Map<string, string>();
  for (const c of lineup.liveCategories()) names.set(String(c.category_id), String(c.category_name));
  return names;
}

export interface PlaylistOptions {
  shape: PlaylistShape;
  /** The account whose stream addresses the entries carry. */
  account: Account;
  /** Guide link of the header; none when absent. */
  guide?: string | undefined;
}

/** Hours the "sloppy" shape shifts the guide of its first channel by. */
export const sloppyShiftHours = -1.5;

/**
 * The "sloppy" shape's entry for a channel: tvg-ids missing or not the guide's, and names spelt
 * otherwise than the guide's display names, in the ways that matching by name must see through.
 */
export function sloppyEntry(
  i: number,
  name: string,
  epg: string | undefined,
): { attrs: string; name: string } {
  const shift = i === 0 ? ` tvg-shift="${sloppyShiftHours}"` : '';
  if (epg === undefined || i % 4 === 0)
    return { attrs: `${epg === undefined ? '' : ` tvg-id="${epg}"`}${shift}`, name };
  if (i % 4 === 1) return { attrs: '', name: name.toUpperCase() };
  if (i % 4 === 2) return { attrs: '', name: `|XX| ${name} FHD` };
  return { attrs: ` tvg-id="old.${epg}"`, name: `UK: ${name}` };
}

/** The playlist text, entry by entry. */
export function* m3uDocument(lineup: Lineup, origin: string, o: PlaylistOptions): Generator<string> {
  const nl = o.shape === 'crlf' || o.shape === 'odd' ? '\r\n' : '\n';
  const names = categoryNames(lineup);
  const user = encodeURIComponent(o.account.username);
  const pass = encodeURIComponent(o.account.password);
  const header = o.guide === undefined ? '#EXTM3U' : `#EXTM3U x-tvg-url="${o.guide}"`;
  yield `${o.shape === 'bom' ? '\uFEFF' : ''}${header}${nl}`;
  for (let i = 0; i < lineup.liveCount; i++) {
    const id = lineup.liveId(i);
    const name = lineup.liveName(i);
    const group = names.get(lineup.liveCategoryId(i)) ?? 'Other';
    const epg = lineup.epgChannelId(i);
    const address = `${origin}/live/${user}/${pass}/${id}.ts`;
    const logo = `${origin}/images/live/${id}.png`;
    if (o.shape === 'odd') {
      // Unquoted and upper-case attribute names, spaces around "=", commas inside quotes,
      // groups by #EXTGRP, titles left to tvg-name, and options between entry and address.
      const tvgId = epg === undefined ? '' : i % 2 === 0 ? ` TVG-ID = "${epg}"` : ` tvg-id=${epg}`;
      const attrs = `${tvgId} tvg-name="${quote(name)}" tvg-logo="${logo}"`;
      if (i % 3 === 0) yield `#EXTINF:-1${attrs},${name}${nl}#EXTGRP:${group}${nl}`;
      else if (i % 3 === 1) yield `#EXTINF:-1${attrs} group-title="${group}, all",${nl}`;
      else yield `#EXTINF:-1 group-title="${group}"${attrs},${name}${nl}`;
      yield `#EXTVLCOPT:http-user-agent=Lumenreel${nl}${address}${nl}`;
      if (i === 0)
        yield `#EXTINF:-1,No Stream${nl}[NO PUBLIC STREAM]${nl}#EXTINF:-1,Relative${nl}live/${id}.ts${nl}`;
    } else if (o.shape === 'sloppy') {
      const e = sloppyEntry(i, name, epg);
      yield `#EXTINF:-1${e.attrs} tvg-logo="${logo}" group-title="${group}",${e.name}${nl}${address}${nl}`;
    } else {
      const tvgId = epg === undefined ? '' : ` tvg-id="${epg}"`;
      yield `#EXTINF:-1${tvgId} tvg-name="${quote(name)}" tvg-logo="${logo}" group-title="${group}",${name}${nl}`;
      yield `${address}${nl}`;
    }
  }
}

function refuse(res: Parameters<Route>[1]): true {
  res.writeHead(401, { 'content-type': 'text/plain' });
  res.end();
  return true;
}

async function answer(res: Parameters<Route>[1], ctx: ProviderContext, o: PlaylistOptions, gzip: boolean) {
  const doc = m3uDocument(ctx.lineup, ctx.url, o);
  if (!gzip) return send(res, ctx, doc, { headers: { 'content-type': 'audio/x-mpegurl; charset=utf-8' } });
  return send(res, ctx, gzipped(doc), {
    headers: { 'content-type': 'audio/x-mpegurl; charset=utf-8', 'content-encoding': 'gzip' },
  });
}

/**
 * `/get.php?username=…&password=…&type=m3u_plus` as panels serve it, and `/m3u/<shape>.m3u` for the
 * first account (`?guide=<shape>` names a guide in the header, `?encoding=gzip` compresses);
 * `/m3u/go/…` redirects there.
 */
export const m3uRoute: Route = async (_req, res, url, ctx) => {
  const p = url.searchParams;
  const gzip = p.get('encoding') === 'gzip';
  if (url.pathname === '/get.php') {
    const account = ctx.accounts.find(
      (a) => a.username === p.get('username') && a.password === p.get('password'),
    );
    if (account === undefined || account.status !== 'Active') return refuse(res);
    const guide = `${ctx.url}/xmltv.php?username=${encodeURIComponent(account.username)}&password=${encodeURIComponent(account.password)}`;
    await answer(res, ctx, { shape: 'plain', account, guide }, gzip);
    return true;
  }
  // Short links and load balancers answer with a redirect first.
  const hop = /^\/m3u\/go\/(.+)$/.exec(url.pathname);
  if (hop !== null) {
    res.writeHead(302, { location: `/m3u/${hop[1]}${url.search}` });
    res.end();
    return true;
  }
  const m = /^\/m3u\/([a-z]+)\.m3u8?$/.exec(url.pathname);
  const shape = playlistShapes.find((s) => s === m?.[1]);
  const account = ctx.accounts[0];
  if (shape === undefined || account === undefined) return false;
  const guideShape = p.get('guide');
  const guide = guideShape === null ? undefined : `${ctx.url}/epg/${guideShape}.xml`;
  await answer(res, ctx, { shape, account, guide }, gzip);
  return true;
};
