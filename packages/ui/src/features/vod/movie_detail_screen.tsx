import { Failures } from '@lumenreel/core/core/failure';
import { Result } from '@lumenreel/core/core/result';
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
import { DetailLayout } from './detail_layout.tsx';
import { usePlayMedia } from './play_media.ts';
import { useDetails } from './use_details.ts';
import { toggleFavourite, useUserData } from './use_user_data.ts';

async function fetchMovieDetail(streamId: string): Promise<Result<MovieDetail>> {
  const r = await api('catalog').movieDetail(streamId);
  if (!r.ok) return Result.err(r.failure);
  const detail = MovieDetail.fromJson(r.value);
  return detail ? Result.ok(detail) : Result.err(Failures.badResponse());
}

/** A film's page: Play, or Resume from … and Start over; its download control; the favourite heart. */
export function MovieDetailScreen({ movie: given, onClose }: { movie: Movie; onClose: () => void }) {
  const text = useAppText();
  const { t } = text;
  const details = useDetails(() => fetchMovieDetail(given.streamId));
  const userData = useUserData();
  const playMedia = usePlayMedia();
  const detail = details.value;
  const movie = detail?.movie ?? given;
  const point = userData.resumeFor(`movie:${movie.streamId}`);
  const resumable = point?.isResumable ?? false;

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

  const candidate =
    detail || movie.containerExtension ? DownloadEntry.forMovie(movie, detail?.durationSecs) : undefined;
  const actions = (
    <>
      {resumable && point ? (
        <>
          <button
            type="button"
            className="lr-button lr-button-filled"
            data-testid="play"
            data-autofocus=""
            onClick={() => play(false)}
          >
            <Icon name="play" size={20} />
            {t('vod.resumeFrom', { time: resumeClock(point.position) })}
          </button>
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
        <button
          type="button"
          className="lr-button lr-button-filled"
          data-testid="play"
          data-autofocus=""
          onClick={() => play(false)}
        >
          <Icon name="play" size={20} />
          {t('vod.play')}
        </button>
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
      loading={details.loading && !detail}
      failure={detail ? undefined : details.failure}
      onRetry={() => void details.load({ forceRefresh: true })}
      favourite={userData.isFavourite('movie', movie.streamId)}
      onToggleFavourite={() => toggleFavourite('movie', movie.streamId)}
      progress={filmProgress(point)}
      onClose={onClose}
    />
  );
}
