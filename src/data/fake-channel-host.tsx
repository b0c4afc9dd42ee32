// A stand-in for the backend's channels in screen tests: it records what is opened and delivers the row
// changes a test makes to every open channel whose table and filter match, as the backend would.
import { createElement, type ReactNode } from 'react';
import { act } from '@testing-library/react';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { notifyManager } from '@tanstack/react-query';
import { DataProvider } from './DataProvider.tsx';
import { createQueryClient } from './query-client.ts';
import type { Change } from './realtime-bus.ts';
import type { ChannelHost } from './useChannel.ts';

// Screen tests read the screen right after a change: the cache tells its readers at once, inside the test's
// act(), instead of on the next turn as it does in the app.
notifyManager.setScheduler((callback) => callback());

interface Binding {
  table: string;
  event: string;
  filter?: string;
  handler(payload: Change): void;
}

interface FakeChannel {
  topic: string;
  bindings: Binding[];
  removed: boolean;
}

/** Whether a row passes a change filter of the forms "{column}=eq.{value}" and "{column}=in.(a,b)". */
function passes(filter: string | undefined, row: Record<string, unknown>): boolean {
  if (!filter) return true;
  const match = /^([^=]+)=(eq|in)\.(.*)$/.exec(filter);
  if (!match) return false;
  const [, column, op, value] = match as unknown as [string, string, string, string];
  const values = op === 'in' ? value.replace(/^\(|\)$/g, '').split(',') : [value];
  return values.includes(String(row[column!]));
}

export function fakeChannelHost() {
  const channels: FakeChannel[] = [];
  const queryClient = createQueryClient();
  const host: ChannelHost = {
    channel(name) {
      const record: FakeChannel = { topic: `realtime:${name}`, bindings: [], removed: false };
      channels.push(record);
      const channel = {
        topic: record.topic,
        on(_type: string, spec: Omit<Binding, 'handler'>, handler: Binding['handler']) {
          record.bindings.push({ ...spec, handler });
          return channel;
        },
        subscribe: () => channel,
      };
      return channel as unknown as RealtimeChannel;
    },
    async removeChannel(channel) {
      const record = channels.find((c) => c.topic === channel.topic && !c.removed);
      if (record) record.removed = true;
      return 'ok';
    },
  };
  return {
    host,
    /** Names of the channels open now. */
    open: () => channels.filter((c) => !c.removed).map((c) => c.topic.replace('realtime:', '')),
    /** Filters of the open channels on a table. */
    filtersOn: (table: string) => channels.filter((c) => !c.removed).flatMap((c) => c.bindings.filter((b) => b.table === table).map((b) => b.filter)),
    /** A change to a row, delivered to every open channel that follows it. */
    change(table: string, change: Change) {
      const row = change.eventType === 'DELETE' ? change.old : change.new;
      act(() => {
        for (const c of channels.filter((x) => !x.removed)) {
          for (const b of c.bindings) {
            if (b.table === table && (b.event === '*' || b.event === change.eventType) && passes(b.filter, row)) b.handler(change);
          }
        }
      });
    },
    queryClient,
    /** `children` with this host's query cache and a bus on this host. */
    wrap: (children: ReactNode) => createElement(DataProvider, { queryClient, host, children }),
  };
}
