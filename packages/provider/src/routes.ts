import type { Route } from './context.ts';
import { xtreamRoute } from './xtream.ts';

/** Every route the provider answers, tried in order; the first that returns true handled it. */
export const routes: Route[] = [xtreamRoute];
