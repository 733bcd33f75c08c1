/*
 * Holds one live channel, built either from typed fields or from a loosely typed body in which the
 * stream id and the name are required. Both ways end in the constructor, which settles defaults,
 * derives the catch-up flag, turns the added date into a number and cleans the headers. Writing
 * uses the key names that reading expects, with null for most absent values.
 */
import { Json } from '../../../core/json.ts';
import { cleanHeaders } from '../stream_headers.ts';
import { cleanUrl, dateAt, epochMs, idOrText, type JsonInput } from './fields.ts';

export interface ChannelInit {
  streamId: string;
  name: string;
  num?: number;
  categoryId?: string | undefined;
  streamIcon?: string | undefined;
  epgChannelId?: string | undefined;
  tvArchive?: boolean;
  tvArchiveDuration?: number;
  /** A Date, or epoch milliseconds. */
  added?: Date | number | undefined;
  url?: string | undefined;
  /** Request headers the playlist names for this channel's stream. */
  headers?: Readonly<Record<string, string>> | undefined;
}

/** A live channel. `url` (the stream address text) is set only for channels of M3U playlists. */
export class Channel {
  readonly streamId: string;
  readonly name: string;
  readonly num: number;
  readonly categoryId: string | undefined;
  readonly streamIcon: string | undefined;
  readonly epgChannelId: string | undefined;
  readonly tvArchive: boolean;
  readonly tvArchiveDuration: number;
  /** When the channel was added, in epoch milliseconds; `added` is the same as a Date. */
  readonly addedMs: number | undefined;
  readonly url: string | undefined;
  readonly headers: Readonly<Record<string, string>> | undefined;

  constructor(init: ChannelInit) {
    this.streamId = init.streamId;
    this.name = init.name;
    this.num = init.num ?? 0;
    this.categoryId = init.categoryId;
    this.streamIcon = init.streamIcon;
    this.epgChannelId = init.epgChannelId;
    this.tvArchiveDuration = init.tvArchiveDuration ?? 0;
    // A duration of 1 or more switches catch-up on even if the flag is false or absent: false with
    // a duration of 3 gives true. The duration is assigned first because this line reads the
    // field.
    this.tvArchive = (init.tvArchive ?? false) || this.tvArchiveDuration >= 1;
    this.addedMs = epochMs(init.added);
    this.url = init.url;
    this.headers = init.headers === undefined ? undefined : cleanHeaders(Object.entries(init.headers));
  }

  /**
   * Builds a new Date on each read, so changing the returned object leaves the record as it was,
   * and two reads are not identical by `===`.
   */
  get added(): Date | undefined {
    return dateAt(this.addedMs);
  }

  static fromJson(input: JsonInput): Channel | undefined {
    const j = Json.of(input);
    // A numeric id is preferred, so "0012" is kept as "12"; an id that is no number stays as text.
    const streamId = idOrText(j, 'stream_id');
    const name = j.str('name');
    if (streamId === undefined || name === undefined) return undefined;
    const duration = j.integer('tv_archive_duration') ?? 0;
    // Both addresses go through `cleanUrl`: one that is not plain http(s) becomes undefined, but
    // the channel itself is kept.
    return new Channel({
      streamId,
      name,
      num: j.integer('num') ?? 0,
      categoryId: j.str('category_id'),
      streamIcon: cleanUrl(j.str('stream_icon')),
      epgChannelId: j.str('epg_channel_id'),
      tvArchive: j.boolean('tv_archive') || duration >= 1,
      tvArchiveDuration: duration,
      added: j.dateTime('added'),
      url: cleanUrl(j.str('url')),
      headers: cleanHeaders(Object.entries(j.object('http_headers').map)),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      stream_id: this.streamId,
      name: this.name,
      num: this.num,
      category_id: this.categoryId ?? null,
      stream_icon: this.streamIcon ?? null,
      epg_channel_id: this.epgChannelId ?? null,
      tv_archive: this.tvArchive,
      tv_archive_duration: this.tvArchiveDuration,
      added: this.addedMs ?? null,
      url: this.url ?? null,
      // Only M3U entries that name headers carry them.
      ...(this.headers === undefined ? {} : { http_headers: this.headers }),
    };
  }
}
