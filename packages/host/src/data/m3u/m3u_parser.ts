// Extended M3U text into live channels, their groups and the announced guide link. Never fails on content.
import { Category, Channel, cleanUrl } from '@lumenreel/core/data/models/catalog';
import { cleanHeaders } from '@lumenreel/core/data/models/stream_headers';
import { networkSchemes } from '../stream_schemes.ts';

export interface M3uPlaylist {
  /** In playlist order. */
  readonly channels: readonly Channel[];
  /** One per distinct group name, in order of first appearance. */
  readonly categories: readonly Category[];
  /** From the `#EXTM3U` header. */
  readonly guideLink: URL | undefined;
  /** `#EXTINF` entries that never got a usable address. */
  readonly unusable: number;
  /** Hours to move the guide times of a channel by (`tvg-shift`), by stream id; only channels with a shift. */
  readonly shifts: ReadonlyMap<string, number>;
}

const bom = '\uFEFF';
const withoutBom = (line: string) => line.replace(bom, '');

function looksLikeM3u(text: string): boolean {
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    return withoutBom(line.trim()).trim().toUpperCase().startsWith('#EXTM3U');
  }
  return false;
}

const attributePattern = /([A-Za-z0-9_-]+)\s*=\s*(?:"([^"]*)"|([^\s",]+))/g;

/** Attributes of an `#EXTINF` or `#EXTM3U` line; names in lower case, a later one replacing an earlier. */
function attributes(text: string): Map<string, string> {
  const out = new Map<string, string>();
  // One pattern reused from its start (every match is at least a name long), not a copy per line.
  attributePattern.lastIndex = 0;
  for (let m = attributePattern.exec(text); m !== null; m = attributePattern.exec(text)) {
    const name = m[1];
    if (name !== undefined) out.set(name.toLowerCase(), m[2] ?? m[3] ?? '');
  }
  return out;
}

const present = (value: string | undefined): string | undefined => {
  const t = value?.trim();
  return t === undefined || t === '' ? undefined : t;
};

const schemeAndAuthority = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#\s]/;

/** An address with a stream scheme and a host, or nothing. */
function usableAddress(text: string): URL | undefined {
  if (!schemeAndAuthority.test(text)) return undefined;
  try {
    const url = new URL(text);
    return url.hostname === '' || !networkSchemes.has(url.protocol.slice(0, -1)) ? undefined : url;
  } catch {
    return undefined;
  }
}

const plainWebAddress = /^https?:\/\/((?:[A-Za-z0-9-]+\.)*([A-Za-z0-9-]+))(?::(\d{1,5}))?(?:\/[!-~]*)?$/;
/** A last label read as a number makes the host an IPv4 address, with rules of its own. */
const numberLabel = /^(\d+|0x[0-9a-f]*)$/i;
/** The one form of those taken here: four decimal parts, none with a leading zero. */
const dottedQuad = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
const punycodeLabel = /(^|\.)xn--/i;

/**
 * An http(s) address with a host of plain labels (none punycode, the last no number) or a plain
 * IPv4 address, a port in range if any and a path of printable characters: one that parses, with
 * its host, whatever else it holds. Nearly every address and logo of a playlist is one, and is
 * taken without building a URL for it (a playlist of millions spent a fifth of its parse there).
 */
export function isPlainWebAddress(text: string): boolean {
  const m = plainWebAddress.exec(text);
  if (m === null) return false;
  const port = m[3];
  if (port !== undefined && Number(port) > 65_535) return false;
  const host = m[1] ?? '';
  if (numberLabel.test(m[2] ?? '')) return dottedQuad.test(host);
  return !punycodeLabel.test(host);
}

/** As `usableAddress`, without building the URL where it is plain. */
function isUsableAddress(text: string): boolean {
  return isPlainWebAddress(text) || usableAddress(text) !== undefined;
}

/** As `cleanUrl`: the trimmed address when it is an http(s) one with a host, else nothing. */
function cleanLogo(value: string | undefined): string | undefined {
  const t = value?.trim();
  return t !== undefined && isPlainWebAddress(t) ? t : cleanUrl(value);
}

