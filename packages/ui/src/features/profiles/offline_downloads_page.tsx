/*
 * Lists the finished downloads and plays the chosen one from its file. The list is worked out from
 * the downloads snapshot on each render, so no copy of it is kept here. Activating a row asks the
 * downloads service for the file and, once that answers, opens the player page with a URL made
 * from it.
 */
import { DownloadEntry } from '@lumenreel/core/data/downloads/download_entry';
import { fileUrlOf } from '@lumenreel/core/features/player/playable';
import { api } from '../../bridge/client.ts';
import { useSnapshot } from '../../bridge/use_snapshot.ts';
import { useT } from '../../ui/l10n/app_text_context.tsx';
import { EmptyView } from '../../ui/widgets/empty_view.tsx';
import { FocusableItem } from '../../ui/widgets/focusable_item.tsx';
import { Icon } from '../../ui/widgets/icons.tsx';
import { type Navigation, useNavigation } from '../../ui/widgets/navigation.tsx';
import { PageFrame } from '../../ui/widgets/page_frame.tsx';

/** Plays a finished download from its file, through the player page. */
async function playOffline(entry: DownloadEntry, nav: Navigation): Promise<void> {
  const file = await api('downloads').playableFile(entry.id);
  // Without a file there is nothing to open, so the user stays on the list.
  if (!file) return;
  nav.open({
    to: 'play',
    params: {
      url: fileUrlOf(file),
      title: entry.title,
      kind: entry.kind === 'movie' ? 'movie' : 'series',
      id: entry.id,
    },
  });
}

/** The finished downloads of the playlist, for when its server cannot be reached. */
export function OfflineDownloadsPage({ onClose }: { onClose: () => void }) {
  const t = useT();
  const nav = useNavigation();
  const snapshot = useSnapshot('downloads');
  // A snapshot that has not arrived counts as an empty list, so the empty view shows and not a
  // loading state. Entries for which fromJson gives undefined are dropped, and so is any entry
  // whose state is not 'done'.
  const done = (snapshot?.entries ?? [])
    .map((e) => DownloadEntry.fromJson(e))
    .filter((e): e is DownloadEntry => e !== undefined && e.state === 'done');
  return (
    <PageFrame title={t('downloads.title')} onClose={onClose} testId="offline-downloads">
      {done.length === 0 ? (
        <EmptyView message={t('downloads.empty')} icon="downloadDone" />
      ) : (
        <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: 4 }}>
          {done.map((e) => (
            <li key={e.id}>
              <FocusableItem
                onActivate={() => void playOffline(e, nav)}
                testId={`download-${e.id}`}
                className="lr-list-row"
              >
                <Icon name="downloadDone" size={22} colour="var(--lr-primary)" />
                <span style={{ flex: 1, minInlineSize: 0 }}>
                  <span style={{ display: 'block', overflowWrap: 'anywhere' }}>{e.title}</span>
                  <span className="lr-subdued" style={{ display: 'block', fontSize: 12 }}>
                    {e.subtitle ?? t('downloads.done')}
                  </span>
                </span>
              </FocusableItem>
            </li>
          ))}
        </ul>
      )}
    </PageFrame>
  );
}
