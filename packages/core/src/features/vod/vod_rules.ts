import type { Episode, Movie, MovieDetail, Series, SeriesDetail } from '../../data/models/catalog.ts';
import { finishedFraction, type ResumePoint } from '../../data/models/user_data.ts';
import type { AppText } from '../../l10n/app_locale.ts';

/** A running time for the facts row: 45m, 2h, 1h 47m. */
export function runningTimeText(seconds: number): string {
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes}m`;
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return m === 0 ? `${h}h` : `${h}h ${m}m`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A resume position (milliseconds) as a clock: 07:05 under an hour, 1:02:05 from an hour on. */
export function resumeClock(positionMs: number): string {
  const total = Math.max(0, Math.floor(positionMs / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor(total / 60) % 60;
  const s = total % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

const ratingFact = (rating: number | undefined) =>
  rating !== undefined && rating > 0 ? `★ ${rating.toFixed(1)}` : undefined;

/** Facts without blanks: a blank genre or an absent value gives no chip. */
function facts(list: readonly (string | undefined)[]): string[] {
  return list.filter((f): f is string => f !== undefined && f.trim() !== '');
}

// The first three genres; a blank one among them gives no chip, and no other takes its place.
const firstGenres = (genre: readonly string[]) => genre.slice(0, 3);

/** Year, running time, rating and up to three genres of a film. */
export function movieFacts(movie: Movie, detail: MovieDetail | undefined): string[] {
  const year = detail?.releaseDate ? String(detail.releaseDate.getUTCFullYear()) : undefined;
  const duration = detail?.durationSecs;
  return facts([
    year,
    duration !== undefined && duration > 0 ? runningTimeText(duration) : undefined,
    ratingFact(movie.rating),
    ...firstGenres(detail?.genre ?? []),
  ]);
}

/** Seasons, episodes, rating and up to three genres of a series. */
export function seriesFacts(text: AppText, series: Series, detail: SeriesDetail | undefined): string[] {
  const seasons = detail?.seasons.length ?? 0;
  const episodes = detail?.episodeCount ?? 0;
  return facts([
    seasons === 0
      ? undefined
      : seasons === 1
        ? text.t('vod.seasonsOne')
        : text.t('vod.seasons', { count: seasons }),
    episodes === 0
      ? undefined
      : episodes === 1
        ? text.t('vod.episodesOne')
        : text.t('vod.episodes', { count: episodes }),
    ratingFact(series.rating),
    ...firstGenres(detail?.genre ?? []),
  ]);
}

/** Credits in their order: the director, then at most eight of the cast; empty lists are left out. */
export function credits(
  text: AppText,
  detail: { director: string | undefined; cast: readonly string[] } | undefined,
): [string, string[]][] {
  if (!detail) return [];
  const out: [string, string[]][] = [];
  const director = detail.director?.trim();
  if (director) out.push([text.t('vod.director'), [director]]);
  const cast = detail.cast.filter((c) => c.trim() !== '').slice(0, 8);
  if (cast.length > 0) out.push([text.t('vod.cast'), cast]);
  return out;
}

type ResumeLookup = (key: string) => ResumePoint | undefined;

/** The poster's bar of a film: the fraction of a resumable point, else none. */
export function filmProgress(point: ResumePoint | undefined): number | undefined {
  return point?.isResumable ? point.fraction : undefined;
}

/** An episode's bar: shown between 0 and the finished mark. */
export function episodeProgress(point: ResumePoint | undefined): number | undefined {
  if (!point) return undefined;
  const f = point.fraction;
  return f > 0 && f < finishedFraction ? f : undefined;
}

/**
 * The episode "Play" offers: the first one, seasons ascending (specials first), without a resume
 * point or short of the finished mark; when all are finished, the first episode of the first season.
 */
export function nextUpEpisode(detail: SeriesDetail, resumeFor: ResumeLookup): Episode | undefined {
  let first: Episode | undefined;
  for (const season of detail.seasons) {
    for (const e of detail.episodes.get(season) ?? []) {
      first ??= e;
      const point = resumeFor(`episode:${e.id}`);
      if (!point || point.fraction < finishedFraction) return e;
    }
  }
  return first;
}

/** The season whose episodes are listed: the chosen one, else next up's, else the first. */
export function shownSeason(
  seasons: readonly number[],
  chosen: number | undefined,
  nextUp: Episode | undefined,
): number | undefined {
  if (chosen !== undefined && seasons.includes(chosen)) return chosen;
  if (nextUp && seasons.includes(nextUp.season)) return nextUp.season;
  return seasons[0];
}

/** A season chip's label: "Specials" for season 0. */
export function seasonLabel(text: AppText, season: number): string {
  return season === 0 ? text.t('vod.specials') : text.t('vod.season', { number: season });
}

/** The start position (microseconds) of a film or episode by its resume point, unless starting over. */
export function startPosition(point: ResumePoint | undefined, fromStart: boolean): number | undefined {
  return !fromStart && point?.isResumable ? Math.round(point.position) * 1000 : undefined;
}
