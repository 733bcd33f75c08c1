/*
 * Loads the categories of each kind once, filters them by the typed query and shows each as a
 * toggle for its lock. The list is local state, but the locks come from the userData snapshot, so
 * a press sends the change to the host and the check mark moves when a new snapshot arrives. Lock
 * keys combine kind and category id through lockKeyFor, the same form the stored list is compared
 * against.
 */
import { Json } from '@lumenreel/core/core/json';
import { Category, type MediaKind } from '@lumenreel/core/data/models/catalog';
import { lockKeyFor } from '@lumenreel/core/data/models/user_data';
import type { TextKey } from '@lumenreel/core/l10n/app_locale';
import { useEffect, useState } from 'react';
import { api } from '../../bridge/client.ts';
import { useSnapshot } from '../../bridge/use_snapshot.ts';
import { useT } from '../../ui/l10n/app_text_context.tsx';
import { LoadingView } from '../../ui/widgets/loading_view.tsx';
import { PageFrame } from '../../ui/widgets/page_frame.tsx';
import { SearchField } from '../../ui/widgets/search_field.tsx';
import { SectionHeader } from './setting_rows.tsx';

/**
 * The order here sets both the loading order and the order of the sections on the page.
 */
const sections: readonly [MediaKind, TextKey][] = [
  ['live', 'home.liveTv'],
  ['movie', 'home.movies'],
  ['series', 'home.series'],
];

/** The categories of each kind that a query keeps: names containing it, case-folded. */
export function matchingCategories(categories: readonly Category[], text: string): Category[] {
  // Trimmed and lowercased once, so " News " matches "World news".
  const query = text.trim().toLowerCase();
  // A blank query keeps everything, returned as a copy so the caller never receives the loaded
  // array itself.
  if (query === '') return [...categories];
  return categories.filter((c) => c.categoryName.toLowerCase().includes(query));
}

/**
 * Always resolves with all three kinds present, which lets the page index the result by kind
 * without checking for a missing entry.
 */
async function loadAll(): Promise<Record<MediaKind, Category[]>> {
  const out: Record<MediaKind, Category[]> = { live: [], movie: [], series: [] };
  // One after the other; a kind that fails (an M3U has no films) has no categories.
  for (const [kind] of sections) {
    // The try sits inside the loop so that a kind that throws leaves its own list empty and the
    // next kind is still asked for.
    try {
      const r = await api('catalog').categories(kind);
      // A result that is not ok also leaves the empty list. Records that do not parse to a
      // category are filtered out, so one bad record does not cost the rest.
      if (r.ok) out[kind] = r.value.map((j) => Category.fromJson(j, kind)).filter((c) => c !== undefined);
    } catch {
      // none for this kind
    }
  }
  return out;
}

/** Every category of the playlist by kind, each with a check that locks it behind the PIN. */
export function LockedCategoriesScreen({ onClose }: { onClose: () => void }) {
  const t = useT();
  const [all, setAll] = useState<Record<MediaKind, Category[]> | undefined>(undefined);
  const [query, setQuery] = useState('');
  const data = useSnapshot('userData');
  // Rebuilt from the snapshot at each render; a Set keeps the lookup per row cheap in a long list.
  // A missing document is read as an empty object.
  const locked = new Set(Json.of(data?.document ?? {}).strings('locked_categories'));

  useEffect(() => {
    // Set by the cleanup so that a load finishing after the page has closed does not touch its
    // state.
    let gone = false;
    void loadAll().then((r) => {
      if (!gone) setAll(r);
    });
    return () => {
      gone = true;
    };
  }, []);

  return (
    <PageFrame title={t('parental.lockedCategories')} onClose={onClose} testId="locked-categories-page">
      <div style={{ padding: '0 8px 8px' }}>
        <SearchField hint={t('parental.searchCategories')} onChanged={setQuery} debounceMs={0} />
      </div>
      {!all ? (
        <LoadingView />
      ) : (
        sections.map(([kind, heading]) => {
          const shown = matchingCategories(all[kind], query);
          // A kind with no categories, or none matching the query, loses its heading too.
          if (shown.length === 0) return null;
          return (
            <section key={kind} data-section={kind}>
              <SectionHeader>{t(heading)}</SectionHeader>
              {shown.map((c) => {
                // The kind is part of the key, so equal ids in two kinds can be locked separately.
                // The click handler sends the opposite of this value.
                const on = locked.has(lockKeyFor(kind, c.categoryId));
                return (
                  <button
                    key={c.categoryId}
                    type="button"
                    aria-pressed={on}
                    className="lr-setting-row"
                    style={{ minBlockSize: 44, paddingBlock: 6 }}
                    data-testid={`lock-${kind}-${c.categoryId}`}
                    onClick={() => void api('userData').setCategoryLocked(kind, c.categoryId, !on)}
                  >
                    <span
                      className="lr-setting-title"
                      style={{ flex: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
                    >
                      {c.categoryName}
                    </span>
                    <span className="lr-checkbox" data-on={on ? '' : undefined} aria-hidden="true" />
                  </button>
                );
              })}
            </section>
          );
        })
      )}
    </PageFrame>
  );
}
