import { gzipped, type ProviderContext, type Route, send } from './context.ts';
import type { Lineup } from './lineup.ts';

// XMLTV guides of the line-up, in the shapes real providers publish: UTC or local times with
// offsets, programmes without a stop, titles in two languages, entities, and gzip files.

export const guideShapes = ['plain', 'offsets', 'nostop'] as const;
export type GuideShape = (typeof guideShapes)[number];

/** Hours before and after the provider's clock that a guide covers. */
export const guideSpan = { beforeHours: 12, afterHours: 72 } as const;

/** Zone offsets, in minutes, that the "offsets" shape writes its times in. */
const offsets = [120, -300, 330, 0, 60, -210] as const;

const p2 = (n: number) => String(n).padStart(2, '0');

/** An XMLTV time: the wall-clock time at `offsetMinutes` east of UTC, followed by that offset. */
export function xmltvTime(ms: number, offsetMinutes = 0): string {
  const d = new Date(ms + offsetMinutes * 60_000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  return (
    `${d.getUTCFullYear()}${p2(d.getUTCMonth() + 1)}${p2(d.getUTCDate())}` +
    `${p2(d.getUTCHours())}${p2(d.getUTCMinutes())}${p2(d.getUTCSeconds())} ${sign}${p2(Math.floor(abs / 60))}${p2(abs % 60)}`
  );
}

export function escapeXml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => `&${{ '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot', "'": 'apos' }[c]};`,
  );
}

/** The guide's window around the provider's clock. */
export function guideWindowOf(nowMs: number): { fromMs: number; toMs: number } {
  return {
    fromMs: nowMs - guideSpan.beforeHours * 3_600_000,
    toMs: nowMs + guideSpan.afterHours * 3_600_000,
  };
}

/** The whole guide document, piece by piece. */
export function* xmltvDocument(lineup: Lineup, shape: GuideShape, nowMs: number): Generator<string> {
  const { fromMs, toMs } = guideWindowOf(nowMs);
  yield "<?xml version='1.0' encoding='UTF-8'?>\r\n<!DOCTYPE tv SYSTEM \"xmltv.dtd\">\r\n";
  yield '<tv generator-info-name="lumenreel-provider">\r\n';
  for (let i = 0; i < lineup.liveCount; i++) {
    const id = lineup.epgChannelId(i);
    if (id === undefined) continue;
    yield `  <channel id="${escapeXml(id)}"><display-name lang="en">${escapeXml(lineup.liveName(i))}</display-name></channel>\r\n`;
  }
  for (let i = 0; i < lineup.liveCount; i++) {
    let n = 0;
    for (const p of lineup.programmes(i, fromMs, toMs, nowMs)) {
      const offset = shape === 'offsets' ? (offsets[(i + n) % offsets.length] ?? 0) : 0;
      const stop = shape === 'nostop' && n % 2 === 1 ? '' : ` stop="${xmltvTime(p.end, offset)}"`;
      n++;
      yield `  <programme start="${xmltvTime(p.start, offset)}"${stop} channel="${escapeXml(p.channelId)}">\r\n` +
        `    <title lang="fr">${escapeXml(p.title)} (fr)</title>\r\n` +
        `    <title lang="en">${escapeXml(p.title)}</title>\r\n` +
        `    <desc lang="en">${escapeXml(p.description)}</desc>\r\n` +
        '    <category lang="en">Show</category>\r\n' +
        '  </programme>\r\n';
    }
  }
  yield '</tv>\r\n';
}

function answer(
  res: Parameters<Route>[1],
  ctx: ProviderContext,
  shape: GuideShape,
  file: boolean,
  encoded: boolean,
) {
  const doc = xmltvDocument(ctx.lineup, shape, ctx.now());
  if (file) return send(res, ctx, gzipped(doc), { headers: { 'content-type': 'application/gzip' } });
  if (encoded)
    return send(res, ctx, gzipped(doc), {
      headers: { 'content-type': 'application/xml; charset=utf-8', 'content-encoding': 'gzip' },
    });
  return send(res, ctx, doc, { headers: { 'content-type': 'application/xml; charset=utf-8' } });
}

/**
 * `/epg/<shape>.xml` (`?encoding=gzip` for a gzip content encoding), `/epg/<shape>.xml.gz` (a gzip
 * file without one), and the panels' `/xmltv.php` for an account.
 */
export const xmltvRoute: Route = async (_req, res, url, ctx) => {
  const m = /^\/epg\/([a-z]+)\.xml(\.gz)?$/.exec(url.pathname);
  if (m !== null) {
    const shape = guideShapes.find((s) => s === m[1]);
    if (shape === undefined) return false;
    await answer(res, ctx, shape, m[2] !== undefined, url.searchParams.get('encoding') === 'gzip');
    return true;
  }
  if (url.pathname === '/xmltv.php') {
    const p = url.searchParams;
    const account = ctx.accounts.find(
      (a) => a.username === p.get('username') && a.password === p.get('password'),
    );
    if (account === undefined || account.status !== 'Active') {
      res.writeHead(401, { 'content-type': 'text/plain' });
      res.end();
      return true;
    }
    await answer(res, ctx, 'plain', false, false);
    return true;
  }
  return false;
};
