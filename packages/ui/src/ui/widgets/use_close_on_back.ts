import { type RefObject, useEffect, useRef } from 'react';
import { onBack } from '../focus/focus_engine.ts';

/**
 * While `onClose` is given, Back closes the view: the newest handler wins, or, with `owner`, only
 * while the owner's element is in the top layer and no dialog above it holds the focus (the element
 * is read when Back comes, so one drawn after the registration counts). The latest `onClose` runs,
 * without registering again.
 */
export function useCloseOnBack(onClose: (() => void) | undefined, owner?: RefObject<Element | null>): void {
  const close = useRef(onClose);
  close.current = onClose;
  const closable = onClose !== undefined;
  useEffect(() => {
    if (!closable) return;
    const back = onBack(() => close.current?.(), owner);
    return () => back.dispose();
  }, [closable, owner]);
}