/**
 * The guide link of a header. Many playlists list several guides separated by commas; the first
 * that parses is the one used.
 */
function guideLinkOf(value: string | undefined): URL | undefined {
  const text = present(value);
  if (text === undefined) return undefined;
  for (const part of text.split(/,\s*(?=[A-Za-z][A-Za-z0-9+.-]*:\/\/)/)) {
    const url = usableAddress(part.trim());
    if (url !== undefined) return url;
  }
  return undefined;
}

/** Guides shift by whole or fractional hours; a day either way is the most any zone needs. */
const maxShiftHours = 24;

/** A `tvg-shift` value in hours ("-1.5", "+2", "0,5"), or nothing when it is no number of hours. */
function shiftOf(value: string | undefined): number | undefined {
  const text = present(value)?.replace(',', '.');
  if (text === undefined || !/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text)) return undefined;
  const hours = Number(text);
  return Math.abs(hours) <= maxShiftHours ? hours : undefined;
}

/** "User-Agent=a%20b&Referer=…" as name and value pairs, values percent-decoded where they can be. */
function suffixHeaders(text: string): [string, string][] {
  const out: [string, string][] = [];
  for (const part of text.split('&')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    let value = part.slice(eq + 1);
    try {
      value = decodeURIComponent(value);
    } catch {
      // Kept as written.
    }
    out.push([part.slice(0, eq), value]);
  }
  return out;
}

/** The last non-empty path segment without its extension, else the host. */
function nameFromUrl(url: URL): string {
  const segments = url.pathname.split('/').filter((s) => s !== '');
  let last = segments.at(-1);
  if (last !== undefined) {
    try {
      last = decodeURIComponent(last);
    } catch {
      // Keep the segment as written.
    }
    const dot = last.lastIndexOf('.');
    if (dot > 0) last = last.slice(0, dot);
    if (last !== '') return last;
  }
  return url.hostname;
}

/** The first comma outside double quotes, or -1. */
function titleComma(line: string): number {
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line.charCodeAt(i);
    if (c === 0x22) quoted = !quoted;
    else if (c === 0x2c && !quoted) return i;
  }
  return -1;
}

/**
 * The playlist read line by line, so a long one never has to be held as one text: `line` takes
 * each line as split at "\n", "\r\n" or "\r", `result` gives what was read so far. A reader
 * that passes its channels on as it goes takes them out with `take`; `result` then holds only
 * those not taken.
 */
export class M3uReader {
  /**
   * `piece`: the text is one piece of a playlist whose earlier pieces are read elsewhere, so the
   * header shift in force at its start is not known here; see `shiftEvents`.
   */
  constructor(private readonly piece = false) {}

  /**
   * A piece's shifts in channel order, each as `shifts` would take it, NaN where the channel has
   * no shift of its own and no header of this piece gave one yet (it takes the one in force at the
   * piece's start, if any). Empty unless reading a piece.
   */
  readonly shiftEvents: [streamId: string, hours: number][] = [];
  private channels: Channel[] = [];
  /** Channels read so far, taken or not: the next one's number. */
  private count = 0;
  private readonly categories: Category[] = [];
  private readonly groups = new Map<string, string>();
  private guideLink: URL | undefined;
  private unusable = 0;
  /** The header's shift applies to every channel without its own. */
  private headerShift: number | undefined;
  private readonly shifts = new Map<string, number>();
  private shift: number | undefined;
  private title: string | undefined;
  private tvgId: string | undefined;
  private logo: string | undefined;
  private group: string | undefined;
  /** From `#EXTVLCOPT:http-user-agent=` and `#EXTVLCOPT:http-referrer=`. */
  private options: [string, string][] = [];
  private waiting = false;

  private clear(): void {
    if (this.options.length > 0) this.options = [];
    this.title = undefined;
    this.tvgId = undefined;
    this.logo = undefined;
    this.group = undefined;
    this.shift = undefined;
    this.waiting = false;
  }

