/*
 * Draws a series page and chooses what it plays and which season it shows. The details and the
 * resume points give the next episode; that episode and the viewer's chip choice go into
 * shownSeason, whose result EpisodeSection displays. The main button and the episode rows share
 * play(). Until the details arrive there is neither a play button nor an episode list.
 */
import { type Episode, type Series, SeriesDetail } from '@lumenreel/core/data/models/catalog';
import {
  credits,
  nextUpEpisode,
  seriesFacts,
  shownSeason,
  startPosition,
} from '@lumenreel/core/features/vod/vod_rules';
import { useState } from 'react';
import { api } from '../../bridge/client.ts';
import { useAppText } from '../../ui/l10n/app_text_context.tsx';
import { DetailLayout, PlayButton } from './detail_layout.tsx';
import { EpisodeSection } from './episode_section.tsx';
import { usePlayMedia } from './play_media.ts';
import { detailsStatus, useDetails } from './use_details.ts';
import { toggleFavourite, useUserData } from './use_user_data.ts';

/** A series' page: "Play" the next unfinished episode, the season chips and the episodes. */
export function SeriesDetailScreen({ series: given, onClose }: { series: Series; onClose: () => void }) {
  const text = useAppText();
  // An empty answer decodes to undefined, which useDetails turns into a bad-response failure that
  // the page can retry.
  const details = useDetails(
    () => api('catalog').seriesDetail(given.seriesId),
    (json) => (json ? SeriesDetail.fromJson(json, given.seriesId) : undefined),
  );
  const userData = useUserData();
  const playMedia = usePlayMedia();
  // Undefined until a chip is pressed; it lives here, not in EpisodeSection, because shownSeason
  // needs it.
  const [chosen, setChosen] = useState<number>();
  const detail = details.value;
  const series = detail?.series ?? given;
  // Worked out on each render, so it can move on when the resume points change. resumeFor can be
  // passed bare because it is a closure that does not use `this`.
  const nextUp = detail ? nextUpEpisode(detail, userData.resumeFor) : undefined;
  const seasons = detail?.seasons ?? [];
  const shown = shownSeason(seasons, chosen, nextUp);

  // Passes false for fromStart, as this page has no Start over; the episode's own resume point
  // goes into the start position.
  const play = (episode: Episode) =>
    playMedia(
      {
        kind: 'episode',
        episode: episode.toJson(),
        series: series.toJson(),
        resumeFrom: startPosition(userData.resumeFor(`episode:${episode.id}`), false) ?? null,
      },
      episode.title,
    );

  return (
    <DetailLayout
      testId="series-detail"
      title={series.name}
      posterUrl={series.cover}
      backdropUrl={detail?.backdrop}
      facts={seriesFacts(text, series, detail)}
      actions={
        nextUp && (
          <PlayButton
            label={text.t('vod.playEpisode', { label: nextUp.label })}
            onClick={() => play(nextUp)}
          />
        )
      }
      plot={series.plot}
      credits={credits(text, detail)}
      {...detailsStatus(details)}
      favourite={userData.isFavourite('series', series.seriesId)}
      onToggleFavourite={() => toggleFavourite('series', series.seriesId)}
      episodes={
        detail && (
          <EpisodeSection
            detail={detail}
            shown={shown}
            onChoose={setChosen}
            userData={userData}
            onPlay={play}
          />
        )
      }
      onClose={onClose}
    />
  );
}
