/*
 * Draws a film's page from the film it was given and fills it in when the details arrive. The
 * film's resume point decides between Resume with Start over and a plain Play, and each of these
 * buttons goes through play(), which sends the film and its start position to the player. Plot and
 * backdrop wait for the details, while the title, poster, heart and Play work at once.
 */
import { DownloadEntry } from '@lumenreel/core/data/downloads/download_entry';
import { type Movie, MovieDetail } from '@lumenreel/core/data/models/catalog';
import {
  credits,
  filmProgress,
  movieFacts,
  resumeClock,
  startPosition,
} from '@lumenreel/core/features/vod/vod_rules';
import { api } from '../../bridge/client.ts';
import { useAppText } from '../../ui/l10n/app_text_context.tsx';
import { Icon } from '../../ui/widgets/icons.tsx';
import { DownloadButton } from '../downloads/download_controls.tsx';
import { DetailLayout, PlayButton } from './detail_layout.tsx';
import { usePlayMedia } from './play_media.ts';
import { detailsStatus, useDetails } from './use_details.ts';
import { toggleFavourite, useUserData } from './use_user_data.ts';

/** A film's page: Play, or Resume from … and Start over; its download control; the favourite heart. */
export function MovieDetailScreen({ movie: given, onClose }: { movie: Movie; onClose: () => void }) {
  const text = useAppText();
  const { t } = text;
  const details = useDetails(() => api('catalog').movieDetail(given.streamId), MovieDetail.fromJson);
  const userData = useUserData();
  const playMedia = usePlayMedia();
  const detail = details.value;
  // Once loaded, the details' film replaces the given one everywhere below, including the id used
  // for the resume point and the heart.
  const movie = detail?.movie ?? given;
  const point = userData.resumeFor(`movie:${movie.streamId}`);
  // A point can exist without being resumable. The page then shows plain Play, and startPosition
  // still receives the point and settles where to begin.
  const resumable = point?.isResumable ?? false;

  // Can run before the details are in; the duration is then sent as null.
  const play = (fromStart: boolean) =>
    playMedia(
      {
        kind: 'movie',
        movie: movie.toJson(),
        durationSecs: detail?.durationSecs ?? null,
        resumeFrom: startPosition(point, fromStart) ?? null,
        startOver: fromStart,
      },
      movie.name,
    );

  // Before the details load, a download is offered only if the given film already names its
  // container extension; its duration is undefined at that stage.
  const candidate =
    detail || movie.containerExtension ? DownloadEntry.forMovie(movie, detail?.durationSecs) : undefined;
  const actions = (
    <>
      {resumable && point ? (
        <>
          <PlayButton
            label={t('vod.resumeFrom', { time: resumeClock(point.position) })}
            onClick={() => play(false)}
          />
          <button
            type="button"
            className="lr-button lr-button-outlined"
            data-testid="start-over"
            onClick={() => play(true)}
          >
            <Icon name="restart" size={20} />
            {t('vod.startOver')}
          </button>
        </>
      ) : (
        <PlayButton label={t('vod.play')} onClick={() => play(false)} />
      )}
      {candidate && <DownloadButton candidate={candidate} />}
    </>
  );

  return (
    <DetailLayout
      testId="movie-detail"
      title={movie.name}
      posterUrl={movie.streamIcon}
      backdropUrl={detail?.backdrop}
      facts={movieFacts(movie, detail)}
      actions={actions}
      plot={detail?.plot}
      credits={credits(text, detail)}
      {...detailsStatus(details)}
      favourite={userData.isFavourite('movie', movie.streamId)}
      onToggleFavourite={() => toggleFavourite('movie', movie.streamId)}
      progress={filmProgress(point)}
      onClose={onClose}
    />
  );
}