  line(raw: string): void {
    const line = withoutBom(raw).trim();
    if (line === '') return;
    if (!line.startsWith('#')) {
      this.address(line);
      return;
    }
    const head = line.slice(0, 8).toUpperCase();
    if (head.startsWith('#EXTM3U')) {
      const attrs = attributes(line.slice(7));
      // A repeated header (joined playlists) without a link keeps the earlier one.
      this.guideLink = guideLinkOf(attrs.get('x-tvg-url') ?? attrs.get('url-tvg')) ?? this.guideLink;
      this.headerShift = shiftOf(attrs.get('tvg-shift')) ?? this.headerShift;
    } else if (head.startsWith('#EXTINF')) {
      if (this.waiting) this.unusable++;
      this.clear();
      const comma = titleComma(line);
      const attrPart = comma < 0 ? line : line.slice(0, comma);
      const attrs = attributes(attrPart.slice(7));
      this.tvgId = present(attrs.get('tvg-id'));
      // As with server icons: a logo without scheme and host ("Logo N/A", a bare file name) is none.
      this.logo = cleanLogo(attrs.get('tvg-logo'));
      this.group = present(attrs.get('group-title'));
      this.shift = shiftOf(attrs.get('tvg-shift'));
      this.title = present(comma < 0 ? undefined : line.slice(comma + 1)) ?? present(attrs.get('tvg-name'));
      this.waiting = true;
    } else if (head === '#EXTGRP:') {
      this.group = present(line.slice(8));
    } else if (line.slice(0, 11).toUpperCase() === '#EXTVLCOPT:') {
      const option = /^(http-user-agent|http-referr?er)\s*=(.*)$/i.exec(line.slice(11).trim());
      if (option !== undefined && option !== null)
        this.options.push([
          option[1]!.toLowerCase() === 'http-user-agent' ? 'User-Agent' : 'Referer',
          option[2]!,
        ]);
    }
  }

  private address(line: string): void {
    // "address|User-Agent=…&Referer=…": the part after the bar names headers, not the stream.
    const bar = line.indexOf('|');
    const address = bar < 0 ? line : line.slice(0, bar).trim();
    if (!isUsableAddress(address)) {
      if (this.waiting) this.unusable++;
      this.clear();
      return;
    }
    let categoryId: string | undefined;
    if (this.group !== undefined) {
      categoryId = this.groups.get(this.group);
      if (categoryId === undefined) {
        categoryId = `g${this.categories.length}`;
        this.groups.set(this.group, categoryId);
        this.categories.push(new Category(categoryId, this.group, 'live'));
      }
    }
    const shift = this.shift ?? this.headerShift;
    if (this.piece) {
      if (shift !== 0) this.shiftEvents.push([line, shift ?? Number.NaN]);
    } else if (shift !== undefined && shift !== 0) this.shifts.set(line, shift);
    this.channels.push(
      new Channel({
        streamId: line,
        name: this.title ?? nameFromUrl(new URL(address)),
        num: ++this.count,
        categoryId,
        streamIcon: this.logo,
        epgChannelId: this.tvgId,
        tvArchive: false,
        tvArchiveDuration: 0,
        // The address as written: tokens and encodings reach the player untouched.
        url: address,
        headers:
          this.options.length === 0 && bar < 0
            ? undefined
            : cleanHeaders([...this.options, ...(bar < 0 ? [] : suffixHeaders(line.slice(bar + 1)))]),
      }),
    );
    this.clear();
  }

  /** The channels read since the last call, in order; they are no longer held here. */
  take(): Channel[] {
    const taken = this.channels;
    this.channels = [];
    return taken;
  }

  /** The shift the last header read gave, if any header did. */
  get lastHeaderShift(): number | undefined {
    return this.headerShift;
  }

  result(): M3uPlaylist {
    return {
      channels: this.channels,
      categories: this.categories,
      guideLink: this.guideLink,
      unusable: this.unusable + (this.waiting ? 1 : 0),
      shifts: this.shifts,
    };
  }
}

function parse(text: string): M3uPlaylist {
  const reader = new M3uReader();
  for (const raw of text.split(/\r\n|\r|\n/)) reader.line(raw);
  return reader.result();
}

export const M3uParser = { looksLikeM3u, parse, nameFromUrl } as const;
