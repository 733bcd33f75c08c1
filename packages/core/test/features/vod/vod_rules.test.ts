/*
 * Checks the rules and wording around films, series and downloads: where playback resumes, which
 * progress bar shows, which episode comes next, and how times, facts and download states are
 * written. Resume points carry milliseconds, but the start position comes out in microseconds. The
 * rules are called with small hand-made catalogue objects, and texts are compared in English
 * except where Arabic tests the writing direction.
 */
import { DownloadEntry } from '@lumenreel/core/data/downloads/download_entry';
import { Episode, Movie, MovieDetail, Series, SeriesDetail } from '@lumenreel/core/data/models/catalog';
import { ResumePoint } from '@lumenreel/core/data/models/user_data';
import { downloadStatusText, sizeText } from '@lumenreel/core/features/downloads/download_status';
import {
  episodeProgress,
  filmProgress,
  movieFacts,
  nextUpEpisode,
  resumeClock,
  runningTimeText,
  seasonLabel,
  seriesFacts,
  shownSeason,
  startPosition,
} from '@lumenreel/core/features/vod/vod_rules';
import { AppLocale, AppText } from '@lumenreel/core/l10n/app_locale';
import { describe, expect, it } from 'vitest';

const text = new AppText(AppLocale.english);
const minute = 60_000;
/**
 * Position and duration share one unit; the series tests below use bare numbers such as 96 of 100,
 * since only their proportion matters there.
 */
const point = (id: string, position: number, duration: number) =>
  new ResumePoint({ id, position, duration, updatedAt: new Date(0) });

describe('film and series texts', () => {
  // A zero part is left out: 7200 s is 2h, not 2h 0m, and 2700 s has no hours.
  it.each([
    [3600, '1h'],
    [5400, '1h 30m'],
    [2700, '45m'],
    [7200, '2h'],
    [6420, '1h 47m'],
  ])('writes a running time of %i s as %s', (seconds, shown) => {
    expect(runningTimeText(seconds)).toBe(shown);
  });

  // Minutes are padded to two digits, and an hour part appears only once there is one, itself
  // unpadded.
  it.each([
    [40 * minute, '40:00'],
    [(3600 + 2 * 60 + 5) * 1000, '1:02:05'],
    [(7 * 60 + 5) * 1000, '07:05'],
  ])('writes a resume position of %i ms as %s', (ms, shown) => {
    expect(resumeClock(ms)).toBe(shown);
  });

  it('offers resuming only past the first minute and short of the end', () => {
    // In a film of 100 minutes, 50 s lies inside the first minute and 96 minutes lies past 95
    // percent, so neither offers a resume.
    const stoppedAt = (ms: number) => point('movie:1', ms, 100 * minute);
    // The factor 1000 turns the stored milliseconds into the microseconds playback starts from.
    expect(startPosition(stoppedAt(40 * minute), false)).toBe(40 * minute * 1000);
    expect(startPosition(stoppedAt(50_000), false)).toBeUndefined();
    expect(startPosition(stoppedAt(96 * minute), false)).toBeUndefined();
    // The second argument asks to start over, which beats a position that would otherwise be
    // resumed.
    expect(startPosition(stoppedAt(40 * minute), true)).toBeUndefined();
  });

  it('gives a film stopped at 10 of 100 minutes a bar a tenth long, and an episode past 95 % none', () => {
    expect(filmProgress(point('movie:1', 10 * minute, 100 * minute))).toBeCloseTo(0.1);
    expect(filmProgress(point('movie:1', 50_000, 100 * minute))).toBeUndefined();
    // Episodes have no first-minute rule: 50 s of 6000 s already shows a bar, where the film above
    // shows none.
    expect(episodeProgress(point('episode:1', 50_000, 100 * minute))).toBeCloseTo(50 / 6000);
    expect(episodeProgress(point('episode:1', 96 * minute, 100 * minute))).toBeUndefined();
    expect(episodeProgress(undefined)).toBeUndefined();
  });

  it('lists the facts of a film without blank chips and at most three genres', () => {
    const movie = new Movie({ streamId: '1', name: 'A', rating: 7.25 });
    const detail = new MovieDetail({
      movie,
      genre: ['Drama', ' ', 'Crime', 'War', 'Comedy'],
      releaseDate: new Date('1999-05-01T00:00:00Z'),
      durationSecs: 5400,
    });
    // The rating 7.25 is rounded to 7.3. The blank genre yields no chip, and War does not take its
    // place.
    expect(movieFacts(movie, detail)).toEqual(['1999', '1h 30m', '★ 7.3', 'Drama', 'Crime']);
    expect(movieFacts(new Movie({ streamId: '2', name: 'B' }), undefined)).toEqual([]);
  });
});

const ep = (id: string, season: number, num: number) => new Episode({ id, season, episodeNum: num });
const series = new Series({ seriesId: 's', name: 'Show', rating: 8 });
/**
 * Object.entries turns the season numbers into strings, so Number restores them; the map must be
 * keyed by number for lookups by season to work.
 */
const detailOf = (seasons: Record<number, Episode[]>) =>
  new SeriesDetail({
    series,
    episodes: new Map(Object.entries(seasons).map(([k, v]) => [Number(k), v])),
  });

