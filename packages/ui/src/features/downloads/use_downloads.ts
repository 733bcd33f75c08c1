import { DownloadEntry } from '@lumenreel/core/data/downloads/download_entry';
import { useMemo } from 'react';
import { useSnapshot } from '../../bridge/use_snapshot.ts';

export interface DownloadsView {
  /** The playlist has a download manager (it offers films and series). */
  present: boolean;
  /** Newest first. */
  entries: DownloadEntry[];
  held: boolean;
  bytesOnDisk: number;
  entryFor(id: string): DownloadEntry | undefined;
}

/** The session's download manager as the page sees it; the caller redraws when it notifies. */
export function useDownloads(): DownloadsView {
  const snapshot = useSnapshot('downloads');
  return useMemo(() => {
    const entries = (snapshot?.entries ?? [])
      .map((e) => DownloadEntry.fromJson(e))
      .filter((e): e is DownloadEntry => e !== undefined);
    const byId = new Map(entries.map((e) => [e.id, e]));
    return {
      present: snapshot?.present ?? false,
      entries,
      held: snapshot?.held ?? false,
      bytesOnDisk: snapshot?.bytesOnDisk ?? 0,
      entryFor: (id) => byId.get(id),
    };
  }, [snapshot]);
}
