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

type Field = 'string' | 'number' | 'boolean';

/** `encode` writes null for every absent optional field. */
const opt = <V>(v: V | null): V | undefined => (v === null ? undefined : v);

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** True when every field has the type `encode` writes: the given type, or null where optional. */
function hasShape(
  e: JsonMap,
  required: Readonly<Record<string, Field>>,
  optional: Readonly<Record<string, Field>>,
) {
  for (const key in required) if (typeof e[key] !== required[key]) return false;
  for (const key in optional) {
    const v = e[key];
    if (v !== null && typeof v !== optional[key]) return false;
  }
  return true;
}

function stringMap(v: unknown): v is Record<string, string> {
  if (!isMap(v)) return false;
  for (const key in v) if (typeof v[key] !== 'string') return false;
  return true;
}

const channelRequired = {
  stream_id: 'string',
  name: 'string',
  num: 'number',
  tv_archive: 'boolean',
  tv_archive_duration: 'number',
} as const;
const channelOptional = {
  category_id: 'string',
  stream_icon: 'string',
  epg_channel_id: 'string',
  added: 'number',
  url: 'string',
} as const;
const movieRequired = { stream_id: 'string', name: 'string' } as const;
const movieOptional = {
  category_id: 'string',
  stream_icon: 'string',
  rating: 'number',
  container_extension: 'string',
  added: 'number',
} as const;
const seriesRequired = { series_id: 'string', name: 'string' } as const;
const seriesOptional = {
  category_id: 'string',
  cover: 'string',
  rating: 'number',
  plot: 'string',
  last_modified: 'number',
} as const;

function channelOf(e: unknown): Channel | undefined {
  if (!isMap(e)) return undefined;
  const headers = e.http_headers;
  if (!hasShape(e, channelRequired, channelOptional) || (headers != null && !stringMap(headers)))
    return Channel.fromJson(e);
  return new Channel({
    streamId: e.stream_id as string,
    name: e.name as string,
    num: e.num as number,
    categoryId: opt(e.category_id as string | null),
    streamIcon: opt(e.stream_icon as string | null),
    epgChannelId: opt(e.epg_channel_id as string | null),
    tvArchive: e.tv_archive as boolean,
    tvArchiveDuration: e.tv_archive_duration as number,
    added: opt(e.added as number | null),
    url: opt(e.url as string | null),
    headers: headers == null ? undefined : headers,
  });
}

function movieOf(e: unknown): Movie | undefined {
  if (!isMap(e)) return undefined;
  if (!hasShape(e, movieRequired, movieOptional)) return Movie.fromJson(e);
  return new Movie({
    streamId: e.stream_id as string,
    name: e.name as string,
    categoryId: opt(e.category_id as string | null),
    streamIcon: opt(e.stream_icon as string | null),
    rating: opt(e.rating as number | null),
    containerExtension: opt(e.container_extension as string | null),
    added: opt(e.added as number | null),
  });
}

function seriesOf(e: unknown): Series | undefined {
  if (!isMap(e)) return undefined;
  if (!hasShape(e, seriesRequired, seriesOptional)) return Series.fromListJson(e);
  return new Series({
    seriesId: e.series_id as string,
    name: e.name as string,
    categoryId: opt(e.category_id as string | null),
    cover: opt(e.cover as string | null),
    rating: opt(e.rating as number | null),
    plot: opt(e.plot as string | null),
    lastModified: opt(e.last_modified as number | null),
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
