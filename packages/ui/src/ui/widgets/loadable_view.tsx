import type { Failure } from '@lumenreel/core/core/failure';
import type { AppText } from '@lumenreel/core/l10n/app_locale';
import type { Loadable } from '@lumenreel/core/state/loadable';
import type { ReactNode } from 'react';
import { useAppText } from '../l10n/app_text_context.tsx';
import { FailureView } from './failure_view.tsx';
import { LoadingView } from './loading_view.tsx';
import { useNotifier } from './use_notifier.ts';

/** The catalogue's load progress as it reaches the page: bytes while downloading, then records read. */
export interface LoadProgress {
  downloading: boolean;
  bytes: number;
  contentLength?: number | null | undefined;
  items: number;
}

/** Share of the download done, while downloading with a known positive length. */
export function progressFraction(p: LoadProgress | null | undefined): number | undefined {
  if (!p?.downloading || p.contentLength == null || p.contentLength <= 0) return undefined;
  return Math.min(1, Math.max(0, p.bytes / p.contentLength));
}

/** Megabytes received, with one decimal. */
export function progressMegabytes(p: LoadProgress): string {
  return (p.bytes / 1_048_576).toFixed(1);
}

/** The loading view's caption: downloading, reading, else the list's own loading text. */
export function loadingCaption(text: AppText, label: string, p: LoadProgress | null | undefined): string {
  if (!p) return label;
  if (p.downloading) return text.t('common.downloading', { mb: progressMegabytes(p) });
  if (p.items > 0) return text.t('common.reading', { count: String(p.items) });
  return label;
}

export type LoadableShows = 'progress' | 'value' | 'waiting' | 'failure';

/** What a loadable's view shows, first match wins: progress, the value, a bare spinner, the failure. */
export function loadableShows(l: {
  loading: boolean;
  hasValue: boolean;
  failure: Failure | undefined;
}): LoadableShows {
  if (l.loading && !l.hasValue) return 'progress';
  if (l.hasValue) return 'value';
  if (!l.failure) return 'waiting';
  return 'failure';
}

/**
 * A loadable list or record on screen: its progress while the first load runs, its value once
 * there is one (a reload keeps the old value up), or its failure with a retry that forces a reload.
 */
export function LoadableView<T>({
  loadable,
  children,
  label,
  progress,
}: {
  loadable: Loadable<T>;
  children: (value: T) => ReactNode;
  /** Already translated: "Loading channels", "Loading films" … */
  label: string;
  progress?: LoadProgress | null | undefined;
}) {
  useNotifier(loadable);
  const text = useAppText();
  switch (loadableShows(loadable)) {
    case 'progress':
      return (
        <LoadingView caption={loadingCaption(text, label, progress)} progress={progressFraction(progress)} />
      );
    case 'value':
      return <>{children(loadable.value as T)}</>;
    case 'waiting':
      return <LoadingView />;
    case 'failure':
      return (
        <FailureView failure={loadable.failure!} onRetry={() => void loadable.load({ forceRefresh: true })} />
      );
  }
}
