import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import type { Uuid } from '../model/index.ts';
import { createRealtimeBus, type ChangeListener, type Feed, type RealtimeBus } from './realtime-bus.ts';
import { useSession } from './SessionProvider.tsx';
import type { ChannelHost } from './useChannel.ts';

const BusContext = createContext<RealtimeBus | null>(null);

export interface DataProviderProps {
  queryClient: QueryClient;
  /** Where the bus opens its channels: the backend client. */
  host: ChannelHost;
  children: ReactNode;
}

/**
 * The query cache and, while someone is signed in, their realtime bus. A sign-out or a change of user closes
 * the bus and empties the cache, so nothing of one session shows in the next.
 */
export function DataProvider({ queryClient, host, children }: DataProviderProps) {
  const { user } = useSession();
  const userId = user?.id ?? null;
  const bus = useMemo(() => (userId ? createRealtimeBus(host) : null), [host, userId]);
  useEffect(() => () => bus?.close(), [bus]);

  const cachedFor = useRef<Uuid | null>(null);
  useEffect(() => {
    if (cachedFor.current !== null && cachedFor.current !== userId) queryClient.clear();
    cachedFor.current = userId;
  }, [queryClient, userId]);

  return (
    <QueryClientProvider client={queryClient}>
      <BusContext.Provider value={bus}>{children}</BusContext.Provider>
    </QueryClientProvider>
  );
}

/** The signed-in session's bus; null while nobody is signed in. */
export function useRealtimeBus(): RealtimeBus | null {
  return useContext(BusContext);
}

/**
 * Hears a feed while the component is shown; a null feed hears nothing. The listener is read fresh on each
 * change, so it may use the latest render's values; the feed is re-listened when its key fields change.
 */
export function useFeed(feed: Feed | null, listener: ChangeListener): void {
  const bus = useRealtimeBus();
  const latest = useRef(listener);
  latest.current = listener;
  const { name, table, event, filter } = feed ?? {};
  useEffect(() => {
    if (!bus || !name || !table || !event) return;
    return bus.listen({ name, table, event, filter }, (change) => latest.current(change));
  }, [bus, name, table, event, filter]);
}
