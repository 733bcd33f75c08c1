/** Any decoded JSON value. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = { readonly [key: string]: unknown };

const emptyMap: JsonMap = Object.freeze({});

/** A plain JSON object: not null and not an array. */
export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * JS decodes the JSON numbers 5.0 and 5 to the same value, so both read as "5"; the
 * distinction does not survive decoding on this platform.
 */
function numberText(n: number): string {
  return String(n);
}

function roundHalfAway(n: number): number {
  return n < 0 ? -Math.round(-n) : Math.round(n);
}

const wholeRe = /^[+-]?\d+$/;
const hexRe = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;
const floatRe = /^[+-]?(\d+\.?\d*([eE][+-]?\d+)?|\.\d+([eE][+-]?\d+)?|Infinity|NaN)$/;

function parseIntText(t: string): number | undefined {
  if (wholeRe.test(t)) {
    const n = Number(t);
    return Number.isFinite(n) ? n : undefined;
  }
  const hex = hexRe.exec(t);
  if (hex) {
    const n = Number.parseInt(hex[2]!, 16);
    return hex[1] === '-' ? -n : n;
  }
  if (floatRe.test(t)) {
    const f = Number(t);
    return Number.isFinite(f) ? roundHalfAway(f) : undefined;
  }
  return undefined;
}

function parseFloatText(t: string): number | undefined {
  if (!floatRe.test(t)) return undefined;
  const f = Number(t);
  return Number.isFinite(f) ? f : undefined;
}

const latestMillis = 4_102_444_800_000;

function fromEpoch(n: number): Date | undefined {
  if (n <= 0) return undefined;
  const ms = n <= 100_000_000_000 ? n * 1000 : n;
  if (ms > latestMillis) return undefined;
  return new Date(ms);
}

const zoneRe = /[+-]\d{2}:?\d{2}$/;

