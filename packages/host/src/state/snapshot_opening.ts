/*
 * Decides how a remembered item is opened again and answers with an instruction for the page: a
 * channel, a media request, a ready playable, a series page or word that it cannot be resumed. The
 * stored position is looked up first, then the cases run from the most complete item to the
 * barest. Items that carry a stream id and container are rebuilt without asking the catalogue, and
 * only bare ids need a request for details. The order matters, because each later case assumes the
 * earlier ones did not apply.
 */
import type { SnapshotOpening } from '@lumenreel/core/bridge/services/home_service';
import type { VodPlayRequest } from '@lumenreel/core/bridge/services/vod_service';
import { log } from '@lumenreel/core/core/log';
import { Result } from '@lumenreel/core/core/result';
import { Episode, Movie, Series } from '@lumenreel/core/data/models/catalog';
import { MediaSnapshot } from '@lumenreel/core/data/models/user_data';
import { Playable } from '@lumenreel/core/features/player/playable';
import type { Session } from './session.ts';

const player = (p: Playable): SnapshotOpening => ({ open: 'player', playable: p.toData() });
const media = (request: VodPlayRequest, title: string): SnapshotOpening => ({
  open: 'media',
  media: request,
  title,
});

/**
 * What reopening a remembered item comes to. A channel is noted as watched (it moves to the front
 * of the recent ones); a film or episode gets its stored resume position when one is asked for and
 * it is resumable. Items remembered before the stream id and container were kept are played by the
 * id they carry, or, for a bare series or film id, through its details.
 */
export async function openSnapshot(
  session: Session,
  json: Record<string, unknown>,
  resume: boolean,
): Promise<Result<SnapshotOpening | null>> {
  const snapshot = MediaSnapshot.fromJson(json);
  // An unreadable item is an ok result holding null, not a failure.
  if (!snapshot) return Result.ok(null);
  const data = await session.userDataReady();
  const client = session.catalog.client;
  const point = data.resumeFor(snapshot.lookupKey);
  // The stored position is in milliseconds and the player's in microseconds: 90,000 becomes
  // 90,000,000, logged below as 90s.
  const position = resume && point?.isResumable ? Math.round(point.position * 1000) : undefined;
  const stored = point ? `${Math.floor(point.position / 1000)}s` : 'nothing stored';
  log.info('resume', `${snapshot.lookupKey}: ${stored}${position === undefined ? ' (not resuming)' : ''}`);
  // A duration of zero means unknown and is left out; 5,400,500 milliseconds become 5,400 whole
  // seconds.
  const durationSeconds = point && point.duration > 0 ? Math.floor(point.duration / 1000) : undefined;

  if (snapshot.kind === 'live') {
    data.noteChannelWatched(snapshot.id);
    return Result.ok({ open: 'channel', streamId: snapshot.id, title: snapshot.title });
  }
  // Both are needed, since the stream's address is made from the id and the container together.
  if (snapshot.streamId && snapshot.ext) {
    if (snapshot.kind === 'series') {
      // For a series item the stream id is the episode's, while the item's own id is the series'.
      // The season is set to 0 rather than looked up.
      const episode = new Episode({
        id: snapshot.streamId,
        title: snapshot.title,
        season: 0,
        containerExtension: snapshot.ext,
        durationSecs: durationSeconds,
      });
      // The subtitle serves as the series name, with the title in its place when there is none.
      const series = new Series({ seriesId: snapshot.id, name: snapshot.subtitle ?? snapshot.title });
      return Result.ok(
        media(
          {
            kind: 'episode',
            episode: episode.toJson(),
            series: series.toJson(),
            resumeFrom: position ?? null,
          },
          snapshot.title,
        ),
      );
    }
    const movie = new Movie({
      streamId: snapshot.streamId,
      name: snapshot.title,
      streamIcon: snapshot.poster,
      containerExtension: snapshot.ext,
    });
    return Result.ok(
      media(
        {
          kind: 'movie',
          movie: movie.toJson(),
          durationSecs: durationSeconds ?? null,
          resumeFrom: position ?? null,
        },
        snapshot.title,
      ),
    );
  }

  const parts = snapshot.id.split(':');
  // An id such as movie:42 splits into the kind and the stream id 42.
  if (parts.length === 2 && (parts[0] === 'movie' || parts[0] === 'episode')) {
    const id = parts[1]!;
    const url = (ext: string) =>
      parts[0] === 'movie'
        ? client.movieStreamUrl({ streamId: id, containerExtension: ext })
        : client.episodeStreamUrl({ id, containerExtension: ext });
    // The container is not known here, so the mkv address is tried as the main one and mp4 is
    // given as the alternate.
    return Result.ok(
      player(
        new Playable({
          id: snapshot.id,
          title: snapshot.title,
          subtitle: snapshot.subtitle,
          url: url('mkv'),
          alternateUrl: url('mp4'),
          headers: client.streamHeaders,
          isLive: false,
          artwork: snapshot.poster,
          resumeFrom: position,
          kind: snapshot.kind,
          startOver: false,
        }),
      ),
    );
  }
  // Any other id with a colon, such as episode:4:2 with its three parts, must stop here, or it
  // would be sent to the catalogue as a bare id.
  if (snapshot.id.includes(':')) return Result.ok({ open: 'cannotResume' });
  if (snapshot.kind === 'series') {
    // The details are fetched only to learn whether there are episodes; the answer carries just
    // the series id.
    const detail = await session.catalog.seriesDetail(snapshot.id);
    if (!detail.ok) return Result.err(detail.failure);
    if (detail.value.episodeCount === 0) return Result.ok({ open: 'cannotResume' });
    return Result.ok({ open: 'series', seriesId: snapshot.id });
  }
  const detail = await session.catalog.movieDetail(snapshot.id);
  if (!detail.ok) return Result.err(detail.failure);
  // The title and duration come from the fetched details, not from the remembered item.
  return Result.ok(
    media(
      { kind: 'movie', movie: detail.value.movie.toJson(), durationSecs: detail.value.durationSecs ?? null },
      detail.value.movie.name,
    ),
  );
}
