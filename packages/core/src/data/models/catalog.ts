// The catalogue records, one file per record family under catalog/; this module keeps the one
// import path the rest of the program uses.

export { AccountInfo, type AccountInfoInit, Category } from './catalog/account.ts';
export { Channel, type ChannelInit } from './catalog/channel.ts';
export { cleanUrl, clockSeconds, type JsonInput, MediaKind, mediaKinds, ratingOf } from './catalog/fields.ts';
export { Movie, MovieDetail, type MovieDetailInit, type MovieInit } from './catalog/movie.ts';
export {
  Episode,
  type EpisodeInit,
  Series,
  SeriesDetail,
  type SeriesDetailInit,
  type SeriesInit,
} from './catalog/series.ts';