// ISO 8601 in its extended and basic forms: a date, optionally a time with seconds and a
// fraction, and a zone (the caller has made sure there is one). A space may stand before
// the zone ("20:00:00 +0200"). Date.parse is not used: it refuses the basic forms, a time
// without minutes and offsets without a colon, and accepts texts that are no dates at all.
const isoRe =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:T(\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?\s?(?:([zZ])|([+-])(\d\d):?(\d\d))$/;

function parseDateText(text: string): Date | undefined {
  let t = text.replace(' ', 'T');
  if (!t.endsWith('Z') && !zoneRe.test(t)) t += 'Z';
  const m = isoRe.exec(t);
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', sec = '0', frac = '', , sign, zh = '0', zm = '0'] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(sec);
  const offsetMin = (sign === '-' ? -1 : 1) * (Number(zh) * 60 + Number(zm));
  // Fields out of range are no date; they would otherwise roll over into the next month or day.
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  if (Number(zh) > 23 || Number(zm) > 59) return undefined;
  const ms = Number(frac.padEnd(3, '0').slice(0, 3));
  const base = new Date(0);
  base.setUTCFullYear(year, month - 1, day);
  if (base.getUTCDate() !== day) return undefined;
  base.setUTCHours(hour, minute, second, ms);
  const instant = base.getTime() - offsetMin * 60_000;
  return Number.isNaN(instant) ? undefined : new Date(instant);
}

/** Lenient reads of a decoded JSON object; nothing here raises. */
export class Json {
  private constructor(readonly map: JsonMap) {}

  /** A reader over an object; a reader passes through as it is. */
  static of(value: unknown): Json {
    if (value instanceof Json) return value;
    return new Json(isMap(value) ? value : emptyMap);
  }

  static listOf(value: unknown): Json[] {
    if (Array.isArray(value)) return value.filter(isMap).map((m) => new Json(m));
    if (isMap(value)) {
      const keyNum = (k: string) => {
        const t = k.trim();
        if (wholeRe.test(t)) return Number(t);
        const hex = hexRe.exec(t);
        return hex ? (hex[1] === '-' ? -1 : 1) * Number.parseInt(hex[2]!, 16) : 0;
      };
      return Object.keys(value)
        .map((k, i) => ({ k, n: keyNum(k), i }))
        .sort((a, b) => a.n - b.n || a.i - b.i)
        .map(({ k }) => value[k])
        .filter(isMap)
        .map((m) => new Json(m));
    }
    return [];
  }

  get isEmpty(): boolean {
    return Object.keys(this.map).length === 0;
  }

  has(key: string): boolean {
    return this.get(key) !== undefined;
  }

  /** The raw value; only the object's own keys count ("constructor" is not inherited). */
  get(key: string): unknown {
    if (!Object.hasOwn(this.map, key)) return undefined;
    const v = this.map[key];
    return v === null ? undefined : v;
  }

  str(key: string): string | undefined {
    const v = this.get(key);
    if (typeof v === 'string') {
      const t = v.trim();
      return t === '' ? undefined : t;
    }
    if (typeof v === 'number') return numberText(v);
    if (typeof v === 'boolean') return v ? 'true' : 'false';
    return undefined;
  }

  text(key: string, fallback = ''): string {
    return this.str(key) ?? fallback;
  }

  boolean(key: string, fallback = false): boolean {
    const v = this.get(key);
    if (v === undefined) return fallback;
    if (typeof v === 'boolean') return v;
    if (typeof v === 'number') return v !== 0;
    if (typeof v === 'string') {
      const t = v.trim().toLowerCase();
      if (t === '1' || t === 'true' || t === 'yes' || t === 'on') return true;
      if (t === '0' || t === 'false' || t === 'no' || t === 'off' || t === '') return false;
      return fallback;
    }
    return fallback;
  }

  integer(key: string): number | undefined {
    const v = this.get(key);
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) return undefined;
      return Number.isInteger(v) ? v : roundHalfAway(v);
    }
    if (typeof v === 'boolean') return v ? 1 : 0;
    if (typeof v === 'string') {
      const t = v.trim();
      return t === '' ? undefined : parseIntText(t);
    }
    return undefined;
  }

  decimal(key: string): number | undefined {
    const v = this.get(key);
    if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
    if (typeof v === 'string') {
      const t = v.trim();
      return t === '' ? undefined : parseFloatText(t);
    }
    return undefined;
  }

  /** A point in time; JS dates are instants, shown in local time by whoever formats them. */
  dateTime(key: string): Date | undefined {
    const v = this.get(key);
    if (typeof v === 'number') return Number.isFinite(v) ? fromEpoch(Math.trunc(v)) : undefined;
    if (typeof v === 'string') {
      const t = v.trim();
      if (t === '' || t === '0') return undefined;
      if (wholeRe.test(t)) return fromEpoch(Number(t));
      return parseDateText(t);
    }
    return undefined;
  }

  object(key: string): Json {
    return Json.of(this.get(key));
  }

  objects(key: string): Json[] {
    return Json.listOf(this.get(key));
  }

  strings(key: string): string[] {
    const v = this.get(key);
    if (v === undefined) return [];
    if (Array.isArray(v)) {
      return v
        .filter((e) => e !== null && e !== undefined)
        .map((e) =>
          (typeof e === 'string' ? e : typeof e === 'object' ? JSON.stringify(e) : String(e)).trim(),
        )
        .filter((s) => s !== '');
    }
    if (typeof v === 'string') {
      return v
        .split(/[,;|]/)
        .map((s) => s.trim())
        .filter((s) => s !== '');
    }
    if (typeof v === 'object') return [JSON.stringify(v)];
    return [String(v)];
  }

  /** One of a closed set of names, matched exactly after trimming; anything else is the fallback. */
  member<T extends string, F extends T | undefined>(key: string, members: readonly T[], fallback: F): T | F {
    const name = this.str(key);
    return members.find((m) => m === name) ?? fallback;
  }

  base64Text(key: string): string | undefined {
    const s = this.str(key);
    return s === undefined ? undefined : decodeMaybeBase64(s);
  }
}

const base64Re = /^[A-Za-z0-9+/=]+$/;
// Control characters other than tab, line feed, vertical tab, form feed and carriage return.
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c <= 8 || (c >= 14 && c <= 31)) return true;
  }
  return false;
}

export function decodeMaybeBase64(text: string): string {
  const t = text.trim();
  if (t === '' || t.length % 4 !== 0 || !base64Re.test(t)) return text;
  try {
    const binary = atob(t);
    if (binary.length === 0) return text;
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    const decoded = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    if (hasControl(decoded)) return text;
    return decoded;
  } catch {
    return text;
  }
}

export function tryDecodeJson(text: string): unknown {
  let t = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  t = t.trim();
  if (t === '') return undefined;
  try {
    return JSON.parse(t);
  } catch {
    const at = t.search(/[[{]/);
    if (at <= 0) return undefined;
    try {
      return JSON.parse(t.slice(at));
    } catch {
      return undefined;
    }
  }
}
