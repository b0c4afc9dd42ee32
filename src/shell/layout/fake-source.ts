// A stand-in backend for the navigation's unit tests: scripted reads and channels the test fires.
import { createElement, type ReactNode } from 'react';
import { act } from '@testing-library/react';
import type { ProfileSummary } from '../../data/profiles.ts';
import { createSessionKeeper, type SessionSource, type SessionUser } from '../../data/session.ts';
import { SessionProvider } from '../../data/SessionProvider.tsx';
import type { BadgeChannel, ChangedRow, FrameSource } from './frame-source.ts';

type FrameUser = SessionUser;
type FrameProfile = ProfileSummary;

export interface FakeSourceState {
  user: FrameUser | null;
  profile: FrameProfile | null;
  notifications: number | null;
  messages: number | null;
}

interface Listener {
  channel: BadgeChannel;
  onRow(row: ChangedRow): void;
  stopped: boolean;
}

export const ME: FrameUser = { id: '11111111-1111-4111-8111-111111111111', email: 'ada@example.test' };
export const OTHER_ID = '22222222-2222-4222-8222-222222222222';
export const MY_PROFILE: FrameProfile = { id: ME.id, username: 'ada', display_name: 'Ada Lovelace', avatar_url: null };

export function fakeSource(initial: Partial<FakeSourceState> = {}) {
  const state: FakeSourceState = { user: ME, profile: MY_PROFILE, notifications: 0, messages: 0, ...initial };
  const listeners: Listener[] = [];
  const reads = { user: 0, profile: 0, notifications: 0, messages: 0 };
  const session: SessionSource = {
    currentUser: async () => {
      reads.user++;
      return state.user;
    },
    profile: async () => {
      reads.profile++;
      return state.profile;
    },
    onAuthChange: () => () => undefined,
  };
  const source: FrameSource = {
    unreadNotifications: async () => {
      reads.notifications++;
      return state.notifications;
    },
    unreadMessages: async () => {
      reads.messages++;
      return state.messages;
    },
    listen(channel, onRow) {
      const listener: Listener = { channel, onRow, stopped: false };
      listeners.push(listener);
      return () => {
        listener.stopped = true;
      };
    },
  };
  return {
    source,
    session,
    /** A session provider over the scripted user and profile, as the app wraps every screen. */
    wrap: (children: ReactNode) => createElement(SessionProvider, { keeper: createSessionKeeper(session), children }),
    state,
    reads,
    /** Channels opened so far, with whether each has been removed. */
    listens: () => listeners.map(({ channel, stopped }) => ({ channel, stopped })),
    /** Delivers a changed row on every open channel of that name. */
    emit: (channel: BadgeChannel, row: ChangedRow) =>
      act(() => {
        for (const l of listeners) if (l.channel === channel && !l.stopped) l.onRow(row);
      }),
  };
}

/** Lets pending promise callbacks and the renders they cause run. */
export const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
