/*
 * Turns a play request into something the player can open. The request is read field by field
 * through Json, and its kind selects the case. Films and episodes look for a finished download
 * first and build a stream address from the connected catalogue's client only when there is none,
 * so a downloaded item plays without a connection. A request that cannot be read ends as a
 * playback failure, not an exception.
 */
import type { VodPlayRequest } from '@lumenreel/core/bridge/services/vod_service';
import { Failures } from '@lumenreel/core/core/failure';
import { Json } from '@lumenreel/core/core/json';
import { Result } from '@lumenreel/core/core/result';
import { Episode, Movie, Series } from '@lumenreel/core/data/models/catalog';
import { Playable } from '@lumenreel/core/features/player/playable';
import type { Session } from './session.ts';

/**
 * Null, zero, negative and non-finite positions all become undefined, meaning no resume position;
 * 90,000,000.4 microseconds become 90,000,000.
 */
const startAt = (micros: number | null | undefined) =>
  typeof micros === 'number' && Number.isFinite(micros) && micros > 0 ? Math.round(micros) : undefined;

/** The finished file of a download, when the manager has the entry and the file is still there. */
async function downloadedPlayable(
  session: Session,
  id: string,
  options: { resumeFrom?: number | undefined; startOver?: boolean },
): Promise<Playable | undefined> {
  const downloads = session.downloads;
  const entry = downloads?.entryFor(id);
  // Undefined here and below is not an error: a film or episode then falls back to streaming.
  if (!downloads || !entry) return undefined;
  const file = await downloads.playableFile(id);
  return file === undefined ? undefined : Playable.downloaded(entry, file, options);
}

/**
 * The playable of a film, an episode or a download, built on the host with the playlist's client.
 * A film or episode whose download is finished and still on disk plays from the file.
 */
export async function vodPlayable(session: Session, request: VodPlayRequest): Promise<Result<Playable>> {
  const unplayable = Result.err<Playable>(Failures.playback('This item cannot be played.'));
  const r = Json.of(request);
  switch (r.str('kind')) {
    case 'download': {
      const made = await downloadedPlayable(session, r.text('id', ''), {});
      // A download has no stream to fall back to, so a missing file is reported as not found.
      return made ? Result.ok(made) : Result.err(Failures.notFound('That download'));
    }
    case 'movie': {
      const movie = Movie.fromJson(r.get('movie'));
      if (!movie) return unplayable;
      const options = { resumeFrom: startAt(r.decimal('resumeFrom')), startOver: r.boolean('startOver') };
      // The prefix has to match the id the download was stored under, for example movie:42 for
      // stream id 42.
      const file = await downloadedPlayable(session, `movie:${movie.streamId}`, options);
      if (file) return Result.ok(file);
      // Checked only after the download lookup, because the client is needed for streaming alone.
      if (!session.hasCatalog) return unplayable;
      const duration = r.integer('durationSecs');
      return Result.ok(Playable.movie(movie, session.catalog.client, duration, options));
    }
    case 'episode': {
      const episodeJson = Json.of(r.get('episode'));
      // The season is read separately and passed in, with 1 used when the request has none.
      const episode = Episode.fromJson(episodeJson, episodeJson.integer('season') ?? 1);
      const series = Series.fromJson(r.get('series'));
      if (!episode || !series) return unplayable;
      const resumeFrom = startAt(r.decimal('resumeFrom'));
      const file = await downloadedPlayable(session, `episode:${episode.id}`, { resumeFrom });
      if (file) return Result.ok(file);
      if (!session.hasCatalog) return unplayable;
      return Result.ok(Playable.episode(episode, series, session.catalog.client, resumeFrom));
    }
    default:
      return unplayable;
  }
}
