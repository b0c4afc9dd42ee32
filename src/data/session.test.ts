// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProfileSummary } from './profiles.ts';
import { createSessionKeeper, PROFILE_UPDATED_EVENT, type SessionSource, type SessionUser } from './session.ts';

const ADA: SessionUser = { id: '11111111-1111-4111-8111-111111111111', email: 'ada@example.test' };
const BOB: SessionUser = { id: '22222222-2222-4222-8222-222222222222', email: 'bob@example.test' };
/**
 * The username is the part of the email before the @, so ADA gets 'ada' and the display name 'Name
 * of 1111'.
 */
const profileOf = (u: SessionUser): ProfileSummary => ({ id: u.id, username: u.email?.split('@')[0] ?? '', display_name: `Name of ${u.id.slice(0, 4)}`, avatar_url: null });

/**
 * A session source driven by the test: it answers from `user`, counts its reads, and sends auth
 * events on demand. The counts let a test prove that the keeper did not ask again.
 */
function scripted(initial: SessionUser | null) {
  let user = initial;
  // Does nothing until the keeper subscribes and again once it unsubscribes, so events sent
  // outside that time are lost.
  let emit: (event: string, userId: string | null) => void = () => undefined;
  const reads = { user: 0, profile: 0 };
  const source: SessionSource = {
    currentUser: async () => {
      reads.user++;
      return user;
    },
    profile: async (u) => {
      reads.profile++;
      return profileOf(u);
    },
    onAuthChange(listener) {
      emit = listener;
      return () => (emit = () => undefined);
    },
  };
  return {
    source,
    reads,
    // The user changes before the event goes out, because the keeper answers a sign-in by asking
    // `currentUser` again and must find the new one.
    signIn(next: SessionUser | null) {
      user = next;
      emit(next ? 'SIGNED_IN' : 'SIGNED_OUT', next?.id ?? null);
    },
    event: (name: string, userId: string | null) => emit(name, userId),
  };
}

/** Lets timers and promise callbacks run. */
const settle = () => vi.advanceTimersByTimeAsync(10);

afterEach(() => vi.useRealTimers());

