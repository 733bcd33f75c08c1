import { DownloadEntry } from '@lumenreel/core/data/downloads/download_entry';
import type { Episode, Series, SeriesDetail } from '@lumenreel/core/data/models/catalog';
import { episodeProgress, seasonLabel } from '@lumenreel/core/features/vod/vod_rules';
import { useAppText } from '../../ui/l10n/app_text_context.tsx';
import { Artwork } from '../../ui/widgets/artwork.tsx';
import { FocusableItem } from '../../ui/widgets/focusable_item.tsx';
import { Icon } from '../../ui/widgets/icons.tsx';
import { DownloadIconButton } from '../downloads/download_controls.tsx';
import type { UserDataView } from './use_user_data.ts';

function EpisodeRow({
  episode,
  series,
  progress,
  onPlay,
}: {
  episode: Episode;
  series: Series;
  progress: number | undefined;
  onPlay: () => void;
}) {
  const candidate = DownloadEntry.forEpisode(episode, series);
  // The download control sits beside the row rather than inside it, so a remote reaches it with
  // Right from the row; the row itself plays.
  return (
    <div className="lr-episode-row">
      <FocusableItem
        className="lr-episode-item"
        radius={12}
        onActivate={onPlay}
        testId={`episode-${episode.id}`}
        label={`${episode.label} · ${episode.title}`}
      >
        <div className="lr-episode-still">
          <Artwork url={episode.image} name={episode.label} icon="playCircle" fit="fill" radius={8} />
          {progress !== undefined && (
            <div className="lr-episode-bar" data-progress={progress}>
              <div style={{ inlineSize: `${progress * 100}%` }} />
            </div>
          )}
        </div>
        <div className="lr-episode-text">
          <div className="lr-episode-title">
            <bdi>
              {episode.label}
              {'  ·  '}
              {episode.title}
            </bdi>
          </div>
          {episode.plot && (
            <div className="lr-episode-plot lr-subdued">
              <bdi>{episode.plot}</bdi>
            </div>
          )}
        </div>
        <span className="lr-subdued" style={{ display: 'inline-grid' }}>
          <Icon name="play" size={22} />
        </span>
      </FocusableItem>
      {candidate && <DownloadIconButton candidate={candidate} />}
    </div>
  );
}

/** The seasons as chips (none for a single season) and the shown season's episodes. */
export function EpisodeSection({
  detail,
  shown,
  onChoose,
  userData,
  onPlay,
}: {
  detail: SeriesDetail;
  shown: number | undefined;
  onChoose: (season: number) => void;
  userData: UserDataView;
  onPlay: (episode: Episode) => void;
}) {
  const text = useAppText();
  const seasons = detail.seasons;
  if (seasons.length === 0) {
    return (
      <p className="lr-subdued" data-testid="no-episodes" style={{ margin: 0, paddingInline: 24 }}>
        {text.t('vod.noEpisodes')}
      </p>
    );
  }
  const episodes = shown === undefined ? [] : (detail.episodes.get(shown) ?? []);
  return (
    <section data-testid="episodes">
      {seasons.length >= 2 && (
        <div className="lr-season-strip" role="toolbar" data-testid="season-chips">
          {seasons.map((s) => (
            <button
              key={s}
              type="button"
              className="lr-chip"
              aria-pressed={s === shown}
              data-season={s}
              onClick={() => onChoose(s)}
            >
              {seasonLabel(text, s)}
            </button>
          ))}
        </div>
      )}
      <div style={{ blockSize: 8 }} />
      {episodes.map((e) => (
        <EpisodeRow
          key={e.id}
          episode={e}
          series={detail.series}
          progress={episodeProgress(userData.resumeFor(`episode:${e.id}`))}
          onPlay={() => onPlay(e)}
        />
      ))}
    </section>
  );
}
