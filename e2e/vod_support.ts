import { readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { media } from '@lumenreel/provider/media';
import type { Provider } from '@lumenreel/provider/server';
import { vodFilesOf } from '@lumenreel/provider/vod_files';
import type { Page } from 'playwright-core';
import { focusedTestId } from './live_support.ts';

/** Every film of the line-up plays the long test film, every episode the short one. */
export function registerFilms(provider: Provider): { filmBytes: number } {
  const lineup = provider.lineup;
  const files = vodFilesOf(lineup, provider.accounts);
  const long = media.filmFile('long', 'mp4');
  for (let i = 0; i < lineup.movieCount; i++) files.add('movie', String(lineup.movieId(i)), { file: long });
  for (let s = 0; s < lineup.seriesCount; s++)
    for (let season = 0; season <= lineup.seasonCount(s); season++)
      for (let e = 1; e <= lineup.episodeCount(s, season); e++)
        files.add('series', String(lineup.episodeId(s, season, e)), { file: media.filmFile('short', 'mp4') });
  return { filmBytes: statSync(long).size };
}

/** The element with focus matches `selector`, pressing `key` up to `limit` times to get there. */
export async function pressUntil(page: Page, key: string, selector: string, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`no ${selector} after ${limit} × ${key}; focus on ${await focusedTestId(page)}`);
}

/** The poster tile in grid cell `index`. */
export const tile = (page: Page, index: number) =>
  page.locator(`[data-grid-cell="${index}"] > .lr-focusable:visible`);

/** Index of the grid cell holding the focus, or -1. */
export function focusedCell(page: Page): Promise<number> {
  return page.evaluate(() =>
    Number(document.activeElement?.closest('[data-grid-cell]')?.getAttribute('data-grid-cell') ?? -1),
  );
}

/** The player's position, in whole seconds. */
export async function playerSeconds(page: Page): Promise<number> {
  const micros = Number(await page.locator('[data-testid=player-page]').getAttribute('data-position'));
  return Math.floor(micros / 1_000_000);
}

/**
 * Makes the series index unusable: the index file is overwritten and the series list's cached
 * copies are removed, so opening it must fetch the list again.
 */
export function damageSeriesIndex(dataDir: string): number {
  let damaged = 0;
  const walk = (dir: string) => {
    for (const name of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, name.name);
      if (name.isDirectory()) walk(path);
      else if (/series/.test(name.name) && !/categor/.test(name.name)) {
        if (name.name.endsWith('.qdv')) writeFileSync(path, 'not an index');
        else if (name.name.endsWith('.jsonz')) rmSync(path);
        else continue;
        damaged++;
      }
    }
  };
  walk(dataDir);
  return damaged;
}
