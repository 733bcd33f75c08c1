// How the records of each list are read from server JSON, written to the compact copy and the
// index, titled, and rebuilt from their own written form when they cross from a worker or come
// back from the compact copy.

import type { JsonMap } from '@lumenreel/core/core/json';
import { Channel, type MediaKind, Movie, Series } from '@lumenreel/core/data/models/catalog';

export interface ListCodec<T> {
  fromJson: (map: JsonMap) => T | undefined;
  encode: (record: T) => unknown;
  title: (record: T) => string;
  /**
   * Rebuilds a record from the parsed text of its own `encode`. A record of exactly that shape is
   * built directly; anything else (a compact copy of an older build, a damaged one) goes through
   * `fromJson`, so nothing read from disk is trusted unchecked.
   */
  fromEncoded: (encoded: unknown) => T | undefined;
}

export interface ListRecords {
  live: Channel;
  movie: Movie;
  series: Series;
}

/** `encode` writes null for every absent optional field. */
const opt = <V>(v: V | null): V | undefined => (v === null ? undefined : v);

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const text = (v: unknown): v is string => typeof v === 'string';
const num = (v: unknown): v is number => typeof v === 'number';
const textOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';
const numOrNull = (v: unknown): v is number | null => v === null || typeof v === 'number';

function stringMap(v: unknown): v is Record<string, string> {
  if (!isMap(v)) return false;
  for (const key in v) if (typeof v[key] !== 'string') return false;
  return true;
}

function channelOf(e: unknown): Channel | undefined {
  if (!isMap(e)) return undefined;
  const {
    stream_id,
    name,
    num: n,
    category_id,
    stream_icon,
    epg_channel_id,
    tv_archive,
    tv_archive_duration,
  } = e;
  const { added, url, http_headers: headers } = e;
  if (
    !text(stream_id) ||
    !text(name) ||
    !num(n) ||
    typeof tv_archive !== 'boolean' ||
    !num(tv_archive_duration) ||
    !textOrNull(category_id) ||
    !textOrNull(stream_icon) ||
    !textOrNull(epg_channel_id) ||
    !numOrNull(added) ||
    !textOrNull(url) ||
    (headers != null && !stringMap(headers))
  )
    return Channel.fromJson(e);
  return new Channel({
    streamId: stream_id,
    name,
    num: n,
    categoryId: opt(category_id),
    streamIcon: opt(stream_icon),
    epgChannelId: opt(epg_channel_id),
    tvArchive: tv_archive,
    tvArchiveDuration: tv_archive_duration,
    added: opt(added),
    url: opt(url),
    headers: headers ?? undefined,
  });
}

function movieOf(e: unknown): Movie | undefined {
  if (!isMap(e)) return undefined;
  const { stream_id, name, category_id, stream_icon, rating, container_extension, added } = e;
  if (
    !text(stream_id) ||
    !text(name) ||
    !textOrNull(category_id) ||
    !textOrNull(stream_icon) ||
    !numOrNull(rating) ||
    !textOrNull(container_extension) ||
    !numOrNull(added)
  )
    return Movie.fromJson(e);
  return new Movie({
    streamId: stream_id,
    name,
    categoryId: opt(category_id),
    streamIcon: opt(stream_icon),
    rating: opt(rating),
    containerExtension: opt(container_extension),
    added: opt(added),
  });
}

function seriesOf(e: unknown): Series | undefined {
  if (!isMap(e)) return undefined;
  const { series_id, name, category_id, cover, rating, plot, last_modified } = e;
  if (
    !text(series_id) ||
    !text(name) ||
    !textOrNull(category_id) ||
    !textOrNull(cover) ||
    !numOrNull(rating) ||
    !textOrNull(plot) ||
    !numOrNull(last_modified)
  )
    return Series.fromListJson(e);
  return new Series({
    seriesId: series_id,
    name,
    categoryId: opt(category_id),
    cover: opt(cover),
    rating: opt(rating),
    plot: opt(plot),
    lastModified: opt(last_modified),
  });
}

export const listCodecs: { readonly [K in MediaKind]: ListCodec<ListRecords[K]> } = {
  live: {
    fromJson: (m) => Channel.fromJson(m),
    encode: (r) => r.toJson(),
    title: (r) => r.name,
    fromEncoded: channelOf,
  },
  movie: {
    fromJson: (m) => Movie.fromJson(m),
    encode: (r) => r.toJson(),
    title: (r) => r.name,
    fromEncoded: movieOf,
  },
  series: {
    fromJson: (m) => Series.fromListJson(m),
    encode: (r) => r.toJson(),
    title: (r) => r.name,
    fromEncoded: seriesOf,
  },
};
