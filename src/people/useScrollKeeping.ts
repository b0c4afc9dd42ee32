import { useEffect, useRef } from 'react';

const KEY_PREFIX = 'scroll-';

function storedOffset(key: string): number {
  try {
    const value = Number(sessionStorage.getItem(KEY_PREFIX + key));
    return Number.isInteger(value) && value > 0 ? value : 0;
  } catch {
    return 0;
  }
}

/**
 * Keeps the window's scroll offset under "scroll-{key}" for the window's life and brings it back once per opening.
 * The offset is restored when `ready` first turns true: before the content is shown the page is too short to
 * scroll that far.
 */
export function useScrollKeeping(key: string, ready: boolean): void {
  const restored = useRef(false);
  useEffect(() => {
    restored.current = false;
  }, [key]);

  useEffect(() => {
    if (!ready || restored.current) return;
    restored.current = true;
    const offset = storedOffset(key);
    if (!offset) return;
    const frame = requestAnimationFrame(() => window.scrollTo(0, offset));
    return () => cancelAnimationFrame(frame);
  }, [key, ready]);

  useEffect(() => {
    const save = () => {
      try {
        sessionStorage.setItem(KEY_PREFIX + key, String(Math.round(window.scrollY)));
      } catch {
        // A full or refused store only costs the kept offset.
      }
    };
    window.addEventListener('scroll', save, { passive: true });
    return () => window.removeEventListener('scroll', save);
  }, [key]);
}
