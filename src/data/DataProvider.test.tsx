// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { afterEach, describe, expect, it } from 'vitest';
import { DataProvider, useFeed } from './DataProvider.tsx';
import { createQueryClient } from './query-client.ts';
import type { Feed } from './realtime-bus.ts';
import { createSessionKeeper, type SessionSource, type SessionUser } from './session.ts';
import { SessionProvider } from './SessionProvider.tsx';
import type { ChannelHost } from './useChannel.ts';

afterEach(cleanup);

const ADA: SessionUser = { id: '11111111-1111-4111-8111-111111111111' };
const FEED: Feed = { name: 'feed-x', table: 'notifications', event: 'INSERT' };

/** Records the channels opened and removed; a channel object is only what the bus touches of one. */
function recordingHost() {
  const opened: string[] = [];
  const removed: string[] = [];
  const host: ChannelHost = {
    channel(name) {
      opened.push(name);
      // `on` and `subscribe` hand back the same object, so calls chained on a channel keep
      // working. The topic carries the `realtime:` prefix that `removeChannel` strips, so `opened`
      // and `removed` hold names of the same form.
      const channel = { topic: `realtime:${name}`, on: () => channel, subscribe: () => channel };
      return channel as unknown as RealtimeChannel;
    },
    async removeChannel(channel) {
      removed.push(channel.topic.replace('realtime:', ''));
      return 'ok';
    },
  };
  return { host, opened, removed };
}

/**
 * `emit` does nothing until the keeper registers its listener through `onAuthChange`. `signOut`
 * therefore wraps it in a function that reads it at call time; returning `emit` itself would keep
 * the first, empty one.
 */
function signedIn(user: SessionUser) {
  let emit: (event: string, id: string | null) => void = () => undefined;
  const source: SessionSource = {
    currentUser: async () => user,
    profile: async () => null,
    onAuthChange: (listener) => {
      emit = listener;
      return () => undefined;
    },
  };
  return { keeper: createSessionKeeper(source), signOut: () => emit('SIGNED_OUT', null) };
}

function Listener() {
  useFeed(FEED, () => undefined);
  return null;
}

describe('data provider', () => {
  it('opens the bus for the signed-in user, and at sign-out closes its channels and empties the cache', async () => {
    const { host, opened, removed } = recordingHost();
    const session = signedIn(ADA);
    const queryClient = createQueryClient();
    render(
      <SessionProvider keeper={session.keeper}>
        <DataProvider queryClient={queryClient} host={host}>
          <Listener />
        </DataProvider>
      </SessionProvider>,
    );
    // The user comes from a promise, so the first render has no bus and opens nothing. This lets
    // the promise settle and the effects that follow it run.
    await act(async () => undefined);
    expect(opened).toEqual(['feed-x']);
    // Stored only after sign-in has settled: the cache is cleared when a remembered user id gives
    // way to another value, here Ada's id to null.
    queryClient.setQueryData(['mine'], 'private');

    await act(async () => session.signOut());
    expect(removed).toEqual(['feed-x']);
    expect(queryClient.getQueryData(['mine'])).toBeUndefined();
    // Nobody signed in: nothing listens.
    expect(opened).toEqual(['feed-x']);
  });
});
