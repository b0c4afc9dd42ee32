// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter, useLocation, useNavigate, type NavigateFunction } from 'react-router';
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SECOND_LOOK_MS, SESSION_READ_TIMEOUT_MS, SessionGate, type GateAuth } from './SessionGate.tsx';

const SESSION = { access_token: 't' } as Session;

/** An auth client whose answers each test scripts, and whose events it can fire. */
function fakeAuth(answers: Array<Session | null | 'error' | 'reject' | 'hang'>) {
  // Stays null until the gate subscribes; an event emitted before that goes nowhere.
  let listener: ((e: AuthChangeEvent, s: Session | null) => void) | null = null;
  const auth: GateAuth & { reads: number; emit(e: AuthChangeEvent, s: Session | null): void; unsubscribed: boolean } = {
    reads: 0,
    unsubscribed: false,
    getSession() {
      // Reads take the answers in order and the last one repeats: ['reject'] fails both looks,
      // while [null, SESSION] finds a session at the second.
      const a = answers[Math.min(auth.reads++, answers.length - 1)];
      if (a === 'reject') return Promise.reject(new Error('Failed to fetch'));
      // This promise stays pending, so only the gate's own timeout can end the read.
      if (a === 'hang') return new Promise(() => undefined);
      if (a === 'error') return Promise.resolve({ data: { session: null }, error: new Error('bad') });
      return Promise.resolve({ data: { session: a ?? null }, error: null });
    },
    onAuthStateChange(cb) {
      listener = cb;
      return { data: { subscription: { unsubscribe: () => void (auth.unsubscribed = true) } } };
    },
    // Wrapped in act so the state change and the redirect it causes are done before the next
    // assertion.
    emit: (e, s) => act(() => listener?.(e, s)),
  };
  return auth;
}

/**
 * Where puts the router's navigate function here when it renders, so a test can change the path
 * from outside the tree.
 */
let navigate: NavigateFunction = () => undefined;
function Where() {
  navigate = useNavigate();
  return <p data-testid="path">{useLocation().pathname}</p>;
}

/**
 * Where is a child of the gate, so its path element exists only after loading ends; calling path()
 * earlier throws.
 */
function mount(path: string, auth: GateAuth) {
  const onReady = vi.fn();
  const view = render(
    <MemoryRouter initialEntries={[path]}>
      <SessionGate auth={auth} onReady={onReady}>
        <Where />
      </SessionGate>
    </MemoryRouter>,
  );
  return { onReady, view, path: () => screen.getByTestId('path').textContent };
}

/**
 * Waits in real time for 300 + 50 = 350 ms, enough to pass the pause between the looks when the
 * scripted answers come at once.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, SECOND_LOOK_MS + 50)));

afterEach(() => {
  cleanup();
  // Runs after a failed test too, so the fake clock of the timeout test cannot stall the real
  // waits of later ones.
  vi.useRealTimers();
});

describe('SessionGate', () => {
  it('loads, looks twice, then sends a signed-out visitor of a private page to sign-in', async () => {
    const auth = fakeAuth([null, null]);
    // The trailing slash checks that /feed/ is treated as the private page /feed.
    const gate = mount('/feed/', auth);
    expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy();
    await settle();
    expect(auth.reads).toBe(2);
    expect(gate.path()).toBe('/auth/login');
    expect(gate.onReady).toHaveBeenCalledTimes(1);
  });

  it('finds a session that is readable only at the second look, without a trip to sign-in', async () => {
    // The first look finds nothing; if the gate decided then, the path would end at sign-in
    // instead of /feed.
    const gate = mount('/feed', fakeAuth([null, SESSION]));
    await settle();
    expect(gate.path()).toBe('/feed');
  });

  it.each(['error', 'reject'] as const)('counts a session read that ends in %s as none', async (answer) => {
    // The single answer repeats, so both looks end the same way.
    const gate = mount('/messages', fakeAuth([answer]));
    await settle();
    expect(gate.path()).toBe('/auth/login');
  });

  it('does not hang in loading when the backend never answers', async () => {
    vi.useFakeTimers();
    const gate = mount('/feed', fakeAuth(['hang']));
    // Covers the longest start: a 5000 ms timeout, the 300 ms pause and a second 5000 ms timeout,
    // 10300 ms in all. The async form lets promise callbacks run between timers, which is how the
    // second timeout gets set.
    await act(() => vi.advanceTimersByTimeAsync(2 * SESSION_READ_TIMEOUT_MS + SECOND_LOOK_MS));
    expect(gate.path()).toBe('/auth/login');
    expect(gate.onReady).toHaveBeenCalledTimes(1);
  });

  it('sends a signed-in user away from sign-in but not from the reset page', async () => {
    const login = mount('/auth/login/', fakeAuth([SESSION]));
    await settle();
    expect(login.path()).toBe('/feed');
    // Removes the first tree, as path() searches the whole document and would otherwise find two
    // path elements.
    cleanup();
    const reset = mount('/auth/reset-password', fakeAuth([SESSION]));
    await settle();
    expect(reset.path()).toBe('/auth/reset-password');
  });

  it('signing out on a private screen leads to sign-in; on a public one it stays', async () => {
    const auth = fakeAuth([SESSION]);
    const gate = mount('/profile/ana', auth);
    await settle();
    // The null session turns the gate's state to signed out, and its redirect effect runs again
    // for the current path.
    auth.emit('SIGNED_OUT', null);
    expect(gate.path()).toBe('/auth/login');

    cleanup();
    const pub = fakeAuth([SESSION]);
    const onTerms = mount('/terms', pub);
    await settle();
    pub.emit('SIGNED_OUT', null);
    expect(onTerms.path()).toBe('/terms');
  });

  it('makes no second trip to sign-in while one is under way; SIGNED_IN arms the guard again', async () => {
    const auth = fakeAuth([null]);
    const gate = mount('/feed', auth);
    await settle();
    expect(gate.path()).toBe('/auth/login');
    // Still signed out, but the guard kept from the first trip to sign-in stops another one.
    act(() => navigate('/explore'));
    expect(gate.path()).toBe('/explore');

    // Clears the guard and sets the session, so the register page now leads to /feed and the later
    // sign-out can redirect again.
    auth.emit('SIGNED_IN', SESSION);
    act(() => navigate('/auth/register'));
    expect(gate.path()).toBe('/feed');
    auth.emit('SIGNED_OUT', null);
    expect(gate.path()).toBe('/auth/login');
  });

  it('stops listening and drops a pending look when it unmounts', async () => {
    const auth = fakeAuth([null, SESSION]);
    const gate = mount('/feed', auth);
    // Unmounts after the first read has started but before its answer is handled; the gate then
    // stops ahead of the pause, leaving one read and no onReady call.
    gate.view.unmount();
    await settle();
    expect(auth.unsubscribed).toBe(true);
    expect(auth.reads).toBe(1);
    expect(gate.onReady).not.toHaveBeenCalled();
  });
});
