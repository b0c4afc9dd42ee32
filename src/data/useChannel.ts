import { useEffect, useRef } from 'react';
import type { RealtimeChannel } from '@supabase/supabase-js';

/** Opens a named channel and answers the function that removes it. */
export type ChannelOpener = (name: string) => () => void;

/** The part of the backend client that opens and removes channels. */
export interface ChannelHost {
  channel(name: string): RealtimeChannel;
  removeChannel(channel: RealtimeChannel): Promise<unknown>;
}

/** Subscribes `name` with the handlers `setup` adds; the returned function removes the channel. */
export function openChannel(host: ChannelHost, name: string, setup: (channel: RealtimeChannel) => RealtimeChannel): () => void {
  const channel = setup(host.channel(name)).subscribe();
  return () => void host.removeChannel(channel).catch(() => undefined);
}

/**
 * Keeps channel `name` open while the component is shown; null keeps it closed. It is opened again when
 * the name or one of `deps` changes, so handlers may use values from the render that opened it.
 */
export function useChannel(name: string | null, open: ChannelOpener, deps: readonly unknown[] = []): void {
  const latest = useRef(open);
  latest.current = open;
  useEffect(() => {
    if (name === null) return;
    return latest.current(name);
    // `open` is read fresh through the ref; only the name and the caller's deps reopen the channel.
  }, [name, ...deps]);
}
