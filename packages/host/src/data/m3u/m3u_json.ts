// A channel's JSON text as `JSON.stringify(channel.toJson())` gives it, written out directly: the
// playlist worker serialises every channel of a playlist, and building the object first doubled
// what it allocated.
import type { Channel } from '@lumenreel/core/data/models/catalog';

const text = (v: string | undefined): string => (v === undefined ? 'null' : JSON.stringify(v));
const number = (v: number | undefined): string => (v === undefined ? 'null' : JSON.stringify(v));

/** `num` and `categoryId` replace the channel's own (a piece of a playlist read apart numbers its own). */
export function channelJson(c: Channel, num = c.num, categoryId = c.categoryId): string {
  const headers = c.headers === undefined ? '' : `,"http_headers":${JSON.stringify(c.headers)}`;
  return (
    `{"stream_id":${text(c.streamId)},"name":${text(c.name)},"num":${number(num)},` +
    `"category_id":${text(categoryId)},"stream_icon":${text(c.streamIcon)},` +
    `"epg_channel_id":${text(c.epgChannelId)},"tv_archive":${c.tvArchive},` +
    `"tv_archive_duration":${number(c.tvArchiveDuration)},"added":${number(c.addedMs)},` +
    `"url":${text(c.url)}${headers}}`
  );
}
