// Pictures for the line-up (channel logos, posters, covers, backdrops): small SVG drawings made
// from the address, so every picture is distinct, stable across runs and costs no files.
import type { Route } from './context.ts';

const imagePath = /^\/images\/(live|movie|series|backdrop)\/([A-Za-z0-9_-]{1,40})\.(png|jpg)$/;

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  return h;
}

const shapes: Readonly<Record<string, { width: number; height: number }>> = {
  live: { width: 256, height: 160 },
  movie: { width: 300, height: 450 },
  series: { width: 300, height: 450 },
  backdrop: { width: 960, height: 540 },
};

/** The drawing for one picture: a two-colour gradient, a few circles and the item's number. */
export function pictureSvg(kind: string, id: string): string {
  const { width, height } = shapes[kind] ?? { width: 300, height: 450 };
  const h = hash(`${kind}/${id}`);
  const hue = h % 360;
  const hue2 = (hue + 40 + ((h >> 9) % 80)) % 360;
  const circles = [0, 1, 2]
    .map((i) => {
      const v = hash(`${id}:${i}`);
      const cx = (v % 100) / 100;
      const cy = ((v >> 8) % 100) / 100;
      const r = 0.15 + ((v >> 16) % 30) / 100;
      return `<circle cx="${(cx * width).toFixed(0)}" cy="${(cy * height).toFixed(0)}" r="${(r * Math.min(width, height)).toFixed(0)}" fill="#fff" fill-opacity="0.12"/>`;
    })
    .join('');
  const label = id.replace(/^s/, '').slice(-4);
  const size = Math.round(Math.min(width, height) * 0.28);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},55%,42%)"/><stop offset="1" stop-color="hsl(${hue2},60%,18%)"/>` +
    `</linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/>${circles}` +
    `<text x="50%" y="54%" text-anchor="middle" dominant-baseline="middle" font-family="sans-serif" ` +
    `font-weight="700" font-size="${size}" fill="#fff" fill-opacity="0.85">${label}</text></svg>`
  );
}

/** GET /images/<kind>/<id>.(png|jpg): the item's picture, cacheable for a day. */
export const imageRoute: Route = (req, res, url) => {
  const m = imagePath.exec(url.pathname);
  if (!m || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
  const body = Buffer.from(pictureSvg(m[1]!, m[2]!));
  res.writeHead(200, {
    'content-type': 'image/svg+xml',
    'content-length': body.length,
    'cache-control': 'public, max-age=86400',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
  return true;
};
