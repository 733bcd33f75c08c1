import type { ChangeNotifier } from '@lumenreel/core/core/lifecycle';
import { useCallback, useSyncExternalStore } from 'react';

/**
 * Redraws the caller whenever `notifier` notifies. Read through React's external-store hook, so a
 * change that lands between a draw and the subscription (before the effects run) is still seen:
 * React compares the notifier's version once it listens and draws again if it moved.
 */
export function useNotifier(notifier: ChangeNotifier): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listening = notifier.addListener(onChange);
      return () => listening.dispose();
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => notifier.version);
}
