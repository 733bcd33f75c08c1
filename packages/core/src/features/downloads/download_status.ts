import {
  type DownloadEntry,
  type DownloadProblem,
  formatBytes,
} from '../../data/downloads/download_entry.ts';
import type { AppText, TextKey } from '../../l10n/app_locale.ts';

const problemKeys: Record<DownloadProblem, TextKey> = {
  network: 'downloads.failedNetwork',
  refused: 'downloads.failedRefused',
  noSpace: 'downloads.failedNoSpace',
  storage: 'downloads.failedStorage',
};

type StatusFields = Pick<DownloadEntry, 'state' | 'received' | 'total' | 'problem' | 'fraction'>;

/**
 * A size as the user reads it. In a right-to-left language it is isolated left to right, so
 * "150 MB" stays one piece instead of its number and unit trading places around the text.
 */
export function sizeText(text: AppText, bytes: number): string {
  const size = formatBytes(bytes);
  return text.locale.isRightToLeft ? `\u2066${size}\u2069` : size;
}

/** What an entry is doing, in the user's words; `held` while a player holds the manager. */
export function downloadStatusText(text: AppText, entry: StatusFields, held: boolean): string {
  switch (entry.state) {
    case 'queued':
      return text.t(held ? 'downloads.heldForPlayback' : 'downloads.queued');
    case 'downloading': {
      const fraction = entry.fraction;
      if (fraction === undefined)
        return text.t('downloads.downloadingBytes', { size: sizeText(text, entry.received) });
      const percent = text.t('downloads.downloading', { percent: Math.floor(fraction * 100) });
      return `${percent} · ${sizeText(text, entry.received)} / ${sizeText(text, entry.total ?? 0)}`;
    }
    case 'paused':
      return text.t('downloads.paused');
    case 'done':
      return `${text.t('downloads.done')} · ${sizeText(text, entry.received)}`;
    case 'failed':
      return text.t(problemKeys[entry.problem ?? 'storage']);
  }
}
