import { useEffect, useRef } from 'react';

/**
 * The page's stand-ins for the device's immersive mode, screen wake lock and lifecycle. Each
 * quietly does nothing where the browser or window does not allow it.
 */

/** Full screen, landscape where the device allows a lock, until `leaveImmersive` or unmount. */
export function useImmersive(): void {
  useEffect(() => {
    const root = document.documentElement;
    if (!document.fullscreenElement && root.requestFullscreen) {
      root
        .requestFullscreen({ navigationUI: 'hide' })
        .then(() => lockLandscape())
        .catch(() => undefined);
    }
    return leaveImmersive;
  }, []);
}

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}

function lockLandscape(): void {
  const o = screen.orientation as unknown as LockableOrientation | undefined;
  o?.lock?.('landscape').catch(() => undefined);
}

/** Leaves full screen and frees the orientation; nothing when neither is on. */
export function leaveImmersive(): void {
  try {
    (screen.orientation as unknown as LockableOrientation | undefined)?.unlock?.();
  } catch {
    // Not locked.
  }
  if (document.fullscreenElement) document.exitFullscreen().catch(() => undefined);
}

/** Keeps the screen awake while `playing`; the browser drops the lock when the page is hidden. */
export function useWakeLock(playing: boolean): void {
  useEffect(() => {
    if (!playing || !('wakeLock' in navigator)) return;
    let sentinel: WakeLockSentinel | undefined;
    let gone = false;
    const acquire = () => {
      if (document.visibilityState !== 'visible' || (sentinel && !sentinel.released)) return;
      navigator.wakeLock
        .request('screen')
        .then((s) => {
          if (gone) void s.release();
          else sentinel = s;
        })
        .catch(() => undefined);
    };
    acquire();
    document.addEventListener('visibilitychange', acquire);
    return () => {
      gone = true;
      document.removeEventListener('visibilitychange', acquire);
      void sentinel?.release().catch(() => undefined);
    };
  }, [playing]);
}

/**
 * Runs `onHidden` when the page is hidden (minimised, another tab, the screen off). A window that
 * merely loses focus keeps playing: on a desktop that is someone using another window beside it.
 */
export function useBackgrounded(onHidden: () => void): void {
  const latest = useRef(onHidden);
  latest.current = onHidden;
  useEffect(() => {
    const onChange = () => {
      if (document.visibilityState === 'hidden') latest.current();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }, []);
}
