/*
 * Models a film as it appears in lists and the fuller detail record that wraps it. The detail
 * reader merges the two halves of a server body, lets `Movie.fromJson` take the film from the
 * result, and reads plot, people, dates and duration from the `info` half alone. If no film can be
 * read, there is no detail either. Both records write themselves back under keys their readers
 * know.
 */
import { Json } from '../../../core/json.ts';
import {
  backdropOf,
  clockSeconds,
  dateAt,
  epochMs,
  firstPresentUrl,
  idOf,
  type JsonInput,
  millis,
  ratingOf,
} from './fields.ts';

export interface MovieInit {
  streamId: string;
  name: string;
  categoryId?: string | undefined;
  streamIcon?: string | undefined;
  rating?: number | undefined;
  containerExtension?: string | undefined;
  /** A Date, or epoch milliseconds. */
  added?: Date | number | undefined;
}

/** A film. Stream addresses read only `streamId` and `containerExtension`. */
export class Movie {
  readonly streamId: string;
  readonly name: string;
  readonly categoryId: string | undefined;
  readonly streamIcon: string | undefined;
  readonly rating: number | undefined;
  readonly containerExtension: string | undefined;
  /** When the film was added, in epoch milliseconds; `added` is the same as a Date. */
  readonly addedMs: number | undefined;

  constructor(init: MovieInit) {
    this.streamId = init.streamId;
    this.name = init.name;
    this.categoryId = init.categoryId;
    this.streamIcon = init.streamIcon;
    this.rating = init.rating;
    this.containerExtension = init.containerExtension;
    this.addedMs = epochMs(init.added);
  }

  /**
   * A new Date is made on each read; the record itself keeps only the number.
   */
  get added(): Date | undefined {
    return dateAt(this.addedMs);
  }

  static fromJson(input: JsonInput): Movie | undefined {
    const j = Json.of(input);
    // A numeric `stream_id` comes first, then a numeric `vod_id`, and a textual `stream_id` last.
    // With `stream_id` "abc" and `vod_id` 7 the id is "7"; without `vod_id` it is "abc".
    const streamId = idOf(j, 'stream_id') ?? idOf(j, 'vod_id') ?? j.str('stream_id');
    const name = j.str('name') ?? j.str('title');
    if (streamId === undefined || name === undefined) return undefined;
    // The first picture key that holds a value decides, and later keys are not tried even if its
    // address is rejected. The rating ends up on the 0..10 scale: with no `rating`, a
    // `rating_5based` of 4.2 gives 8.4.
    return new Movie({
      streamId,
      name,
      categoryId: j.str('category_id'),
      streamIcon: firstPresentUrl(j, ['stream_icon', 'cover', 'movie_image', 'cover_big']),
      rating: ratingOf(j),
      containerExtension: j.str('container_extension'),
      added: j.dateTime('added'),
    });
  }

  /**
   * The rating goes out under `rating`, already on the 0..10 scale, so reading it back does not
   * double it again.
   */
  toJson(): Record<string, unknown> {
    return {
      stream_id: this.streamId,
      name: this.name,
      category_id: this.categoryId ?? null,
      stream_icon: this.streamIcon ?? null,
      rating: this.rating ?? null,
      container_extension: this.containerExtension ?? null,
      added: this.addedMs ?? null,
    };
  }
}

export interface MovieDetailInit {
  movie: Movie;
  plot?: string | undefined;
  cast?: readonly string[];
  director?: string | undefined;
  genre?: readonly string[];
  releaseDate?: Date | undefined;
  durationSecs?: number | undefined;
  backdrop?: string | undefined;
}

/**
 * A film together with what its detail page adds. The lists are there even when nothing was given,
 * so callers can loop over them without a check.
 */
export class MovieDetail {
  readonly movie: Movie;
  readonly plot: string | undefined;
  readonly cast: readonly string[];
  readonly director: string | undefined;
  readonly genre: readonly string[];
  readonly releaseDate: Date | undefined;
  readonly durationSecs: number | undefined;
  readonly backdrop: string | undefined;

  constructor(init: MovieDetailInit) {
    this.movie = init.movie;
    this.plot = init.plot;
    // Copied before freezing, so the caller's array stays changeable and later changes to it do
    // not reach this record.
    this.cast = Object.freeze([...(init.cast ?? [])]);
    this.director = init.director;
    this.genre = Object.freeze([...(init.genre ?? [])]);
    this.releaseDate = init.releaseDate;
    this.durationSecs = init.durationSecs;
    this.backdrop = init.backdrop;
  }

  static fromJson(body: JsonInput): MovieDetail | undefined {
    const j = Json.of(body);
    const info = j.object('info');
    const data = j.object('movie_data');
    // Spread order matters: where both halves have a key, `movie_data` wins, and `info` fills in
    // what it lacks, such as a cover or a rating.
    const movie = Movie.fromJson({ ...info.map, ...data.map });
    if (movie === undefined) return undefined;
    // A readable `duration_secs` is preferred over the clock text; "01:32:05" becomes (1 * 60 +
    // 32) * 60 + 5 = 5525 seconds.
    return new MovieDetail({
      movie,
      plot: info.str('plot') ?? info.str('description'),
      cast: info.strings('cast'),
      director: info.str('director'),
      genre: info.strings('genre'),
      releaseDate: info.dateTime('releasedate') ?? info.dateTime('release_date'),
      durationSecs: info.integer('duration_secs') ?? clockSeconds(info.str('duration')),
      backdrop: backdropOf(info),
    });
  }

  /** A body in the server's own shape, so `fromJson` reads it back. */
  toJson(): Record<string, unknown> {
    // The backdrop is wrapped in a list because `backdropOf` takes the first entry of one; an
    // empty list reads back as no backdrop.
    return {
      info: {
        plot: this.plot ?? null,
        cast: [...this.cast],
        director: this.director ?? null,
        genre: [...this.genre],
        releasedate: millis(this.releaseDate),
        duration_secs: this.durationSecs ?? null,
        backdrop_path: this.backdrop === undefined ? [] : [this.backdrop],
      },
      movie_data: this.movie.toJson(),
    };
  }
}
