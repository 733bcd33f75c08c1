/*
 * Answers the home screens' calls: opening a snapshot, windows of easy tiles, a channel list for
 * zapping, and loading films and series. Tiles are worked out afresh on each call from the
 * channels, the user data and whatever films and series have arrived so far. `loadEasyVod` fills
 * those in, so tiles asked for earlier lack them and the page has to ask again.
 */
import type { EasyTilesWindow } from '@lumenreel/core/bridge/services/home_service';
import { failureToData } from '@lumenreel/core/core/failure';
import type { Disposable } from '@lumenreel/core/core/lifecycle';
import type { Movie, Series } from '@lumenreel/core/data/models/catalog';
import { UserDataState } from '@lumenreel/core/data/models/user_data';
import { easyTiles, easyZapping } from '@lumenreel/core/features/easy/easy_tiles';
import type { BridgeHost } from '../bridge/bridge_host.ts';
import type { CatalogRepository } from '../data/repo/catalog_repository.ts';
import type { HeldLists } from './held_lists.ts';
import type { ListViews } from './list_views.ts';
import type { Session } from './session.ts';
import { openSnapshot } from './snapshot_opening.ts';

interface VodForSearch {
  movies: readonly Movie[];
  series: readonly Series[];
  /**
   * Stays set after the load ends, so a load is under way only while this is set and `loaded` is
   * false.
   */
  loading: Promise<void> | undefined;
  loaded: boolean;
}

const windowLimit = 500;

/**
 * The home screens' host side. The easy interface's tiles are made here from the lists the
 * catalogue already holds and served in windows; films and series are fetched for its search at
 * most once per catalogue.
 */
export function serveHome(
  bridge: BridgeHost,
  session: Session,
  { lists, views }: { lists: HeldLists; views: ListViews },
): Disposable {
  // Keyed weakly by catalogue: a newly connected one starts empty, and the records of an old one
  // can be freed along with it.
  const vod = new WeakMap<CatalogRepository, VodForSearch>();
  const vodOf = (catalog: CatalogRepository): VodForSearch => {
    let v = vod.get(catalog);
    if (!v) {
      v = { movies: [], series: [], loading: undefined, loaded: false };
      vod.set(catalog, v);
    }
    return v;
  };

  const tilesFor = async (query: string) => {
    // Taken once before the wait, so channels, films and series come from the same catalogue even
    // if the session switches meanwhile. When channels fail to load, tiles are still made from the
    // rest, and the failed result is returned for the caller to report.
    const catalog = session.catalog;
    const channels = await catalog.channels();
    const v = vodOf(catalog);
    const tiles = easyTiles({
      query,
      state: UserDataState.fromJson(session.userData.toJson()),
      channels: channels.ok ? channels.value : [],
      movies: v.movies,
      series: v.series,
      hides: (kind, category) => session.hidesCategory(kind, category),
    });
    return { tiles, channels, vod: v };
  };

  return bridge.serve('home', {
    openSnapshot: (json, resume) => openSnapshot(session, json, Boolean(resume)),
    easyTiles: async (query, offset, limit): Promise<EasyTilesWindow> => {
      const text = String(query).trim();
      const { tiles, channels, vod: v } = await tilesFor(text);
      // Offsets of -5 or "abc" become 0, and 40.9 becomes 40. One past the end gives no tiles but
      // still the true total.
      const start = Math.max(0, Math.trunc(Number(offset) || 0));
      // A limit of 800 is cut to 500; one that is not a number gives 0 tiles.
      const count = Math.min(windowLimit, Math.max(0, Math.trunc(Number(limit) || 0)));
      return {
        query: text,
        total: tiles.length,
        offset: start,
        tiles: tiles.slice(start, start + count).map((t) => t.toJson()),
        vodLoading: v.loading !== undefined && !v.loaded,
        failure: channels.ok ? null : failureToData(channels.failure),
      };
    },
    easyZapping: async (query, streamId) => {
      const live = await lists.get('live');
      if (!live.ok) return null;
      const { tiles } = await tilesFor(String(query).trim());
      // The rows are indices into `live.value`, so the same list must go to `freezeRows` below;
      // with another list they would point at other channels.
      const { rows, position } = easyZapping(tiles, (id) => live.value.indexOf(id), String(streamId));
      if (rows.length === 0) return null;
      return { viewId: views.freezeRows(live.value, Uint32Array.from(rows)).viewId, index: position };
    },
    loadEasyVod: () => {
      if (!session.hasVod) return Promise.resolve();
      const catalog = session.catalog;
      const v = vodOf(catalog);
      // The promise is stored at once, so calls made during the load share it. Both lists are set
      // together after the second arrives. One that fails counts as empty and is not fetched again
      // for this catalogue.
      v.loading ??= (async () => {
        const movies = await catalog.movies();
        const series = await catalog.series();
        v.movies = movies.ok ? movies.value : [];
        v.series = series.ok ? series.value : [];
        v.loaded = true;
      })();
      return v.loading;
    },
  });
}
