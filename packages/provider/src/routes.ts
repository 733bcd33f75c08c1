import type { Route } from './context.ts';
import { imageRoute } from './images.ts';
import { m3uRoute } from './m3u.ts';
import { mediaRoute } from './media.ts';
import { vodRoute } from './vod_files.ts';
import { xmltvRoute } from './xmltv.ts';
import { xtreamRoute } from './xtream.ts';

/** Every route the provider answers, tried in order; the first that returns true handled it. */
export const routes: Route[] = [xtreamRoute, m3uRoute, xmltvRoute, vodRoute, mediaRoute, imageRoute];
