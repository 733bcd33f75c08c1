import type { Json } from '../../../core/json.ts';

// Kinds and the reading rules every catalogue record shares.

/** The three kinds of catalogue content; their names appear in cache keys. */
export const mediaKinds = ['live', 'movie', 'series'] as const;
export type MediaKind = (typeof mediaKinds)[number];
export const MediaKind = { live: 'live', movie: 'movie', series: 'series' } as const satisfies Record<
  MediaKind,
  MediaKind
>;

/** Accepts a `Json` wrapper or any decoded value. */
export type JsonInput = Json | unknown;

/** A picture or stream address that servers fill with junk: only plain http(s) addresses survive. */
export function cleanUrl(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const t = value.trim();
  if (t === '') return undefined;
  const lower = t.toLowerCase();
  if (lower === 'null' || lower === 'n/a') return undefined;
  let parsed: URL;
  try {
    parsed = new URL(t);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return undefined;
  if (parsed.hostname === '') return undefined;
  return t;
}

/** Identifiers are numbers on most panels and texts on some: "0012" and 12 are the same stream. */
export function idOf(j: Json, key: string): string | undefined {
  const n = j.integer(key);
  return n !== undefined ? String(n) : undefined;
}

export function idOrText(j: Json, key: string): string | undefined {
  return idOf(j, key) ?? j.str(key);
}

/** First key that holds a value; only that one is cleaned. */
export function firstPresentUrl(j: Json, keys: readonly string[]): string | undefined {
  for (const k of keys) {
    const v = j.str(k);
    if (v !== undefined) return cleanUrl(v);
  }
  return undefined;
}

/** `rating` on a 0..10 scale, else twice `rating_5based`; nothing when neither is above 0. */
export function ratingOf(j: Json): number | undefined {
  let r = j.decimal('rating');
  if (r === undefined || !(r > 0)) {
    const five = j.decimal('rating_5based');
    r = five !== undefined && five > 0 ? five * 2 : undefined;
  }
  if (r === undefined || !(r > 0)) return undefined;
  return Math.min(10, Math.max(0, r));
}

/** Seconds of a clock text such as 01:32:05, 45:10 or 30. */
export function clockSeconds(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const parts = text.split(':').map((p) => p.trim());
  if (parts.length === 0 || parts.length > 3) return undefined;
  const nums: number[] = [];
  for (const p of parts) {
    if (!/^\d+$/.test(p)) return undefined;
    nums.push(Number(p));
  }
  return nums.reduce((acc, n) => acc * 60 + n, 0);
}

export function millis(d: Date | undefined): number | null {
  return d === undefined ? null : d.getTime();
}

/**
 * A date given as a Date or as epoch milliseconds, kept as the number. Lists hold hundreds of
 * thousands of records, and a Date object costs seven times what a number does.
 */
export function epochMs(d: Date | number | undefined): number | undefined {
  return d === undefined ? undefined : typeof d === 'number' ? d : d.getTime();
}

export function dateAt(ms: number | undefined): Date | undefined {
  return ms === undefined ? undefined : new Date(ms);
}

export function backdropOf(info: Json): string | undefined {
  return cleanUrl(info.strings('backdrop_path')[0]);
}
