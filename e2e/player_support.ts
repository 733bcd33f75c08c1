import { media } from '@lumenreel/provider/media';
import { type Provider, startProvider } from '@lumenreel/provider/server';
import { vodFilesOf } from '@lumenreel/provider/vod_files';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { type HostProcess, launchBrowser, startHostProcess } from './harness.ts';
import { connectHost } from './live_support.ts';

/**
 * What the video view shows now, as the user sees it: a screenshot of the view with the controls
 * and everything else hidden, read back as a grid of luma samples. The canvas holds the frame
 * alone; the fit is the page's compositing, so only a screenshot shows the bands it leaves.
 */
export async function sampleCanvas(page: Page): Promise<{ w: number; h: number; luma: number[] }> {
  // Everything beside the view and its canvas is hidden for the shot (the page's CSP admits no
  // injected style sheet, so the elements' own styles are set and put back).
  const hide = (on: boolean) =>
    page.evaluate((on) => {
      const marked = Array.from(document.querySelectorAll<HTMLElement>('[data-sample-hidden]'));
      for (const e of marked) {
        e.style.visibility = e.dataset.sampleHidden ?? '';
        delete e.dataset.sampleHidden;
      }
      if (!on) return;
      const view = document.querySelector('[data-testid=video-view]');
      const others = Array.from(view?.children ?? []).filter((c) => c.tagName !== 'CANVAS');
      for (let n = view; n?.parentElement; n = n.parentElement)
        others.push(...Array.from(n.parentElement.children).filter((s) => s !== n));
      for (const e of others) {
        if (!(e instanceof HTMLElement)) continue;
        e.dataset.sampleHidden = e.style.visibility;
        e.style.visibility = 'hidden';
      }
    }, on);
  await hide(true);
  const shot = await page
    .locator('[data-testid=video-view]')
    .screenshot({ animations: 'disabled' })
    .finally(() => hide(false));
  return page.evaluate(async (png) => {
    const img = new Image();
    img.src = `data:image/png;base64,${png}`;
    await img.decode();
    const w = 64;
    const h = Math.round((64 * img.height) / img.width);
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0, w, h);
    const data = ctx.getImageData(0, 0, w, h).data;
    const luma: number[] = [];
    for (let i = 0; i < data.length; i += 4)
      luma.push((data[i]! * 299 + data[i + 1]! * 587 + data[i + 2]! * 114) / 1000);
    return { w, h, luma };
  }, shot.toString('base64'));
}

export const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
/** Mean luma of the top `rows` rows of the sample grid. */
export const topRows = (s: { w: number; luma: number[] }, rows: number) => mean(s.luma.slice(0, s.w * rows));
export const middleRows = (s: { w: number; h: number; luma: number[] }) => {
  const mid = Math.floor(s.h / 2);
  return s.luma.slice((mid - 4) * s.w, (mid + 4) * s.w);
};

/** The test id of the focused element ("player-controls" for the picture). */
export const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

export const phaseOf = (page: Page) => page.locator('[data-testid=player-page]').getAttribute('data-phase');

export const overlayOf = (page: Page) =>
  page.locator('[data-testid=player-controls]').getAttribute('data-overlay');

/** The shown position in seconds. */
export const positionOf = async (page: Page) =>
  Number(await page.locator('[data-testid=player-page]').getAttribute('data-position')) / 1e6;

/** Presses `key` until the focused element has the test id `want`, at most `limit` times. */
export async function pressUntilFocused(page: Page, key: string, want: string, limit = 12): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if ((await focused(page)) === want) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${want} never took focus; ${await focused(page)} has it`);
}

/** Reads without waiting for the element, so a poll never hangs on one that is not there yet. */
export const textOf = (page: Page, selector: string) =>
  page.evaluate((s) => document.querySelector(s)?.textContent ?? null, selector);

export const attributeOf = (page: Page, selector: string, name: string) =>
  page.evaluate(([s, n]) => document.querySelector(s!)?.getAttribute(n!) ?? null, [selector, name]);

export interface PlayerRigOptions {
  /** How many live channels the provider offers. */
  live: number;
  /** Environment for the host process. */
  env?: Record<string, string>;
  /** The provider serves the long film (mkv) as film 1234. */
  film?: boolean;
  /** The host signs in to the provider's active account before the tests. */
  connect?: boolean;
}

/** The real host, a Chromium and the fake provider, for the tests of one describe block. */
export class PlayerRig {
  host!: HostProcess;
  browser!: Browser;
  provider!: Provider;
}

/** Starts the rig before the block's tests (the media made first) and stops it after them. */
export function playerRig(options: PlayerRigOptions): PlayerRig {
  const rig = new PlayerRig();
  beforeAll(async () => {
    await media.prepare();
    [rig.host, rig.browser, rig.provider] = await Promise.all([
      startHostProcess([], undefined, options.env),
      launchBrowser(),
      startProvider({ live: options.live }),
    ]);
    if (options.film) {
      vodFilesOf(rig.provider.lineup, rig.provider.accounts).add('movie', '1234', {
        file: media.filmFile('long', 'mkv'),
      });
    }
    if (options.connect) await connectHost(rig.host, rig.provider);
  });
  afterAll(async () => {
    await rig.browser?.close();
    await rig.host?.stop();
    await rig.provider?.close();
  });
  return rig;
}
