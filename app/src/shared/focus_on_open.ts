import { useEffect, useRef, type RefObject } from 'react';

/**
 * Gives the element the focus when its screen is shown. Not `autoFocus`: a screen built under
 * the start's splash is mounted before it is shown, and `autoFocus` acts only at mounting.
 */
export function useFocusOnOpen<E extends HTMLElement>(when = true): RefObject<E | null> {
  const ref = useRef<E>(null);
  useEffect(() => {
    if (when) ref.current?.focus();
    // Once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return ref;
}
