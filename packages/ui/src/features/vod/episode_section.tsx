/*
 * Draws the episode part of a series page: a strip of season chips and, beneath it, one MediaRow
 * per episode of the shown season. It keeps no state of its own: the parent passes the shown
 * season in and hears of a chip press through onChoose, so the rows change once the parent passes
 * a new season back. A row's bar comes from the resume point under the key `episode:` plus the
 * episode's id, and activating a row hands the episode up through onPlay.
 */
import { DownloadEntry } from '@lumenreel/core/data/downloads/download_entry';
import type { Episode, Series, SeriesDetail } from '@lumenreel/core/data/models/catalog';
import { episodeProgress, seasonLabel } from '@lumenreel/core/features/vod/vod_rules';
import { useAppText } from '../../ui/l10n/app_text_context.tsx';
import { Icon } from '../../ui/widgets/icons.tsx';
import { ownDirection } from '../../ui/widgets/own_direction.ts';
import { DownloadIconButton } from '../downloads/download_controls.tsx';
import { MediaRow } from './media_row.tsx';
import type { UserDataView } from './use_user_data.ts';

function EpisodeRow({
  episode,
  series,
  progress,
  onPlay,
}: {
  episode: Episode;
  series: Series;
  /**
   * Undefined leaves the row without a bar, while 0 still draws one with no fill, because the test
   * below is for undefined alone.
   */
  progress: number | undefined;
  onPlay: () => void;
}) {
  // Without a candidate the row gets no download button. The button goes into `beside`, outside
  // the focusable row, so pressing it does not also play the episode.
  const candidate = DownloadEntry.forEpisode(episode, series);
  return (
    <MediaRow
      kind="episode"
      testId={`episode-${episode.id}`}
      label={`${episode.label} · ${episode.title}`}
      onActivate={onPlay}
      picture={{ url: episode.image, name: episode.label, icon: 'playCircle', withInitials: false }}
      bar={progress === undefined ? undefined : { fraction: progress }}
      title={`${episode.label}  ·  ${episode.title}`}
      lines={
        episode.plot && (
          <div dir="auto" className="lr-media-line lr-episode-plot lr-subdued" style={ownDirection}>
            {episode.plot}
          </div>
        )
      }
      trailing={
        <span className="lr-subdued" style={{ display: 'inline-grid' }}>
          <Icon name="play" size={22} />
        </span>
      }
      beside={candidate && <DownloadIconButton candidate={candidate} />}
    />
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
  // The test is on seasons, not episodes: a season that is listed but has no episodes passes it
  // and gives a section without rows or message.
  if (seasons.length === 0) {
    return (
      <p className="lr-subdued" data-testid="no-episodes" style={{ margin: 0, paddingInline: 24 }}>
        {text.t('vod.noEpisodes')}
      </p>
    );
  }
  // No rows until a season is settled, and a season missing from the map gives an empty list. With
  // seasons 1 and 2 and `shown` 2, the rows come from episodes.get(2) and the second chip is the
  // pressed one.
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
