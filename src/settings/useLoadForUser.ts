import { useEffect, useRef, useState } from 'react';
import type { Uuid } from '../model/index.ts';

/**
 * Loads a screen's data once the session has answered: nothing while it is still being read (undefined), nothing
 * to load for nobody (null). Answers whether the screen is still loading; a load that outlives its user is dropped.
 */
export function useLoadForUser<T>(userId: Uuid | null | undefined, load: (userId: Uuid) => Promise<T>, apply: (value: T) => void): boolean {
  const [loading, setLoading] = useState(true);
  // The latest callbacks, so a screen may pass fresh closures on every render without reloading.
  const calls = useRef({ load, apply });
  calls.current = { load, apply };

  useEffect(() => {
    if (userId === undefined) return;
    if (userId === null) {
      setLoading(false);
      return;
    }
    let current = true;
    void calls.current.load(userId).then((value) => {
      if (!current) return;
      calls.current.apply(value);
      setLoading(false);
    });
    return () => {
      current = false;
    };
  }, [userId]);

  return loading;
}