describe('session keeper', () => {
  it('loads the user and profile once, and hands the user to callers that asked before the start', async () => {
    vi.useFakeTimers();
    const backend = scripted(ADA);
    const keeper = createSessionKeeper(backend.source);
    // Asked before `start`, this promise stays pending until the first load has read the user, and
    // then resolves with that answer.
    const early = keeper.user();
    expect(keeper.state().status).toBe('loading');
    const stop = keeper.start();
    await settle();
    expect(await early).toEqual(ADA);
    expect(keeper.state()).toEqual({ status: 'ready', user: ADA, profile: profileOf(ADA) });
    // The first session report and token refreshes, and a sign-in event for the same user, read nothing again.
    backend.event('INITIAL_SESSION', ADA.id);
    backend.event('TOKEN_REFRESHED', ADA.id);
    // The keeper does look at this event, but finds the id equal to the loaded user's and starts
    // no load.
    backend.event('SIGNED_IN', ADA.id);
    await settle();
    expect(backend.reads).toEqual({ user: 1, profile: 1 });
    stop();
  });

  it('loads again when someone else signs in, and empties on sign-out', async () => {
    vi.useFakeTimers();
    const backend = scripted(null);
    const keeper = createSessionKeeper(backend.source);
    const changes = vi.fn();
    keeper.subscribe(changes);
    const stop = keeper.start();
    await settle();
    expect(keeper.state()).toEqual({ status: 'ready', user: null, profile: null });
    // A load that finds no user ends before it asks for a profile.
    expect(backend.reads.profile).toBe(0);

    // The keeper puts its check off with a zero timeout, so the fake clock has to advance before
    // Bob's load begins.
    backend.signIn(BOB);
    await settle();
    expect(keeper.state().profile).toEqual(profileOf(BOB));
    expect(await keeper.user()).toEqual(BOB);
    backend.signIn(null);
    // No `settle` is needed: a sign-out replaces the state within the event call itself.
    expect(keeper.state()).toEqual({ status: 'ready', user: null, profile: null });
    expect(await keeper.user()).toBeNull();
    expect(changes).toHaveBeenCalled();
    stop();
  });

  it('reads the profile again once back online when it could not be read, and only then', async () => {
    vi.useFakeTimers();
    const backend = scripted(ADA);
    let reachable = false;
    // Replaces the scripted profile read, so it has to keep the count itself. Null stands for a
    // profile that could not be read, which still leaves the keeper ready, with a user.
    backend.source.profile = async (u) => {
      backend.reads.profile++;
      return reachable ? profileOf(u) : null;
    };
    const keeper = createSessionKeeper(backend.source);
    const stop = keeper.start();
    await settle();
    expect(keeper.state()).toEqual({ status: 'ready', user: ADA, profile: null });
    reachable = true;
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(keeper.state()).toEqual({ status: 'ready', user: ADA, profile: profileOf(ADA) });
    // With the profile in, going online again reads nothing.
    window.dispatchEvent(new Event('online'));
    await settle();
    // One read at the start and one for the first 'online' event; the second event added none.
    expect(backend.reads.profile).toBe(2);
    stop();
    // Stopped: the connection no longer matters.
    reachable = false;
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(backend.reads.profile).toBe(2);
  });

  it('drops a load that a sign-out overtook', async () => {
    vi.useFakeTimers();
    const backend = scripted(ADA);
    let release: (p: ProfileSummary | null) => void = () => undefined;
    // The read hangs until the test calls `release`, which is set only when the keeper asks for
    // the profile. The `settle` after `start` lets the load get that far.
    backend.source.profile = () => new Promise((r) => (release = r));
    const keeper = createSessionKeeper(backend.source);
    const stop = keeper.start();
    await settle();
    backend.signIn(null);
    // The sign-out has moved the keeper on to a newer run, so the late profile belongs to an
    // outdated load and is dropped. Without that check Ada would reappear after signing out.
    release(profileOf(ADA));
    await settle();
    expect(keeper.state()).toEqual({ status: 'ready', user: null, profile: null });
    stop();
  });

  it('takes the display name, photo and a valid username from "profile-updated", and nothing after it stopped', async () => {
    vi.useFakeTimers();
    const keeper = createSessionKeeper(scripted(ADA).source);
    const stop = keeper.start();
    await settle();
    const detail = { display_name: 'Countess Ada', avatar_url: 'http://127.0.0.1:54321/a.png', username: 'countess_ada' };
    // Window events are handled synchronously, so the new state can be read on the next line.
    window.dispatchEvent(new CustomEvent(PROFILE_UPDATED_EVENT, { detail }));
    expect(keeper.state().profile).toEqual({ ...profileOf(ADA), ...detail });
    // A name the backend would refuse, such as one that would change the profile's address, is not taken.
    for (const username of ['../feed', 'Has Space', '', 42]) {
      window.dispatchEvent(new CustomEvent(PROFILE_UPDATED_EVENT, { detail: { username } }));
      expect(keeper.state().profile?.username).toBe('countess_ada');
    }
    // Fields are judged one by one: the number is ignored and the name stays, while null is a
    // valid photo value and clears it within the same event.
    window.dispatchEvent(new CustomEvent(PROFILE_UPDATED_EVENT, { detail: { display_name: 7, avatar_url: null } }));
    expect(keeper.state().profile).toMatchObject({ display_name: 'Countess Ada', avatar_url: null });
    stop();
    // Stopping removes the window listener but leaves the last state in place, so the earlier name
    // can still be read.
    window.dispatchEvent(new CustomEvent(PROFILE_UPDATED_EVENT, { detail: { display_name: 'Late' } }));
    expect(keeper.state().profile?.display_name).toBe('Countess Ada');
  });
});
