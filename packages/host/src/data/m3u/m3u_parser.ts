// Extended M3U text into live channels, their groups and the announced guide link. Never fails on content.
import { Category, Channel } from '@lumenreel/core/data/models/catalog';

export interface M3uPlaylist {
  /** In playlist order. */
  readonly channels: readonly Channel[];
  /** One per distinct group name, in order of first appearance. */
  readonly categories: readonly Category[];
  /** From the `#EXTM3U` header. */
  readonly guideLink: URL | undefined;
  /** `#EXTINF` entries that never got a usable address. */
  readonly unusable: number;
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
  for (const m of text.matchAll(attributePattern)) {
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

/** An address with a scheme and a host, or nothing. */
function usableAddress(text: string): URL | undefined {
  if (!schemeAndAuthority.test(text)) return undefined;
  try {
    const url = new URL(text);
    return url.hostname === '' ? undefined : url;
  } catch {
    return undefined;
  }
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

function parse(text: string): M3uPlaylist {
  const channels: Channel[] = [];
  const categories: Category[] = [];
  const groups = new Map<string, string>();
  let guideLink: URL | undefined;
  let unusable = 0;

  let title: string | undefined;
  let tvgId: string | undefined;
  let logo: string | undefined;
  let group: string | undefined;
  let waiting = false;
  const clear = () => {
    title = undefined;
    tvgId = undefined;
    logo = undefined;
    group = undefined;
    waiting = false;
  };

  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = withoutBom(raw).trim();
    if (line === '') continue;
    if (!line.startsWith('#')) {
      const url = usableAddress(line);
      if (url !== undefined) {
        let categoryId: string | undefined;
        if (group !== undefined) {
          categoryId = groups.get(group);
          if (categoryId === undefined) {
            categoryId = `g${categories.length}`;
            groups.set(group, categoryId);
            categories.push(new Category(categoryId, group, 'live'));
          }
        }
        channels.push(
          new Channel({
            streamId: line,
            name: title ?? nameFromUrl(url),
            num: channels.length + 1,
            categoryId,
            streamIcon: logo,
            epgChannelId: tvgId,
            tvArchive: false,
            tvArchiveDuration: 0,
            // The address as written: tokens and encodings reach the player untouched.
            url: line,
          }),
        );
      } else if (waiting) {
        unusable++;
      }
      clear();
      continue;
    }
    const head = line.slice(0, 8).toUpperCase();
    if (head.startsWith('#EXTM3U')) {
      const attrs = attributes(line.slice(7));
      // A repeated header (joined playlists) without a link keeps the earlier one.
      guideLink = guideLinkOf(attrs.get('x-tvg-url') ?? attrs.get('url-tvg')) ?? guideLink;
    } else if (head.startsWith('#EXTINF')) {
      if (waiting) unusable++;
      clear();
      const comma = titleComma(line);
      const attrPart = comma < 0 ? line : line.slice(0, comma);
      const attrs = attributes(attrPart.slice(7));
      tvgId = present(attrs.get('tvg-id'));
      logo = present(attrs.get('tvg-logo'));
      group = present(attrs.get('group-title'));
      title = present(comma < 0 ? undefined : line.slice(comma + 1)) ?? present(attrs.get('tvg-name'));
      waiting = true;
    } else if (head === '#EXTGRP:') {
      group = present(line.slice(8));
    }
  }
  if (waiting) unusable++;
  return { channels, categories, guideLink, unusable };
}

export const M3uParser = { looksLikeM3u, parse, nameFromUrl } as const;
