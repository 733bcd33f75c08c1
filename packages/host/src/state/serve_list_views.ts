import type { RecordJson } from '@lumenreel/core/bridge/services/catalog_service';
import { type ListViewState, listViewTopic } from '@lumenreel/core/bridge/services/list_view_service';
import type { CatchupRequest } from '@lumenreel/core/bridge/services/player_service';
import { Failures } from '@lumenreel/core/core/failure';
import { type Disposable, DisposableStore, toDisposable } from '@lumenreel/core/core/lifecycle';
import { Result } from '@lumenreel/core/core/result';
import { type MediaKind, mediaKinds } from '@lumenreel/core/data/models/catalog';
import { Programme } from '@lumenreel/core/data/models/epg';
import { Playable } from '@lumenreel/core/features/player/playable';
import type { BridgeHost } from '../bridge/bridge_host.ts';
import type { CatalogRepository } from '../data/repo/catalog_repository.ts';
import type { UserDataRepository } from '../data/repo/user_data_repository.ts';
import { HeldIdsWarmer } from './held_ids_warmer.ts';
import { HeldLists } from './held_lists.ts';
import { type ListViewSource, ListViews } from './list_views.ts';
import type { Session } from './session.ts';

/**
 * A live channel's playable, found by id in the held live list: read once per connection and shared
 * with the views, so a channel start never reads the list again.
 */
export async function heldChannelPlayable(
  session: Session,
  lists: HeldLists,
  streamId: string,
): Promise<Result<Playable>> {
  const catalog = session.hasCatalog ? session.catalog : undefined;
  const live = catalog ? await lists.get('live') : undefined;
  if (live && !live.ok) return Result.err(live.failure);
  const channel = live?.value.find(streamId);
  // A connection that changed meanwhile has closed this catalogue's client.
  if (!catalog || !channel || !session.hasCatalog || session.catalog !== catalog)
    return Result.err(Failures.notFound('That channel'));
  return Result.ok(Playable.liveChannel(channel, catalog.client));
}

/** A recorded programme's playable, for a catch-up channel of the held live list. */
export async function heldCatchupPlayable(
  session: Session,
  lists: HeldLists,
  request: CatchupRequest,
): Promise<Result<Playable>> {
  const catalog = session.hasCatalog ? session.catalog : undefined;
  const live = catalog ? await lists.get('live') : undefined;
  if (live && !live.ok) return Result.err(live.failure);
  const channel = live?.value.find(request.streamId);
  if (!catalog || !channel?.tvArchive || !(request.endMs > request.startMs) || session.catalog !== catalog)
    return Result.err(Failures.notFound('That programme'));
  const programme = new Programme({
    channelId: channel.epgChannelId ?? channel.streamId,
    title: request.title,
    start: new Date(request.startMs),
    end: new Date(request.endMs),
    hasArchive: true,
  });
  return Result.ok(Playable.catchup(channel, programme, catalog.client));
}

const noFavourites: ReadonlySet<string> = new Set();

/** What the views read from the session: its parental rule and the active viewer's data. */
export function sessionListSource(session: Session): ListViewSource {
  return {
    hides: (kind, categoryId) => session.hidesCategory(kind, categoryId),
    favourites: (kind) => (session.hasUserData ? session.userData.favourites(kind) : noFavourites),
    recents: () => (session.hasUserData ? session.userData.recentChannelIds() : []),
    lockSignature: () => {
      const viewer = session.hasViewers ? session.viewers.active : undefined;
      const revision = session.hasUserData ? session.userData.lockRevision : 0;
      return [
        session.settings.parental.hasPin,
        session.parentalUnlocked,
        viewer?.id ?? '',
        viewer?.restricted ?? false,
        session.hasUserData ? session.userData.storageId : '',
        revision,
      ].join('|');
    },
  };
}

/**
 * The list views of the connected catalogue, served to the page. Views follow the session (the
 * lock, a viewer switch) and the viewer's data (favourites, recents); a new connection closes them.
 */
export function serveListViews(
  bridge: BridgeHost,
  session: Session,
): Disposable & { lists: HeldLists; views: ListViews } {
  const store = new DisposableStore();
  const catalog = (): CatalogRepository | undefined => (session.hasCatalog ? session.catalog : undefined);
  const lists = store.add(new HeldLists(catalog));
  const views = store.add(
    new ListViews(lists, sessionListSource(session), (view) =>
      bridge.publish(listViewTopic(view.viewId), view, (): ListViewState => view.state),
    ),
  );

  // A live view on screen is a channel start to come: its ids are ready before the press.
  const liveIds = store.add(new HeldIdsWarmer(lists));

  let connected = catalog();
  let userData: UserDataRepository | undefined;
  let userDataListener: Disposable | undefined;
  const follow = () => {
    if (catalog() !== connected) {
      connected = catalog();
      views.closeAll();
    }
    const current = session.hasUserData ? session.userData : undefined;
    if (current !== userData) {
      userDataListener?.dispose();
      userData = current;
      userDataListener = current?.addListener(() => views.refreshAll());
    }
    views.refreshAll();
  };
  store.add(session.addListener(follow));
  store.add(toDisposable(() => userDataListener?.dispose()));
  follow();

  const kindOf = (k: unknown): MediaKind => mediaKinds.find((m) => m === k) ?? 'live';
  store.add(
    bridge.serve('lists', {
      show: async (viewId, request, forceRefresh) => {
        const shown = await views.show(viewId, request, forceRefresh === true);
        if (request.kind === 'live') liveIds.warm();
        return shown;
      },
      rows: (viewId, start, count) => views.rows(viewId, start, count),
      freeze: (viewId) => views.freeze(viewId),
      categories: async (k, forceRefresh) => {
        const c = catalog();
        const kind = kindOf(k);
        if (!c) return Result.ok([]);
        const loaded = await c.categories(kind, { forceRefresh: forceRefresh === true });
        return loaded.map((all) =>
          all
            .filter((cat) => !session.hidesCategory(kind, cat.categoryId))
            .map((cat) => cat.toJson() as RecordJson),
        );
      },
      languages: async (k) => (await lists.get(kindOf(k))).map((list) => list.languages),
      close: (viewId) => views.close(viewId),
    }),
  );
  return Object.assign(store, { lists, views });
}
