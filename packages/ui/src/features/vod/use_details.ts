import { Failures } from '@lumenreel/core/core/failure';
import { Result } from '@lumenreel/core/core/result';
import { Loadable } from '@lumenreel/core/state/loadable';
import { useEffect, useState } from 'react';
import { useNotifier } from '../../ui/widgets/use_notifier.ts';

/**
 * A details loadable owned by the screen: started when it opens, disposed when it goes. `fetch`
 * asks the host, `decode` reads its answer; an answer it cannot read is a bad response.
 */
export function useDetails<J, T>(
  fetch: () => Promise<Result<J>>,
  decode: (json: J) => T | undefined,
): Loadable<T> {
  const [loadable] = useState(
    () =>
      new Loadable<T>(async () => {
        const r = await fetch();
        if (!r.ok) return Result.err(r.failure);
        const detail = decode(r.value);
        return detail === undefined ? Result.err(Failures.badResponse()) : Result.ok(detail);
      }),
  );
  useNotifier(loadable);
  useEffect(() => {
    void loadable.load();
    return () => loadable.dispose();
  }, [loadable]);
  return loadable;
}

/** How a detail page shows its loadable: the thin line while none are there, else the failure page with its retry. */
export function detailsStatus<T>(details: Loadable<T>): {
  loading: boolean;
  failure: Loadable<T>['failure'];
  onRetry: () => void;
} {
  const has = details.value !== undefined;
  return {
    loading: details.loading && !has,
    failure: has ? undefined : details.failure,
    onRetry: () => void details.load({ forceRefresh: true }),
  };
}
