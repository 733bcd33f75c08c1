import type { Result } from '@lumenreel/core/core/result';
import { Loadable } from '@lumenreel/core/state/loadable';
import { useEffect, useState } from 'react';
import { useLoadable } from '../../ui/widgets/loadable_view.tsx';

/** A details loadable owned by the screen: started when it opens, disposed when it goes. */
export function useDetails<T>(load: () => Promise<Result<T>>): Loadable<T> {
  const [loadable] = useState(() => new Loadable<T>(() => load()));
  useLoadable(loadable);
  useEffect(() => {
    void loadable.load();
    return () => loadable.dispose();
  }, [loadable]);
  return loadable;
}
