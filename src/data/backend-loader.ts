// The backend client is a large library; the first screen is drawn without it and it is fetched alongside.
import type { Backend } from './backend.ts';

/** Runs `load` once for every caller; a load that failed (a file that never arrived) is tried again next time. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((err: unknown) => {
      pending = null;
      throw err;
    });
    return pending;
  };
}

/** The run's one backend client, for code that must not ship it in the first screen's files. */
export const loadBackend = loadOnce(() => import('./backend.ts').then((m) => m.supabase));

/**
 * Subscribes once the client is there; the returned function stops it, even before then. A load that fails leaves
 * nothing subscribed: without the client there is nothing to hear.
 */
export function subscribeWhenLoaded(load: () => Promise<Backend>, subscribe: (client: Backend) => () => void): () => void {
  let stop: (() => void) | null = null;
  let stopped = false;
  load().then(
    (client) => {
      if (!stopped) stop = subscribe(client);
    },
    () => undefined,
  );
  return () => {
    stopped = true;
    stop?.();
  };
}