describe('series seasons and next up', () => {
  const threeSeasons = detailOf({
    2: [ep('21', 2, 1)],
    0: [ep('01', 0, 1)],
    1: [ep('11', 1, 1), ep('12', 1, 2)],
  });

  it('orders the chips Specials, Season 1, Season 2 and looks for next up in the specials first', () => {
    // Season 0 is the one labelled Specials, and it sorts before the numbered seasons.
    expect(threeSeasons.seasons.map((s) => seasonLabel(text, s))).toEqual([
      'Specials',
      'Season 1',
      'Season 2',
    ]);
    // With no resume points, the first episode of the first season is next, and here that is the
    // special.
    expect(nextUpEpisode(threeSeasons, () => undefined)?.id).toBe('01');
  });

  it('goes past finished episodes, stops at a part-watched one, and starts over when all are finished', () => {
    const points = new Map([
      ['episode:01', point('episode:01', 96, 100)],
      ['episode:11', point('episode:11', 50, 100)],
    ]);
    // Episode 01 at 96 of 100 counts as finished and is passed over; 11 at 50 is part-watched, so
    // the search stops there. Points are looked up by the key episode: plus the id.
    expect(nextUpEpisode(threeSeasons, (k) => points.get(k))?.id).toBe('11');
    const allDone = (k: string) => point(k, 99, 100);
    // With everything at 99 of 100 the search finds nothing left and returns to the very first
    // episode, so a fully watched series still has something to play.
    expect(nextUpEpisode(threeSeasons, allDone)?.id).toBe('01');
    // Undefined comes back only because there are no episodes at all.
    expect(nextUpEpisode(detailOf({}), allDone)).toBeUndefined();
  });

  it('shows the chosen season, else that of next up, else the first', () => {
    const seasons = [0, 1, 2];
    // The viewer's choice of season 2 stands even though next up is in season 1.
    expect(shownSeason(seasons, 2, ep('11', 1, 1))).toBe(2);
    expect(shownSeason(seasons, undefined, ep('11', 1, 1))).toBe(1);
    expect(shownSeason(seasons, undefined, undefined)).toBe(0);
    expect(shownSeason([], undefined, undefined)).toBeUndefined();
  });

  it('counts seasons and episodes with their one-forms', () => {
    expect(seriesFacts(text, series, detailOf({ 1: [ep('11', 1, 1)] }))).toEqual([
      '1 season',
      '1 episode',
      '★ 8.0',
    ]);
    // Specials count as a season, and the episodes add up as 1 + 2 + 1.
    expect(seriesFacts(text, series, threeSeasons)).toEqual(['3 seasons', '4 episodes', '★ 8.0']);
    // Counts of zero produce no chip, so just the rating is left.
    expect(seriesFacts(text, series, detailOf({}))).toEqual(['★ 8.0']);
  });
});

describe('download status texts', () => {
  const entry = DownloadEntry.forMovie(new Movie({ streamId: '9', name: 'Film' }))!;
  const mb = 1024 * 1024;
  // Each row changes one shared entry through copyWith. Half way is 700 of 1400 MB, or 50%; the
  // total prints as 1.4 GB because 1400 / 1024 is about 1.37. Without a total there is no
  // percentage, and a failure without a stated problem gets the general text.
  it.each<[string, Partial<Parameters<typeof entry.copyWith>[0]>, boolean, string]>([
    [
      'queued while held',
      { state: 'queued' },
      true,
      'Waiting while you watch: your account allows one connection',
    ],
    ['queued', { state: 'queued' }, false, 'Waiting to download'],
    [
      'half way',
      { state: 'downloading', received: 700 * mb, total: 1400 * mb },
      false,
      'Downloading 50% · 700 MB / 1.4 GB',
    ],
    ['of unknown size', { state: 'downloading', received: 3 * mb }, false, 'Downloading · 3 MB'],
    ['paused', { state: 'paused' }, false, 'Download paused'],
    ['done', { state: 'done', received: 2 * mb }, false, 'Downloaded · 2 MB'],
    [
      'failed on the network',
      { state: 'failed', problem: 'network' },
      false,
      'Download stopped: the connection was lost',
    ],
    ['refused', { state: 'failed', problem: 'refused' }, false, 'The provider did not send this as a file'],
    [
      'out of space',
      { state: 'failed', problem: 'noSpace' },
      false,
      'There is not enough space on this device',
    ],
    ['failed without a problem', { state: 'failed' }, false, 'The file could not be saved'],
  ])('reads %s', (_what, changes, held, expected) => {
    expect(downloadStatusText(text, entry.copyWith(changes), held)).toBe(expected);
  });

  it('keeps each size one left-to-right piece in a right-to-left language', () => {
    const arabic = new AppText(AppLocale.byCode('ar')!);
    const half = entry.copyWith({
      state: 'downloading',
      received: 700 * 1024 * 1024,
      total: 1400 * 1024 * 1024,
    });
    const status = downloadStatusText(arabic, half, false);
    // U+2066 opens a left-to-right isolate and U+2069 closes it. Each size has its own pair, so
    // number and unit keep their order inside Arabic text.
    expect(status).toContain('\u2066700 MB\u2069 / \u20661.4 GB\u2069');
    // The expected start is read from the Arabic table itself, so rewording the translation does
    // not break the test.
    expect(status.startsWith(arabic.t('downloads.downloading', { percent: 50 }))).toBe(true);
    expect(sizeText(arabic, 3 * 1024 * 1024)).toBe('\u20663 MB\u2069');
    // A left-to-right language gets the size without the invisible marks.
    expect(sizeText(text, 3 * 1024 * 1024)).toBe('3 MB');
  });
});
