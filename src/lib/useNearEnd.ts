import { useEffect, useRef, useState } from 'react';

/** How close the end marker may come to the visible area before the next page is asked for. */
export const NEAR_END_PX = 200;

/**
 * Calls `onNear` when the element given to the returned ref comes within 200 px of the visible area, while `active`.
 * Each change of `active` watches afresh, so a marker still in range after a page came in asks again.
 */
export function useNearEnd(active: boolean, onNear: () => void): (element: Element | null) => void {
  const [element, setElement] = useState<Element | null>(null);
  const latest = useRef(onNear);
  latest.current = onNear;
  useEffect(() => {
    if (!active || !element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) latest.current();
    }, { rootMargin: `${NEAR_END_PX}px 0px` });
    observer.observe(element);
    return () => observer.disconnect();
  }, [active, element]);
  return setElement;
}
