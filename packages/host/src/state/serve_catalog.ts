/*
 * Connects the page to the session's catalogue: download progress goes out on a topic, and calls
 * for categories, guides, details and search are answered over the bridge. Handlers look the
 * catalogue up per call, so they follow a change of playlist without being registered again.
 * Searches share the indexes kept by `OpenIndexes`, which are let go when a list is replaced or
 * the cache is cleared. Disposing the returned store ends all these registrations together.
 */
import type { CatalogProgressSnapshot, RecordJson } from '@lumenreel/core/bridge/services/catalog_service';
import { type Disposable, DisposableStore } from '@lumenreel/core/core/lifecycle';
import { Result } from '@lumenreel/core/core/result';
import { hasGuideCoverage } from '@lumenreel/core/data/models/guide_coverage';
import type { BridgeHost } from '../bridge/bridge_host.ts';
import type { HeldLists } from './held_lists.ts';
import { OpenIndexes } from './open_indexes.ts';
import type { Session } from './session.ts';
import { SessionParts } from './session_parts.ts';

const toRecords = <T extends { toJson(): unknown }>(items: readonly T[]) =>
  items.map((i) => i.toJson() as RecordJson);

/** The connected playlist's catalogue: its loading progress, lists, guides, details and search. */
export function serveCatalog(bridge: BridgeHost, session: Session, lists: HeldLists): Disposable {
  const store = new DisposableStore();
  // A function, not a captured value: a catalogue held from start-up would go stale once another
  // playlist is connected.
  const catalog = () => session.catalog;
  const indexes = store.add(new OpenIndexes(session));
  // A reloaded list has written a new search index beside it.
  store.add(
    lists.addListener(() => {
      // `replaced` is set just before listeners run, so it names the list that has just changed;
      // the other kinds keep their open indexes.
      if (lists.replaced) indexes.drop(lists.replaced);
    }),
  );
  const progress = store.add(
    new SessionParts(session, (s) => [s.hasCatalog ? s.catalog.progress : undefined]),
  );
  store.add(
    bridge.publish('catalogProgress', progress, (): CatalogProgressSnapshot | null => {
      const p = session.hasCatalog ? session.catalog.progress.value : undefined;
      if (!p) return null;
      // Missing numbers are sent as null. While downloading, 5,242,880 bytes gives "5.0"
      // megabytes; afterwards that text is null though `bytes` is still sent.
      return {
        downloading: p.downloading,
        bytes: p.bytes,
        contentLength: p.contentLength ?? null,
        items: p.items,
        megabytes: p.downloading ? (p.bytes / 1_048_576).toFixed(1) : null,
        fraction: p.fraction ?? null,
      };
    }),
  );

  store.add(
    bridge.serve('catalog', {
      categories: async (kind, forceRefresh) =>
        (await catalog().categories(kind, { forceRefresh: forceRefresh === true })).map(toRecords),
      guide: async (streamId, full, forceRefresh) =>
        (await catalog().guide(streamId, { full, forceRefresh: forceRefresh === true })).map(
          (g) => g.toJson() as RecordJson[],
        ),
      movieDetail: async (id) => (await catalog().movieDetail(id)).map((d) => d.toJson() as RecordJson),
      seriesDetail: async (id) => (await catalog().seriesDetail(id)).map((d) => d.toJson() as RecordJson),
      search: async (kind, query) => {
        // The index belongs to `indexes` and is shared with later searches, so it must not be
        // closed here.
        const index = await indexes.get(kind);
        if (!index.ok) return Result.err(index.failure);
        const found = await index.value.find(query);
        return Result.ok(found.map((r) => r.toJson() as RecordJson));
      },
      clearCache: async () => {
        // Dropped before the cache is cleared, so that no later search reuses an index opened
        // earlier.
        indexes.clear();
        await catalog().clearCache();
      },
      guideCoverage: async () => {
        // Null covers three cases: no catalogue, a client without guide coverage, and a client
        // that has none to report.
        if (!session.hasCatalog) return null;
        const client = session.catalog.client;
        return hasGuideCoverage(client) ? ((await client.guideCoverage()) ?? null) : null;
      },
    }),
  );

  return store;
}
