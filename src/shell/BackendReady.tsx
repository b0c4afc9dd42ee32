import { useEffect, useState, type ReactNode } from 'react';
import { PageSkeleton } from '../ui/Skeleton.tsx';

export interface BackendReadyProps {
  children: ReactNode;
  /** Loads the backend client; see `loadBackend`. */
  load(): Promise<unknown>;
}

/**
 * Shows the start-up placeholder until the backend client's code is here, so the session gate's time limit on a
 * session read counts the read and not the download. A load that fails lets the gate in all the same: it reads no
 * session, as it would from a backend it cannot reach.
 */
export function BackendReady({ children, load }: BackendReadyProps) {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let alive = true;
    const done = () => {
      if (alive) setLoaded(true);
    };
    load().then(done, done);
    return () => {
      alive = false;
    };
  }, [load]);
  return loaded ? <>{children}</> : <PageSkeleton />;
}
