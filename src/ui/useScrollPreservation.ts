// Keeps a screen's window scroll offset in the per-window store, so reopening the screen while the window stays
// open returns to where the user was; a new window starts at the top.

import { useLayoutEffect, useRef } from 'react';

const KEY_PREFIX = 'scroll-';

export interface ScrollPreservationOptions {
  key: string;
  /** While false the offset is neither restored nor written (a screen still loading is too short to hold it). */
  enabled?: boolean;
}

export const scrollStoreKey = (key: string) => `${KEY_PREFIX}${key}`;

/** A stored offset worth restoring: a whole number above 0. */
export function storedOffset(value: string | null): number | null {
  if (value === null || !/^\d+$/.test(value)) return null;
  const offset = Number(value);
  return offset > 0 && Number.isSafeInteger(offset) ? offset : null;
}

// The store may refuse (private modes, a blocked origin); scroll keeping is then off.
function readStore(name: string): string | null {
  try {
    return window.sessionStorage.getItem(name);
  } catch {
    return null;
  }
}

function writeStore(name: string, value: string): void {
  try {
    window.sessionStorage.setItem(name, value);
  } catch {
    // See readStore.
  }
}

export function useScrollPreservation({ key, enabled = true }: ScrollPreservationOptions): void {
  const restoredKey = useRef<string | null>(null);

  // A layout effect: the offset is read before any scroll of this screen can overwrite it, and the listener is
  // gone before the next screen's shorter page clamps the offset.
  useLayoutEffect(() => {
    if (!enabled) return;
    const name = scrollStoreKey(key);
    const offset = restoredKey.current === key ? null : storedOffset(readStore(name));
    const frame = requestAnimationFrame(() => {
      restoredKey.current = key;
      if (offset !== null) window.scrollTo(0, offset);
    });
    const onScroll = () => writeStore(name, String(Math.round(window.scrollY)));
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('scroll', onScroll);
      // A screen kept while hidden keeps its refs: shown again, it is a return like any other.
      restoredKey.current = null;
    };
  }, [key, enabled]);
}
