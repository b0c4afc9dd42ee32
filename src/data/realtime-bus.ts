// One subscription per table, event and filter for the signed-in session, shared by every listener that wants
// the same rows: two screens following one conversation's messages open one channel, not two.
import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { REALTIME_SCHEMA } from '../model/index.ts';
import type { ChannelHost } from './useChannel.ts';

export type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE' | '*';

/** The rows a feed carries, and the channel name it is opened under. */
export interface Feed {
  /** The channel's name; feeds with the same table, event and filter share one channel whatever name they give. */
  name: string;
  table: string;
  event: ChangeEvent;
  /** "{column}=eq.{value}" or "{column}=in.(a,b)"; none for every row the viewer may see. */
  filter?: string;
}

/** One change as listeners receive it. */
export interface Change {
  eventType: 'INSERT' | 'UPDATE' | 'DELETE';
  new: Record<string, unknown>;
  old: Record<string, unknown>;
}

export type ChangeListener = (change: Change) => void;

export interface RealtimeBus {
  /** Hears the feed's changes until the returned function is called; the last listener to leave closes the channel. */
  listen(feed: Feed, listener: ChangeListener): () => void;
  /** Channels open now, by name; for tests and benchmarks. */
  openChannels(): string[];
  /** Closes every channel, as at sign-out; listeners added later open new ones. */
  close(): void;
}

interface OpenFeed {
  feed: Feed;
  /** Null until a channel of the same name that is still leaving has left. */
  channel: RealtimeChannel | null;
  listeners: Set<ChangeListener>;
  closed: boolean;
}

const feedKey = (f: Feed) => `${f.table}\u0000${f.event}\u0000${f.filter ?? ''}`;

const asChange = (payload: RealtimePostgresChangesPayload<Record<string, unknown>>): Change => ({
  eventType: payload.eventType,
  new: (payload.new ?? {}) as Record<string, unknown>,
  old: (payload.old ?? {}) as Record<string, unknown>,
});

export function createRealtimeBus(host: ChannelHost): RealtimeBus {
  const feeds = new Map<string, OpenFeed>();
  // The client hands back a channel of the same name while it is still leaving, and a join on that one is lost:
  // a channel waits until the last one of its name has gone.
  const leaving = new Map<string, Promise<unknown>>();

  function start(entry: OpenFeed): void {
    const { feed } = entry;
    const before = leaving.get(feed.name);
    if (before) {
      void before.then(() => {
        if (!entry.closed) start(entry);
      });
      return;
    }
    const spec = { event: feed.event, schema: REALTIME_SCHEMA, table: feed.table, ...(feed.filter ? { filter: feed.filter } : {}) };
    entry.channel = host
      .channel(feed.name)
      // The overloads of `on` are per event name; the bus passes the event through as the caller chose it.
      .on('postgres_changes', spec as { event: '*'; schema: string; table: string; filter?: string }, (payload) => {
        const change = asChange(payload as RealtimePostgresChangesPayload<Record<string, unknown>>);
        // A listener may leave while others are told; copy so every current listener hears the change once.
        for (const listener of [...entry.listeners]) listener(change);
      })
      .subscribe();
  }

  function stop(entry: OpenFeed): void {
    entry.closed = true;
    entry.listeners.clear();
    const { channel } = entry;
    if (!channel) return;
    const name = entry.feed.name;
    const gone: Promise<unknown> = host
      .removeChannel(channel)
      .catch(() => undefined)
      .finally(() => {
        if (leaving.get(name) === gone) leaving.delete(name);
      });
    leaving.set(name, gone);
  }

  return {
    listen(feed, listener) {
      const key = feedKey(feed);
      let entry = feeds.get(key);
      if (!entry) {
        entry = { feed, channel: null, listeners: new Set(), closed: false };
        feeds.set(key, entry);
        start(entry);
      }
      const shared = entry;
      // Each listen is a subscription of its own, even for the same function, and its leave ends only that one.
      const own: ChangeListener = (change) => listener(change);
      shared.listeners.add(own);
      return () => {
        if (!shared.listeners.delete(own) || shared.listeners.size > 0) return;
        if (feeds.get(key) === shared) feeds.delete(key);
        stop(shared);
      };
    },
    openChannels: () => [...feeds.values()].map((f) => f.feed.name),
    close() {
      for (const entry of feeds.values()) stop(entry);
      feeds.clear();
    },
  };
}
