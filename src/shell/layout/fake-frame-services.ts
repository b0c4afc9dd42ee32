// A stand-in backend for the navigation's unit tests: scripted reads, and row changes the test makes that reach
// the frame through a real bus over stand-in channels, as the backend would deliver them.
import { createElement, type ReactNode } from 'react';
import { act } from '@testing-library/react';
import type { ProfileSummary } from '../../data/profiles.ts';
import { fakeChannelHost } from '../../data/fake-channel-host.tsx';
import { ReadError } from '../../data/query-client.ts';
import { createSessionKeeper, type SessionSource, type SessionUser } from '../../data/session.ts';
import { SessionProvider } from '../../data/SessionProvider.tsx';
import type { PersonResult } from '../../data/people-search.ts';
import type { Suggestion, SuggestionState } from '../../data/suggestions.ts';
import type { FrameServices } from './frame-services.ts';

type FrameUser = SessionUser;
type FrameProfile = ProfileSummary;

export interface FakeSourceState {
  user: FrameUser | null;
  profile: FrameProfile | null;
  /** Null makes the read fail. */
  notifications: number | null;
  /** The unread count of the one conversation the user is in; null makes the read fail. */
  messages: number | null;
  /** What a people search finds, whatever the term; null makes it refused (a kind the cache does not try again). */
  people: PersonResult[] | null;
  /** Who "Suggested for you" offers; null makes the read refused. */
  suggestions: Suggestion[] | null;
  /** Where a follow from there leaves the viewer; null makes it fail. */
  followAnswer: Exclude<SuggestionState, 'none'> | null;
}

export const ME: FrameUser = { id: '11111111-1111-4111-8111-111111111111', email: 'ada@example.test' };
export const OTHER_ID = '22222222-2222-4222-8222-222222222222';
export const MY_PROFILE: FrameProfile = { id: ME.id, username: 'ada', display_name: 'Ada Lovelace', avatar_url: null };
/** The conversation the scripted unread message count belongs to. */
export const MY_CONVERSATION = '33333333-3333-4333-8333-333333333333';

export function fakeSource(initial: Partial<FakeSourceState> = {}) {
  const state: FakeSourceState = { user: ME, profile: MY_PROFILE, notifications: 0, messages: 0, people: [], suggestions: [], followAnswer: 'following', ...initial };
  const reads = { user: 0, profile: 0, notifications: 0, messages: 0 };
  const searches: string[] = [];
  const followed: string[] = [];
  let finishFollow: (() => void) | null = null;
  const channels = fakeChannelHost();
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
  const source: FrameServices = {
    notifications: async () => {
      reads.notifications++;
      if (state.notifications === null) throw new ReadError('network');
      return state.notifications;
    },
    messages: async () => {
      reads.messages++;
      if (state.messages === null) throw new ReadError('network');
      return { [MY_CONVERSATION]: state.messages };
    },
    searchPeople: async (term) => {
      searches.push(term);
      if (state.people === null) throw new ReadError('denied');
      return state.people;
    },
    suggestions: async () => {
      if (state.suggestions === null) throw new ReadError('denied');
      return state.suggestions;
    },
    follow: async (personId) => {
      followed.push(personId);
      // Held until the test lets it answer, so what shows meanwhile can be looked at.
      await new Promise<void>((resolve) => (finishFollow = resolve));
      return state.followAnswer ? { success: true, relation: state.followAnswer } : { success: false, error: 'Could not follow. Try again.', kind: 'network' };
    },
  };
  const withSession = (children: ReactNode) => createElement(SessionProvider, { keeper: createSessionKeeper(session), children });
  return {
    source,
    session,
    /** A session provider over the scripted user and profile, as the app wraps every screen. */
    wrap: withSession,
    /** The session, the query cache and a bus over stand-in channels, as the app wraps the frame. */
    wrapWithData: (children: ReactNode) => withSession(channels.wrap(children)),
    state,
    reads,
    /** The terms searched for, in order. */
    searches,
    /** The people followed from the suggestions, in order. */
    followed,
    /** Lets the follow under way answer. */
    answerFollow: () => act(async () => {
      finishFollow?.();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }),
    /** Names of the channels open now. */
    openChannels: channels.open,
    /** A new notification row, delivered to every channel that follows it. */
    notify: (row: Record<string, unknown>) => channels.change('notifications', { eventType: 'INSERT', new: row, old: {} }),
    /** A changed member row, delivered to every channel that follows it. */
    memberRowChanged: (row: Record<string, unknown>) => channels.change('conversation_participants', { eventType: 'UPDATE', new: row, old: {} }),
  };
}

/** Lets pending promise callbacks and the renders they cause run. */
export const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
