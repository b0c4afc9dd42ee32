// The signed-in user and their own profile: one reader of the user for every caller, and one keeper that
// loads both once per sign-in and hands them to every screen.
import type { AuthError, User } from '@supabase/supabase-js';
import type { Backend } from './backend.ts';
import type { Uuid } from '../model/index.ts';
import { ownProfile, type ProfileSummary } from './profiles.ts';
import { isValidUsername } from '../auth/rules.ts';

export interface SessionUser {
  id: Uuid;
  email?: string;
}

/** The signed-in user as the backend sees it now; `error` when the question itself failed. */
export async function readSignedInUser(client: Backend): Promise<{ user: User | null; error: AuthError | null }> {
  const { data, error } = await client.auth.getUser();
  return { user: error ? null : data.user, error };
}

/** Who is signed in, as far as the backend could say: a lost connection is not a sign-out. */
export type UserRead = { status: 'signed-in'; user: SessionUser } | { status: 'signed-out' } | { status: 'unreachable' };

// The auth client's own test, by name: importing its function would put the whole client in the first screen.
const isAuthRetryableFetchError = (error: AuthError) => error.name === 'AuthRetryableFetchError';

const asSessionUser = (user: User): SessionUser => ({ id: user.id, email: user.email });

export async function readUser(client: Backend): Promise<UserRead> {
  try {
    const { user, error } = await readSignedInUser(client);
    if (user) return { status: 'signed-in', user: asSessionUser(user) };
    return error && (isAuthRetryableFetchError(error) || error.status === 0) ? { status: 'unreachable' } : { status: 'signed-out' };
  } catch {
    // The auth client reports failures as values; a throw is a fault on the way, such as a broken answer.
    return { status: 'unreachable' };
  }
}

/** The signed-in user, or null for none and for any failure. */
export async function signedInUser(client: Backend): Promise<SessionUser | null> {
  const read = await readUser(client);
  return read.status === 'signed-in' ? read.user : null;
}

/**
 * The user a page opened without a connection belongs to: the session kept on this device, which the backend
 * will check again on the next request that reaches it.
 */
async function keptSessionUser(client: Backend): Promise<SessionUser | null> {
  try {
    const { data } = await client.auth.getSession();
    return data.session ? asSessionUser(data.session.user) : null;
  } catch {
    return null;
  }
}

export interface SessionState {
  /** "loading" until the first answer about the user (and their profile) is in. */
  status: 'loading' | 'ready';
  user: SessionUser | null;
  profile: ProfileSummary | null;
}

/** The fields a "profile-updated" event may change. */
export interface ProfileUpdate {
  display_name?: unknown;
  avatar_url?: unknown;
  /** Sent after a saved username change, so links to the own profile follow it. */
  username?: unknown;
}

export const PROFILE_UPDATED_EVENT = 'profile-updated';

/** Applies a "profile-updated" detail; anything malformed leaves a field as it was. */
export function applyProfileUpdate(profile: ProfileSummary, detail: ProfileUpdate | null | undefined): ProfileSummary {
  if (!detail || typeof detail !== 'object') return profile;
  const next = { ...profile };
  if (typeof detail.display_name === 'string') next.display_name = detail.display_name;
  if (typeof detail.avatar_url === 'string' || detail.avatar_url === null) next.avatar_url = detail.avatar_url;
  // Only a name the backend would have stored: it becomes part of the profile's address.
  if (typeof detail.username === 'string' && isValidUsername(detail.username)) next.username = detail.username;
  return next;
}

/** Where the keeper reads from; the backend client in the app, a stand-in in unit tests. */
export interface SessionSource {
  currentUser(): Promise<SessionUser | null>;
  /** The own profile, made with default values when missing; null when it can be neither read nor made. */
  profile(user: SessionUser): Promise<ProfileSummary | null>;
  /** Calls back with auth events ("SIGNED_IN", "SIGNED_OUT"...) and the id of the session's user, until stopped. */
  onAuthChange(listener: (event: string, userId: Uuid | null) => void): () => void;
}

export function backendSessionSource(client: Backend): SessionSource {
  return {
    currentUser: async () => {
      const read = await readUser(client);
      if (read.status === 'unreachable') return keptSessionUser(client);
      return read.status === 'signed-in' ? read.user : null;
    },
    profile: (user) => ownProfile(client, user),
    onAuthChange(listener) {
      const { data } = client.auth.onAuthStateChange((event, session) => listener(event, session?.user.id ?? null));
      return () => data.subscription.unsubscribe();
    },
  };
}

export interface SessionKeeper {
  subscribe(onChange: () => void): () => void;
  state(): SessionState;
  /** The user once the latest load is in. */
  user(): Promise<SessionUser | null>;
  /** Starts loading and following auth events, "profile-updated" and the connection; the returned function stops them. */
  start(): () => void;
}

const LOADING: SessionState = { status: 'loading', user: null, profile: null };

/** Reads the user once at start and once per sign-in as someone else, then the own profile. */
export function createSessionKeeper(source: SessionSource): SessionKeeper {
  let state = LOADING;
  // Until the first load starts, asking for the user waits for it.
  let answerFirst: (user: SessionUser | null) => void = () => undefined;
  let loaded = new Promise<SessionUser | null>((resolve) => (answerFirst = resolve));
  let started = false;
  let run = 0;
  const listeners = new Set<() => void>();

  const set = (next: SessionState) => {
    state = next;
    for (const listener of listeners) listener();
  };

  function load(): void {
    const ticket = ++run;
    const current = () => ticket === run;
    const reading = source.currentUser();
    if (started) loaded = reading;
    else void reading.then(answerFirst);
    started = true;
    void reading.then(async (user) => {
      if (!current()) return;
      if (!user) return set({ status: 'ready', user: null, profile: null });
      const profile = await source.profile(user);
      if (current()) set({ status: 'ready', user, profile });
    });
  }

  function signedOut(): void {
    run++;
    loaded = Promise.resolve(null);
    set({ status: 'ready', user: null, profile: null });
  }

  function signedIn(id: Uuid): void {
    const ticket = run;
    // The client holds its auth lock while it tells listeners; asking it again must wait until after.
    setTimeout(() => {
      void loaded.then((user) => {
        if (ticket === run && user?.id !== id) load();
      });
    }, 0);
  }

  const onProfileUpdated = (event: Event) => {
    const detail = (event as CustomEvent<ProfileUpdate | null>).detail;
    if (state.profile) set({ ...state, profile: applyProfileUpdate(state.profile, detail) });
  };

  // A user known from the device's session whose profile could not be read offline gets it once back online.
  const onOnline = () => {
    if (state.status === 'ready' && state.user && !state.profile) load();
  };

  return {
    subscribe(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    state: () => state,
    user: () => loaded,
    start() {
      load();
      const stopAuth = source.onAuthChange((event, userId) => {
        if (event === 'SIGNED_OUT') signedOut();
        // Token refreshes and the first session report change nothing here.
        else if (event === 'SIGNED_IN' && userId) signedIn(userId);
      });
      window.addEventListener(PROFILE_UPDATED_EVENT, onProfileUpdated);
      window.addEventListener('online', onOnline);
      return () => {
        run++;
        stopAuth();
        window.removeEventListener(PROFILE_UPDATED_EVENT, onProfileUpdated);
        window.removeEventListener('online', onOnline);
      };
    },
  };
}
